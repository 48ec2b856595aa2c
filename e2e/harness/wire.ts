// Values between a test and a harness page: JSON, with `{ $int: "5" }` for a whole number.
import type { Wire } from "./types";

export function fromWire(value: Wire): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value);
    // An object whose single key is $int becomes a bigint, so { $int: "5" } gives 5n, while {
    // $int: "5", a: 1 } has two keys and becomes a Map.
    if (keys.length === 1 && keys[0] === "$int") return BigInt(value.$int as string);
    return new Map(keys.map((k) => [k, fromWire(value[k] as Wire)]));
  }
  return value;
}

export function toWire(value: unknown): Wire {
  if (typeof value === "bigint") return { $int: value.toString() };
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Map) {
    const out: { [key: string]: Wire } = {};
    // Keys become text, so the Map keys 1 and "1" land on one property and the later entry wins.
    for (const [k, v] of value) out[String(k)] = toWire(v);
    return out;
  }
  if (value instanceof Uint8Array) return { $bytes: [...value] };
  return value as Wire;
}
