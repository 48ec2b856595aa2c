import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
} from "..";
import { fault, type Outcome, returned, type Target, threw } from "./engine";

/** Deep equality that tells -0 from 0, keeps map order and compares bytes. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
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

// What decodes must encode again and decode to the same value: a value taken off the wire can be
// sent back unchanged.
function roundTrip(decoded: unknown, again: () => unknown): Outcome {
  let second: unknown;
  try {
    second = again();
  } catch (error) {
    return fault("wrong", `a decoded value does not encode again: ${describe(error)}`);
  }
  return sameValue(decoded, second)
    ? returned
    : fault("wrong", "a decoded value encodes to something that decodes differently");
}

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
        return roundTrip(value, () => messages.decodeMessage(messages.encodeMessage(value)));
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
        return roundTrip([call.method, call.arguments], () => {
          const again = methods.decodeMethodCall(methods.encodeMethodCall(call));
          return [again.method, again.arguments];
        });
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
          const trip = roundTrip([code, message, details], () => {
            try {
              methods.decodeEnvelope(methods.encodeErrorEnvelope(code, message, details));
            } catch (again) {
              if (again instanceof PlatformException)
                return [again.code, again.message, again.details];
              throw again;
            }
            throw new Error("an error reply decoded as a success");
          });
          return trip.kind === "returned" ? threw("PlatformException") : trip;
        }
        return roundTrip(value, () => methods.decodeEnvelope(methods.encodeSuccessEnvelope(value)));
      },
    },
  ];
}
