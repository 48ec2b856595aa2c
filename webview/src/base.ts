import {
  CHANNEL_NAME,
  type CommandName,
  describeKind,
  hostCalls,
  loadStates,
} from "../../contract";
import { type MethodCall, MethodChannel } from "../../platform/channel";
import { StateError, type Stream, StreamController } from "../../platform/runtime";
import { SystemNavigator } from "../../platform/toolkit";
import { mapArgument, readHostCall, readKeys, withTextKeys } from "./host_arguments";
import type { JavascriptChannel } from "./javascript_channel";
import { JavascriptMessage } from "./javascript_message";
import { type LaunchOptions, launchMap, rectToWire, type WebViewRect } from "./launch_options";

export type { LaunchOptions, WebViewRect };

/** The load states of a page, in their order. */
export const WebViewState = Object.freeze({
  shouldStart: "shouldStart",
  startLoad: "startLoad",
  finishLoad: "finishLoad",
  abortLoad: "abortLoad",
} as const);
export type WebViewState = (typeof WebViewState)[keyof typeof WebViewState];

/** The four states in their order. */
export const webViewStates: readonly WebViewState[] = Object.freeze([...loadStates]);

/** One load-state report from the host. */
export class WebViewStateChanged {
  /** `undefined` when the host sent a type that is none of the four states. */
  declare readonly type: WebViewState | undefined;
  declare readonly url: string | undefined;
  /** Passed on as the host sends it; nothing here interprets it. */
  declare readonly navigationType: bigint | undefined;

  constructor(
    type: WebViewState | undefined,
    url: string | undefined,
    navigationType: bigint | undefined,
  ) {
    this.type = type;
    this.url = url;
    this.navigationType = navigationType;
    Object.freeze(this);
  }

  /**
   * Builds a report from the host's keys "type", "url" and "navigationType". An unknown type
   * gives an absent one; a "url" that is not a text or a "navigationType" that is not a whole
   * number (`bigint`) throws.
   */
  static fromMap(
    map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): WebViewStateChanged {
    const entries = map instanceof Map ? map : new Map(Object.entries(map));
    return stateChangedFrom("WebViewStateChanged.fromMap", entries);
  }
}

/** One failed HTTP load reported by the host. */
export class WebViewHttpError {
  declare readonly url: string | undefined;
  /** As the host reports it; kept as text, never parsed. */
  declare readonly code: string | undefined;

  constructor(code: string | undefined, url: string | undefined) {
    this.url = url;
    this.code = code;
    Object.freeze(this);
  }
}

// Set only while `VantrelWebviewPlugin.private` runs: it tells the constructor to build a bridge
// instead of handing out the shared one.
let channelForNewBridge: MethodChannel | undefined;

// Shared by every call that succeeds, so a flood of host calls allocates no promise per call.
const handled: Promise<void> = Promise.resolve();

/** The bridge's streams, each under the name of the host call that feeds it. */
interface HostEvents {
  onBack: StreamController<void>;
  onDestroy: StreamController<void>;
  onUrlChanged: StreamController<string | undefined>;
  onState: StreamController<WebViewStateChanged>;
  onScrollXChanged: StreamController<number | undefined>;
  onScrollYChanged: StreamController<number | undefined>;
  onProgressChanged: StreamController<number | undefined>;
  onHttpError: StreamController<WebViewHttpError>;
}

type EventOf<M extends keyof HostEvents> =
  HostEvents[M] extends StreamController<infer T> ? T : never;

// What each host call adds to its stream, read off its argument by the contract's keys.
const eventOf: { readonly [M in keyof HostEvents]: (method: M, args: unknown) => EventOf<M> } = {
  onBack: () => undefined,
  onDestroy: () => undefined,
  onUrlChanged: (method, args) => readHostCall(method, args).url,
  onState: (method, args) =>
    stateChangedFrom(method, withTextKeys(method, mapArgument(method, args))),
  onScrollXChanged: (method, args) => readHostCall(method, args).xDirection,
  onScrollYChanged: (method, args) => readHostCall(method, args).yDirection,
  onProgressChanged: (method, args) => readHostCall(method, args).progress,
  onHttpError: (method, args) => {
    const { code, url } = readHostCall(method, args);
    return new WebViewHttpError(code, url);
  },
};

