/** The one error type of the codec: bytes that do not decode, or a value that cannot be encoded. */
export class MessageFormatError extends Error {
  override name = "MessageFormatError";
}

export interface PlatformExceptionInit {
  code: string;
  message?: string | null;
  details?: unknown;
}

/** An error reply from the other end of a channel, or an error a handler throws to make one. */
export class PlatformException extends Error {
  override name = "PlatformException";
  readonly code: string;
  readonly details: unknown;

  constructor({ code, message, details }: PlatformExceptionInit) {
    super(message ?? "");
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The other end has no handler for the channel: the reply came back empty. */
export class MissingPluginException extends Error {
  override name = "MissingPluginException";
}
