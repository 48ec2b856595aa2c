import { MessageFormatError, PlatformException } from "./errors";
import { Reader } from "./reader";
import { Writer, writeString, writeValue } from "./writer";

const SUCCESS = 0;
const ERROR = 1;

/** One call on a channel: a method name and its one argument value. */
export class MethodCall {
  declare readonly method: string;
  declare readonly arguments: unknown;

  constructor(method: string, args: unknown = null) {
    this.method = method;
    this.arguments = args;
  }
}

/**
 * Method calls and reply envelopes over the message codec's values. A call is the method name
 * followed by the argument; a reply is a status byte followed by the result, or by code,
 * message and details.
 */
export class StandardMethodCodec {
  encodeMethodCall(call: { method: string; arguments?: unknown }): Uint8Array {
    if (typeof call.method !== "string") {
      throw new MessageFormatError("the method name must be a string");
    }
    const writer = new Writer();
    writeString(writer, call.method, true);
    writeValue(writer, call.arguments === undefined ? null : call.arguments, 0);
    return writer.finish();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    const reader = new Reader(bytes ?? new Uint8Array(0));
    const method = reader.value(0);
    if (typeof method !== "string") throw reader.error("the method name is not a string");
    const args = reader.value(0);
    reader.end();
    return new MethodCall(method, args);
  }

  encodeSuccessEnvelope(value?: unknown): Uint8Array {
    const writer = new Writer();
    writer.byte(SUCCESS);
    writeValue(writer, value === undefined ? null : value, 0);
    return writer.finish();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    // What the decoder would refuse is refused here already.
    if (typeof code !== "string") {
      throw new MessageFormatError(`the error code must be a string, got ${typeof code}`);
    }
    if (message != null && typeof message !== "string") {
      throw new MessageFormatError(
        `the error message must be a string or null, got ${typeof message}`,
      );
    }
    const writer = new Writer();
    writer.byte(ERROR);
    writeValue(writer, code, 0);
    writeValue(writer, message ?? null, 0);
    writeValue(writer, details === undefined ? null : details, 0);
    return writer.finish();
  }

  /** The success value (`null` when none), or throws the error reply as a `PlatformException`. */
  decodeEnvelope(bytes: Uint8Array): unknown {
    const reader = new Reader(bytes);
    const status = reader.byte();
    if (status === SUCCESS) {
      const value = reader.value(0);
      reader.end();
      return value;
    }
    if (status !== ERROR) {
      reader.at--;
      reader.fail(`unknown reply status ${status}`);
    }
    const code = reader.value(0);
    const message = reader.value(0);
    const details = reader.value(0);
    reader.end();
    if (typeof code !== "string") throw reader.error("the error code is not a string");
    if (message !== null && typeof message !== "string") {
      throw reader.error("the error message is not a string");
    }
    throw new PlatformException({ code, message, details });
  }
}