// The streams that `dispose` ends, in the order it ends them.
const endedByDispose = [
  "onDestroy",
  "onUrlChanged",
  "onState",
  "onProgressChanged",
  "onScrollXChanged",
  "onScrollYChanged",
  "onHttpError",
] as const;

/**
 * The application's half of the native web view: sends commands on the channel
 * "vantrel_webview_plugin" and publishes the host's calls on broadcast streams.
 * `new VantrelWebviewPlugin()` always returns the shared bridge, creating it when there is none.
 */
export class VantrelWebviewPlugin {
  /** @internal The shared bridge; emptied by `dispose`. */
  static _instance: VantrelWebviewPlugin | undefined = undefined;

  // Declared only: the constructor sets them, or returns the shared bridge without them.
  /** @internal */
  declare readonly _hostChannel: MethodChannel;
  /** @internal The streams by the host call that feeds each. */
  declare readonly _events: HostEvents;
  /** @internal Channels by name, as the launches named them. */
  declare readonly _channelRegistry: Map<string, JavascriptChannel>;

  /**
   * @internal Builds a new bridge on `channel` and makes it the channel's handler, replacing the
   * handler of an earlier bridge. It does not become the shared bridge.
   */
  static private(channel: MethodChannel): VantrelWebviewPlugin {
    channelForNewBridge = channel;
    return new VantrelWebviewPlugin();
  }

  constructor() {
    const channel = channelForNewBridge;
    if (channel === undefined) {
      VantrelWebviewPlugin._instance ??= VantrelWebviewPlugin.private(
        new MethodChannel(CHANNEL_NAME),
      );
      // biome-ignore lint/correctness/noConstructorReturn: every caller shares one bridge.
      return VantrelWebviewPlugin._instance;
    }
    channelForNewBridge = undefined;
    this._events = {
      onBack: new StreamController(),
      onDestroy: new StreamController(),
      onUrlChanged: new StreamController(),
      onState: new StreamController(),
      onScrollXChanged: new StreamController(),
      onScrollYChanged: new StreamController(),
      onProgressChanged: new StreamController(),
      onHttpError: new StreamController(),
    };
    this._channelRegistry = new Map();
    this._hostChannel = channel;
    channel.setMethodCallHandler((call) => this._handleMessages(call));
  }
  /** The phone's back control. Stays open after `dispose`. */
  get onBack(): Stream<void> {
    return this._events.onBack.stream;
  }

  get onDestroy(): Stream<void> {
    return this._events.onDestroy.stream;
  }

  get onUrlChanged(): Stream<string | undefined> {
    return this._events.onUrlChanged.stream;
  }

  get onStateChanged(): Stream<WebViewStateChanged> {
    return this._events.onState.stream;
  }

  get onScrollXChanged(): Stream<number | undefined> {
    return this._events.onScrollXChanged.stream;
  }

  get onScrollYChanged(): Stream<number | undefined> {
    return this._events.onScrollYChanged.stream;
  }

  get onProgressChanged(): Stream<number | undefined> {
    return this._events.onProgressChanged.stream;
  }

  get onHttpError(): Stream<WebViewHttpError> {
    return this._events.onHttpError.stream;
  }

  // Commands are async so that no failure, not even one of building the argument, reaches the
  // caller as a throw; everything up to handing the call to the channel still runs before the
  // promise is returned.

  /** Opens `url`. The given JavaScript channels are added to those of earlier launches. */
  async launch(url: string, options: LaunchOptions = {}): Promise<void> {
    const channels = options.javascriptChannels;
    if (channels != null) {
      for (const channel of channels) this._channelRegistry.set(channel.name, channel);
    } else if (this._channelRegistry.size > 0) {
      this._channelRegistry.clear();
    }
    const names = this._extractJavascriptChannelNames(channels);
    await this._hostChannel.invokeMethod("launch", launchMap(url, options, names));
  }

