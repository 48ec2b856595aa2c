import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
} from "../platform/channel";
import { fault, type Outcome, returned, type Target, threw } from "./engine";

/** Deep equality that tells -0 from 0, keeps map order and compares bytes. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Number && b instanceof Number) return Object.is(a.valueOf(), b.valueOf());
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const left = [...a];
    const right = [...b];
    for (let i = 0; i < left.length; i++) {
      const [ka, va] = left[i]!;
      const [kb, vb] = right[i]!;
      if (!sameValue(ka, kb) || !sameValue(va, vb)) return false;
    }
    return true;
  }
  return false;
}

function errorName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return `a thrown ${typeof error}`;
}

// Without the path of the value or the byte offset, so that one fault groups under one line.
function describe(error: unknown): string {
  if (!(error instanceof Error)) return errorName(error);
  const reason = error.message.replace(/^at \S+: /, "").replace(/ at byte \d+$/, "");
  return `${errorName(error)}: ${reason}`;
}

// A decode that fails must fail with the codec's error; anything else is a crash.
function refused(error: unknown): Outcome {
  if (error instanceof MessageFormatError) return threw("MessageFormatError");
  return fault("crash", `threw ${describe(error)}`);
}

// A frame that decoded, with every size in its shortest form: the one encoding of its value.
// Written apart from the codec, so that it can judge the codec's writer.
export function shortestForm(frame: Uint8Array, from = 0): Uint8Array {
  const out: number[] = Array.from(frame.subarray(0, from));
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  let at = from;
  const size = (): number => {
    const first = frame[at]!;
    if (first < 254) {
      at += 1;
      return first;
    }
    const value = first === 254 ? view.getUint16(at + 1, true) : view.getUint32(at + 1, true);
    at += first === 254 ? 3 : 5;
    return value;
  };
  const writeSize = (n: number) => {
    if (n < 254) out.push(n);
    else if (n <= 0xffff) out.push(254, n & 0xff, n >> 8);
    else out.push(255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
  };
  const value = (): void => {
    const tag = frame[at++]!;
    out.push(tag);
    if (tag === 3 || tag === 4) {
      for (let i = 0; i < 8; i++) out.push(frame[at++]!);
    } else if (tag === 5 || tag === 6) {
      const n = size();
      writeSize(n);
      for (let i = 0; i < n; i++) out.push(frame[at++]!);
    } else if (tag === 7 || tag === 8) {
      const n = size();
      writeSize(n);
      for (let i = 0; i < (tag === 8 ? 2 * n : n); i++) value();
    }
  };
  while (at < frame.length) value();
  return Uint8Array.from(out);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

// What decodes must encode again to the very bytes it came from (sizes aside, which a reader
// takes in any form): a value taken off the wire can be sent back unchanged, and two keys that
// decode as one, or a float that loses its sign or its NaN payload, show here.
function roundTrip(frame: Uint8Array, from: number, again: () => Uint8Array): Outcome {
  let bytes: Uint8Array;
  try {
    bytes = again();
  } catch (error) {
    return fault("wrong", `a decoded value does not encode again: ${describe(error)}`);
  }
  return sameBytes(bytes, shortestForm(frame, from))
    ? returned
    : fault("wrong", "a decoded value encodes to other bytes than it came from");
}

const NULL_MESSAGE = Uint8Array.of(0);

/** The three decoders of the codec, each checked for its error type and its round trip. */
export function decoderTargets(): Target[] {
  const messages = new StandardMessageCodec();
  const methods = new StandardMethodCodec();
  return [
    {
      name: "decodeMessage",
      run(frame) {
        let value: unknown;
        try {
          value = messages.decodeMessage(frame);
        } catch (error) {
          return refused(error);
        }
        // No bytes read as null, whose one encoding is a byte.
        const source = frame === null || frame.length === 0 ? NULL_MESSAGE : frame;
        return roundTrip(source, 0, () => messages.encodeMessage(value));
      },
    },
    {
      name: "decodeMethodCall",
      run(frame) {
        let call: { method: string; arguments: unknown };
        try {
          call = methods.decodeMethodCall(frame);
        } catch (error) {
          return refused(error);
        }
        if (typeof call.method !== "string") return fault("wrong", "the method name is no string");
        return roundTrip(frame!, 0, () => methods.encodeMethodCall(call));
      },
    },
    {
      name: "decodeEnvelope",
      run(frame) {
        let value: unknown;
        try {
          value = methods.decodeEnvelope(frame ?? new Uint8Array(0));
        } catch (error) {
          if (!(error instanceof PlatformException)) return refused(error);
          // A decoded error reply must survive another trip as well.
          const { code, message, details } = error;
          const trip = roundTrip(frame!, 1, () =>
            methods.encodeErrorEnvelope(code, message, details),
          );
          return trip.kind === "returned" ? threw("PlatformException") : trip;
        }
        return roundTrip(frame!, 1, () => methods.encodeSuccessEnvelope(value));
      },
    },
  ];
}
