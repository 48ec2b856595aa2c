// Reading the host's call arguments, key by key as the contract declares them: each reader names
// the method, the key and what it found.
import {
  describeKind,
  type HostCallKind,
  type HostCallName,
  type HostCallValues,
  hostCalls,
  loadStates,
  valueKinds,
} from "../../contract";

export function mapArgument(method: string, args: unknown): ReadonlyMap<unknown, unknown> {
  if (args instanceof Map) return args;
  throw new TypeError(`${method}: the argument must be a map, got ${describeKind(args)}`);
}

// The JavaScript type that a present key of each kind holds as decoded: whole numbers arrive as
// bigint and floats as number, and neither is ever converted into the other.
const decodedAs = { text: "string", float: "number", whole: "bigint" } as const;

function readValue(method: string, key: string, kind: HostCallKind, value: unknown): unknown {
  // Exact names only: another spelling, another letter case or another kind is no state.
  if (kind === "state")
    return (loadStates as readonly unknown[]).includes(value) ? value : undefined;
  if (typeof value === decodedAs[kind]) return value;
  throw new TypeError(
    `${method}: ${JSON.stringify(key)} must be ${valueKinds[kind]}, got ${describeKind(value)}`,
  );
}

type Read<Keys> = {
  [K in keyof Keys]: Keys[K] extends HostCallKind ? HostCallValues[Keys[K]] | undefined : never;
};

/** The keys of `keys` read off `map`, in their order; absent and null both read as absent. */
export function readKeys<Keys extends Record<string, HostCallKind>>(
  method: string,
  keys: Keys,
  map: ReadonlyMap<unknown, unknown>,
): Read<Keys> {
  const read: Record<string, unknown> = {};
  for (const [key, kind] of entriesOf(keys)) {
    const value = map.get(key);
    read[key] =
      value === undefined || value === null ? undefined : readValue(method, key, kind, value);
  }
  return read as Read<Keys>;
}

// The key lists are the contract's constants: listed once each, not at every call of a flood.
const entries = new WeakMap<object, [string, HostCallKind][]>();

function entriesOf(keys: Record<string, HostCallKind>): [string, HostCallKind][] {
  let list = entries.get(keys);
  if (list === undefined) {
    list = Object.entries(keys);
    entries.set(keys, list);
  }
  return list;
}

type CallWithArgument = {
  [M in HostCallName]: (typeof hostCalls)[M] extends null ? never : M;
}[HostCallName];

/** The argument of the host call `method`, which must be a map, read by the contract's keys. */
export function readHostCall<M extends CallWithArgument>(
  method: M,
  args: unknown,
): Read<(typeof hostCalls)[M]> {
  const keys: Record<string, HostCallKind> = hostCalls[method];
  return readKeys(method, keys, mapArgument(method, args)) as Read<(typeof hostCalls)[M]>;
}

/** `map` itself, once every key of it is found to be a text. */
export function withTextKeys(
  method: string,
  map: ReadonlyMap<unknown, unknown>,
): ReadonlyMap<string, unknown> {
  for (const key of map.keys()) {
    if (typeof key !== "string") {
      throw new TypeError(
        `${method}: every key of the argument must be a text, got ${describeKind(key)}`,
      );
    }
  }
  return map as ReadonlyMap<string, unknown>;
}
