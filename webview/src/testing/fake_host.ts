import {
  type BinaryMessenger,
  createMessengerPair,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
  setDefaultMessenger,
} from "../../../platform/channel";
import { VantrelWebviewPlugin } from "../base";

/** How the fake host answers a call from the app. */
export type FakeReply =
  | { readonly kind: "success"; readonly value?: unknown }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message?: string | null;
      readonly details?: unknown;
    }
  /** No bytes at all, as from a host without a handler: the app sees a missing implementation. */
  | { readonly kind: "empty" };

export const reply = {
  success: (value?: unknown): FakeReply => ({ kind: "success", value }),
  error: (code: string, message?: string | null, details?: unknown): FakeReply => ({
    kind: "error",
    code,
    message,
    details,
  }),
  empty: (): FakeReply => ({ kind: "empty" }),
} as const;

/** A call as the host received it: the method name and its decoded argument. */
export interface ReceivedCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type ReplyRule = FakeReply | ((call: ReceivedCall) => FakeReply | Promise<FakeReply>);

/** The app's answer to a call from the host. */
export type HostCallResult =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: PlatformException | MissingPluginException };

// Taken at import, before a test can install fake timers, so `flush` always really waits.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Stands where the native host would: on the host end of a messenger, speaking bytes in the
 * standard method encoding. It records every call, answers each with a reply chosen per method
 * (an empty success unless told otherwise), and makes calls of its own to the app.
 */
export class FakeHost {
  readonly messenger: BinaryMessenger;
  readonly channel: string;
  /** Every call received, in arrival order. */
  readonly calls: ReceivedCall[] = [];
  readonly #codec = new StandardMethodCodec();
  readonly #rules = new Map<string, ReplyRule>();
  #fallback: ReplyRule = reply.success();

  constructor(messenger: BinaryMessenger, channel = "vantrel_webview_plugin") {
    this.messenger = messenger;
    this.channel = channel;
    this.attach();
  }

  /** The method names received so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Answers every later `method` call with `rule`. */
  replyTo(method: string, rule: ReplyRule): this {
    this.#rules.set(method, rule);
    return this;
  }

  /** Answers every call without a rule of its own with `rule`. */
  replyToAll(rule: ReplyRule): this {
    this.#fallback = rule;
    return this;
  }

  /** Installs the host's handler (done by the constructor). */
  attach(): void {
    this.messenger.setMessageHandler(this.channel, (bytes) => this.#receive(bytes));
  }

  /** Removes the handler: calls from the app go unrecorded and get an empty reply. */
  detach(): void {
    this.messenger.setMessageHandler(this.channel, null);
  }

  /** Calls `method` on the app and gives its answer; an empty reply is a missing handler. */
  async invoke(method: string, args?: unknown): Promise<HostCallResult> {
    const bytes = this.#codec.encodeMethodCall({ method, arguments: args });
    const answer = await this.messenger.send(this.channel, bytes);
    if (answer === null || answer.length === 0) {
      const error = new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.channel}`,
      );
      return { ok: false, error };
    }
    try {
      return { ok: true, value: this.#codec.decodeEnvelope(answer) };
    } catch (error) {
      // Bytes that do not decode are a fault of the app's side: let the test fail on them.
      if (!(error instanceof PlatformException)) throw error;
      return { ok: false, error };
    }
  }

  /** Waits one real task: every message and reply in flight on microtasks has then settled. */
  flush(): Promise<void> {
    return new Promise((resolve) => realSetTimeout(resolve, 0));
  }

  async #receive(bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const { method, arguments: args } = this.#codec.decodeMethodCall(bytes);
    const call: ReceivedCall = { method, arguments: args };
    this.calls.push(call);
    const rule = this.#rules.get(method) ?? this.#fallback;
    const answer = typeof rule === "function" ? await rule(call) : rule;
    switch (answer.kind) {
      case "success":
        return this.#codec.encodeSuccessEnvelope(answer.value);
      case "error":
        return this.#codec.encodeErrorEnvelope(answer.code, answer.message, answer.details);
      case "empty":
        return null;
    }
  }
}

/**
 * Joins a fake host to the app for one test: a fresh messenger pair whose app end becomes the
 * default messenger, and no shared bridge, so the next `new VantrelWebviewPlugin()` is built on
 * this pair and installs its handler there.
 */
export function connectFakeHost(): FakeHost {
  const [app, host] = createMessengerPair();
  setDefaultMessenger(app);
  VantrelWebviewPlugin._instance = undefined;
  return new FakeHost(host);
}
