/** The one error type of the codec: bytes that do not decode, or a value that cannot be encoded. */
export class MessageFormatError extends Error {
  override name = "MessageFormatError";
}

export interface PlatformExceptionInit {
  code: string;
  message?: string | null;
  details?: unknown;
}

// An error whose message may be absent: an error reply carries null for "no message", which
// must not read as an empty one.
const ErrorWithoutMessage = Error as unknown as new (message?: string) => Omit<Error, "message">;

/** An error reply from the other end of a channel, or an error a handler throws to make one. */
export class PlatformException extends ErrorWithoutMessage {
  override name = "PlatformException";
  declare readonly code: string;
  /** `undefined` when the reply carried none (null on the wire), unlike an empty text. */
  declare readonly message: string | undefined;
  declare readonly details: unknown;

  constructor({ code, message, details }: PlatformExceptionInit) {
    super(message ?? undefined);
    this.code = code;
    this.message = message ?? undefined;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message ?? "no message"})`;
  }
}

/** The other end has no handler for the channel: the reply came back empty. */
export class MissingPluginException extends Error {
  override name = "MissingPluginException";
}

/** How messages name what they found: "undefined", "a function", "a Set", "an object without prototype". */
export function nameOf(value: unknown): string {
  if (value == null) return String(value);
  if (typeof value !== "object") return `a ${typeof value}`;
  const name = (value as object).constructor?.name;
  return name ? `a ${name}` : "an object without prototype";
}
