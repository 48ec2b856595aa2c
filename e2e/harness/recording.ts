// The application's part of the channel on a harness page: commands go out as a test asks, and
// every call of the host is recorded. Values cross to the test as JSON, with `{ $int: "5" }` for a
// whole number.
import { type BinaryMessenger, MethodChannel, PlatformException } from "../../platform/channel";
import type { Harness, InvokeResult, RecordedCall, Wire } from "./types";

/** `window.harness` over `messenger`, which leads to the host under test. */
export function recordingHarness(messenger: BinaryMessenger): Harness {
  const channel = new MethodChannel("vantrel_webview_plugin", undefined, messenger);
  const calls: RecordedCall[] = [];
  channel.setMethodCallHandler((call) => {
    calls.push({ method: call.method, args: toWire(call.arguments) });
    return null;
  });
  return {
    calls,
    clear: () => {
      calls.length = 0;
    },
    async invoke(method, args): Promise<InvokeResult> {
      try {
        const value = await channel.invokeMethod(
          method,
          args === undefined ? null : fromWire(args),
        );
        return { ok: true, value: toWire(value) };
      } catch (error) {
        if (error instanceof PlatformException) {
          return { ok: false, code: error.code, message: error.message };
        }
        return { ok: false, code: "thrown", message: String(error) };
      }
    },
  };
}

function fromWire(value: Wire): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === "$int") return BigInt(value.$int as string);
    return new Map(keys.map((k) => [k, fromWire(value[k] as Wire)]));
  }
  return value;
}

function toWire(value: unknown): Wire {
  if (typeof value === "bigint") return { $int: value.toString() };
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Map) {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of value) out[String(k)] = toWire(v);
    return out;
  }
  if (value instanceof Uint8Array) return { $bytes: [...value] };
  return value as Wire;
}
