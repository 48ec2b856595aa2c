// The application end of a channel whose host is native code around the app's own web view,
// as WebKit offers it: the page posts to a script message handler, whose reply is a promise, and
// the host calls a function of the page, whose result is the reply. Both carry texts, so each
// message travels as base64 of its bytes, unchanged.

import { reportUncaught } from "../runtime";
import { decodeBase64, encodeBase64 } from "./base64";
import type { BinaryMessageHandler, BinaryMessenger } from "./messenger";

/** The script message handler that a native host registers in the app's web view. */
export const NATIVE_HANDLER_NAME = "vantrelChannel";
/** The page's function that the native host calls with each of its messages. */
export const NATIVE_RECEIVER_NAME = "vantrelChannelReceive";

/** What the page posts: the channel's name and the message, base64, or null for none. */
export interface NativeEnvelope {
  readonly channel: string;
  readonly message: string | null;
}

/** A script message handler whose `postMessage` answers with a promise (WebKit's reply). */
export interface ScriptMessageHandler {
  postMessage(envelope: NativeEnvelope): Promise<unknown>;
}

/** The window as far as the messenger needs it. */
export type NativeWindow = object & {
  webkit?: { messageHandlers?: Record<string, ScriptMessageHandler | undefined> };
};

/** The receiver that the host calls: its result is the reply, base64, or null for none. */
export type NativeReceiver = (channel: unknown, message: unknown) => Promise<string | null>;

function reply(bytes: Uint8Array | null | undefined): string | null {
  return bytes == null || bytes.length === 0 ? null : encodeBase64(bytes);
}

class NativeMessenger implements BinaryMessenger {
  readonly #handler: ScriptMessageHandler;
  readonly #handlers = new Map<string, BinaryMessageHandler>();

  constructor(handler: ScriptMessageHandler) {
    this.#handler = handler;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const answer = await this.#handler.postMessage({ channel, message: reply(message) });
    if (answer === null || answer === undefined) return null;
    const bytes = typeof answer === "string" ? decodeBase64(answer) : null;
    if (bytes === null) throw new Error("The native host's reply is not base64 text");
    return bytes;
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  /** A message from the host: its channel's handler answers, or nobody (an empty reply). */
  receive: NativeReceiver = async (channel, message) => {
    const handler = typeof channel === "string" ? this.#handlers.get(channel) : undefined;
    if (handler === undefined) return null;
    const bytes =
      message === null ? null : typeof message === "string" ? decodeBase64(message) : null;
    if (bytes === null && message !== null) {
      throw new Error(`A message on ${channel} that is not base64 text`);
    }
    try {
      return reply(await handler(bytes));
    } catch (error) {
      // As the in-process pair does: a raw handler that fails has no format to answer in.
      reportUncaught(error);
      return null;
    }
  };
}

/**
 * The messenger to a native host around this page, or null where there is none (a browser):
 * it is there when the host has registered its handler in the page's web view. The page's
 * receiver is set on `win` for the host to call.
 */
export function nativeMessenger(win: object): BinaryMessenger | null {
  const handler = (win as NativeWindow).webkit?.messageHandlers?.[NATIVE_HANDLER_NAME];
  if (handler === undefined || typeof handler.postMessage !== "function") return null;
  const messenger = new NativeMessenger(handler);
  Object.defineProperty(win, NATIVE_RECEIVER_NAME, { value: messenger.receive });
  return messenger;
}