  /** Closes the web view and forgets every JavaScript channel, even when the host then fails. */
  async close(): Promise<void> {
    this._channelRegistry.clear();
    await this._hostChannel.invokeMethod("close", null);
  }

  hide(): Promise<void> {
    return this.#withoutValue("hide", "hide");
  }

  show(): Promise<void> {
    return this.#withoutValue("show", "show");
  }

  goBack(): Promise<void> {
    return this.#withoutValue("goBack", "back");
  }

  goForward(): Promise<void> {
    return this.#withoutValue("goForward", "forward");
  }

  reload(): Promise<void> {
    return this.#withoutValue("reload", "reload");
  }

  /** Moves the web view to `rect`. */
  async resize(rect: WebViewRect): Promise<void> {
    await this._hostChannel.invokeMethod("resize", new Map([["rect", rectToWire(rect)]]));
  }

  /**
   * Ends every stream but `onBack` and gives up the shared slot. The bridge stays the channel's
   * handler until a new bridge is created, and it can still send commands.
   */
  dispose(): void {
    for (const method of endedByDispose) this._events[method].close();
    // A bridge disposed late must not take the slot from a newer shared bridge.
    if (VantrelWebviewPlugin._instance === this) VantrelWebviewPlugin._instance = undefined;
  }

  /** @internal The distinct names of `channels`, each at its first place. */
  _extractJavascriptChannelNames(channels?: ReadonlySet<JavascriptChannel>): Set<string> {
    const names = new Set<string>();
    if (channels != null) for (const channel of channels) names.add(channel.name);
    return names;
  }

  /**
   * @internal Receives the host's calls. Resolves for every call that was handled or that has an
   * unknown name; rejects, with a description naming the method and key, when handling fails.
   */
  _handleMessages(call: MethodCall): Promise<void> {
    try {
      this.#dispatch(call.method, call.arguments);
      return handled;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * @internal Hands `message` to the channel registered as `name`; the handler runs now, and its
   * failure is the caller's.
   */
  _handleJavascriptChannelMessage(name: string | undefined, message: string | undefined): void {
    const channel = name === undefined ? undefined : this._channelRegistry.get(name);
    const received = new JavascriptMessage(message);
    if (channel === undefined) {
      throw new Error(
        name === undefined
          ? 'javascriptChannelMessage: "channel" is missing, so no channel can receive the message'
          : `javascriptChannelMessage: no JavaScript channel is registered as ${JSON.stringify(name)}`,
      );
    }
    channel.onMessageReceived(received);
  }

  // A command whose reply carries no value: a value in its place is a host that speaks otherwise.
  async #withoutValue(command: string, method: CommandName): Promise<void> {
    const value = await this._hostChannel.invokeMethod(method, null);
    if (value !== null && value !== undefined) {
      throw new TypeError(
        `${command}: the host answered "${method}" with ${describeKind(value)} where no value was expected`,
      );
    }
  }

  #dispatch(method: string, args: unknown): void {
    if (method === "javascriptChannelMessage") {
      const { channel, message } = readHostCall(method, args);
      this._handleJavascriptChannelMessage(channel, message);
    } else if (Object.hasOwn(eventOf, method)) {
      const call = method as keyof HostEvents;
      const event = (eventOf[call] as (method: string, args: unknown) => never)(call, args);
      const events = this._events[call];
      if (events.isClosed) {
        throw new StateError(`${method}: the bridge has been disposed, its stream is closed`);
      }
      events.add(event);
      // A Back that no screen takes is at the app's first screen, where a phone's Back leaves.
      if (call === "onBack" && !events.hasListener) SystemNavigator.pop();
    }
    // Unknown calls are answered with an empty success, not as a missing method.
  }
}

function stateChangedFrom(
  context: string,
  map: ReadonlyMap<unknown, unknown>,
): WebViewStateChanged {
  const { type, url, navigationType } = readKeys(context, hostCalls.onState, map);
  return new WebViewStateChanged(type, url, navigationType);
}
