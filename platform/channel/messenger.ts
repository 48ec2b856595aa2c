import { reportUncaught } from "../runtime";

/** Answers one message; `null` (or no bytes) is an empty reply. */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** One end of a byte pipe carrying messages on named channels. */
export interface BinaryMessenger {
  /** Sends to the far end's handler for `channel`; resolves with its reply, `null` when it has none. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the handler for `channel`, replacing an earlier one; `null` removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

const copy = (bytes: Uint8Array | null): Uint8Array | null =>
  bytes === null ? null : bytes.slice();

// Promise jobs, not tasks: what one end sends in a turn reaches the other before the browser
// paints. A job on a settled promise is also cheaper than queueMicrotask in browsers.
const settled: Promise<void> = Promise.resolve();

// A raw handler that fails has no error format to answer in: report it, reply empty.
function failed(error: unknown): null {
  reportUncaught(error);
  return null;
}

class PairEnd implements BinaryMessenger {
  readonly #handlers = new Map<string, BinaryMessageHandler>();
  peer: PairEnd | undefined;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const bytes = copy(message);
    const peer = this.peer!;
    return settled.then(() => peer.receive(channel, bytes));
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  receive(
    channel: string,
    message: Uint8Array | null,
  ): Uint8Array | null | Promise<Uint8Array | null> {
    const handler = this.#handlers.get(channel);
    if (handler === undefined) return null;
    try {
      const result = handler(message);
      return result instanceof Promise ? result.then(copy, failed) : copy(result);
    } catch (error) {
      return failed(error);
    }
  }
}

/** Two connected in-process ends: `[app, host]`. Delivery is asynchronous and copies bytes. */
export function createMessengerPair(): [app: BinaryMessenger, host: BinaryMessenger] {
  const app = new PairEnd();
  const host = new PairEnd();
  app.peer = host;
  host.peer = app;
  return [app, host];
}

let builtIn: [BinaryMessenger, BinaryMessenger] | undefined;
let current: BinaryMessenger | undefined;

function builtInPair(): [BinaryMessenger, BinaryMessenger] {
  builtIn ??= createMessengerPair();
  return builtIn;
}

/** The application end that a `MethodChannel` uses when it is given none. */
export function defaultMessenger(): BinaryMessenger {
  return current ?? builtInPair()[0];
}

/** Replaces the default application end; `null` restores the built-in one. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  current = messenger ?? undefined;
}

/** The far end of the built-in default, where an in-page host installs its handlers. */
export function hostMessenger(): BinaryMessenger {
  return builtInPair()[1];
}
