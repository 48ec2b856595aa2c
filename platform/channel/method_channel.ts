import { MessageFormatError, MissingPluginException, nameOf, PlatformException } from "./errors";
import { type BinaryMessenger, defaultMessenger } from "./messenger";
import { type MethodCall, StandardMethodCodec } from "./method_codec";

export type MethodCallHandler = (call: MethodCall) => unknown;

/** Error code of a reply to a call that did not decode. */
export const MALFORMED_CALL = "malformed-call";
/** Error code of a reply to a call whose handler threw something other than a `PlatformException`. */
export const HANDLER_ERROR = "error";

const sharedCodec = new StandardMethodCodec();

/** A named channel of method calls, in both directions, over a binary messenger. */
export class MethodChannel {
  declare readonly name: string;
  declare readonly codec: StandardMethodCodec;
  declare readonly messenger: BinaryMessenger;

  constructor(name: string, codec?: StandardMethodCodec, messenger?: BinaryMessenger) {
    this.name = name;
    this.codec = codec ?? sharedCodec;
    this.messenger = messenger ?? defaultMessenger();
  }

  /**
   * Sends `method` with `args`. The bytes are handed to the messenger before this returns; every
   * failure, an unencodable argument or a messenger that throws included, shows only in the
   * promise.
   */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    let bytes: Uint8Array;
    try {
      bytes = this.codec.encodeMethodCall({ method, arguments: args });
    } catch (error) {
      return Promise.reject(
        new MessageFormatError(
          `Cannot encode the arguments of ${String(method)} on channel ${this.name}: ${describe(error)}`,
        ),
      );
    }
    let sent: unknown;
    try {
      sent = this.messenger.send(this.name, bytes);
    } catch (error) {
      return Promise.reject(this.#sendFailure(method, describe(error), error));
    }
    if (!isThenable(sent)) {
      return Promise.reject(
        this.#sendFailure(method, `send() gave ${nameOf(sent)}, not a promise`, undefined),
      );
    }
    const failed = (error: unknown) => {
      throw this.#sendFailure(method, describe(error), error);
    };
    return Promise.resolve(sent).then((reply) => {
      if (reply !== null && reply !== undefined && !(reply instanceof Uint8Array)) {
        throw this.#sendFailure(method, `the reply is ${nameOf(reply)}, not bytes`, undefined);
      }
      if (reply == null || reply.length === 0) {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      }
      return this.codec.decodeEnvelope(reply) as T;
    }, failed);
  }

  #sendFailure(method: string, reason: string, cause: unknown): Error {
    return new Error(`The messenger failed to send ${method} on channel ${this.name}: ${reason}`, {
      cause,
    });
  }

  /**
   * Installs the receiver of calls from the far end, replacing an earlier one. Its result becomes
   * a success reply; a thrown `PlatformException` keeps its code, anything else thrown becomes an
   * error reply with code "error" and the error's description as message.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (bytes) => this.#answer(handler, bytes));
  }

  #answer(handler: MethodCallHandler, bytes: Uint8Array | null): Uint8Array | Promise<Uint8Array> {
    let call: MethodCall;
    try {
      call = this.codec.decodeMethodCall(bytes);
    } catch (error) {
      return this.codec.encodeErrorEnvelope(MALFORMED_CALL, describe(error), null);
    }
    try {
      const result = handler(call);
      if (isThenable(result)) {
        return Promise.resolve(result).then(
          (value) => this.#success(call, value),
          (error: unknown) => this.#failure(error),
        );
      }
      return this.#success(call, result);
    } catch (error) {
      return this.#failure(error);
    }
  }

  #success(call: MethodCall, value: unknown): Uint8Array {
    try {
      return this.codec.encodeSuccessEnvelope(value);
    } catch (error) {
      return this.codec.encodeErrorEnvelope(
        HANDLER_ERROR,
        `Cannot encode the result of ${call.method} on channel ${this.name}: ${describe(error)}`,
        null,
      );
    }
  }

  #failure(error: unknown): Uint8Array {
    if (error instanceof PlatformException) {
      try {
        return this.codec.encodeErrorEnvelope(error.code, error.message, error.details);
      } catch {
        // Details that cannot travel are dropped rather than losing the error itself.
        return this.codec.encodeErrorEnvelope(error.code, error.message, null);
      }
    }
    return this.codec.encodeErrorEnvelope(HANDLER_ERROR, describe(error), null);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return "an error that cannot be described";
  }
}
