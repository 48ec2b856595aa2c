import { CHANNEL_NAME, describeKind, hostCalls, loadStates } from "../../contract";
import { type MethodCall, MethodChannel } from "../../platform/channel";
import { StateError, type Stream, StreamController } from "../../platform/runtime";
import { copyWithTextKeys, mapArgument, readHostCall, readKeys } from "./host_arguments";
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
  readonly type: WebViewState | undefined;
  readonly url: string | undefined;
  /** Passed on as the host sends it; nothing here interprets it. */
  readonly navigationType: bigint | undefined;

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
  readonly url: string | undefined;
  /** As the host reports it; kept as text, never parsed. */
  readonly code: string | undefined;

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

/**
 * The application's half of the native web view: sends commands on the channel
 * "vantrel_webview_plugin" and publishes the host's calls on broadcast streams.
 * `new VantrelWebviewPlugin()` always returns the shared bridge, creating it when there is none.
 */
export class VantrelWebviewPlugin {
  /** @internal The shared bridge; emptied by `dispose`. */
  static _instance: VantrelWebviewPlugin | undefined = undefined;

  /** @internal */
  readonly _hostChannel!: MethodChannel;
  /** @internal */
  readonly _backEvents!: StreamController<void>;
  /** @internal */
  readonly _destroyEvents!: StreamController<void>;
  /** @internal */
  readonly _urlEvents!: StreamController<string | undefined>;
  /** @internal */
  readonly _stateEvents!: StreamController<WebViewStateChanged>;
  /** @internal */
  readonly _scrollXEvents!: StreamController<number | undefined>;
  /** @internal */
  readonly _scrollYEvents!: StreamController<number | undefined>;
  /** @internal */
  readonly _progressEvents!: StreamController<number | undefined>;
  /** @internal */
  readonly _httpErrorEvents!: StreamController<WebViewHttpError>;
  /** @internal Channels by name, as the launches named them. */
  readonly _channelRegistry!: Map<string, JavascriptChannel>;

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
    this._backEvents = new StreamController();
    this._destroyEvents = new StreamController();
    this._urlEvents = new StreamController();
    this._stateEvents = new StreamController();
    this._scrollXEvents = new StreamController();
    this._scrollYEvents = new StreamController();
    this._progressEvents = new StreamController();
    this._httpErrorEvents = new StreamController();
    this._channelRegistry = new Map();
    this._hostChannel = channel;
    channel.setMethodCallHandler((call) => this._handleMessages(call));
  }

  /** The phone's back control. Stays open after `dispose`. */
  get onBack(): Stream<void> {
    return this._backEvents.stream;
  }

  get onDestroy(): Stream<void> {
    return this._destroyEvents.stream;
  }

  get onUrlChanged(): Stream<string | undefined> {
    return this._urlEvents.stream;
  }

  get onStateChanged(): Stream<WebViewStateChanged> {
    return this._stateEvents.stream;
  }

  get onScrollXChanged(): Stream<number | undefined> {
    return this._scrollXEvents.stream;
  }

  get onScrollYChanged(): Stream<number | undefined> {
    return this._scrollYEvents.stream;
  }

  get onProgressChanged(): Stream<number | undefined> {
    return this._progressEvents.stream;
  }

  get onHttpError(): Stream<WebViewHttpError> {
    return this._httpErrorEvents.stream;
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

  async hide(): Promise<void> {
    expectNoValue("hide", "hide", await this._hostChannel.invokeMethod("hide", null));
  }

  async show(): Promise<void> {
    expectNoValue("show", "show", await this._hostChannel.invokeMethod("show", null));
  }

  async goBack(): Promise<void> {
    expectNoValue("goBack", "back", await this._hostChannel.invokeMethod("back", null));
  }

  async goForward(): Promise<void> {
    expectNoValue("goForward", "forward", await this._hostChannel.invokeMethod("forward", null));
  }

  async reload(): Promise<void> {
    expectNoValue("reload", "reload", await this._hostChannel.invokeMethod("reload", null));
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
    this._destroyEvents.close();
    this._urlEvents.close();
    this._stateEvents.close();
    this._progressEvents.close();
    this._scrollXEvents.close();
    this._scrollYEvents.close();
    this._httpErrorEvents.close();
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

  #dispatch(method: string, args: unknown): void {
    switch (method) {
      case "onBack":
        addTo(method, this._backEvents, undefined);
        break;
      case "onDestroy":
        addTo(method, this._destroyEvents, undefined);
        break;
      case "onUrlChanged":
        addTo(method, this._urlEvents, readHostCall(method, args).url);
        break;
      case "onScrollXChanged":
        addTo(method, this._scrollXEvents, readHostCall(method, args).xDirection);
        break;
      case "onScrollYChanged":
        addTo(method, this._scrollYEvents, readHostCall(method, args).yDirection);
        break;
      case "onProgressChanged":
        addTo(method, this._progressEvents, readHostCall(method, args).progress);
        break;
      case "onState": {
        const copy = copyWithTextKeys(method, mapArgument(method, args));
        addTo(method, this._stateEvents, stateChangedFrom(method, copy));
        break;
      }
      case "onHttpError": {
        const { code, url } = readHostCall(method, args);
        addTo(method, this._httpErrorEvents, new WebViewHttpError(code, url));
        break;
      }
      case "javascriptChannelMessage": {
        const { channel, message } = readHostCall(method, args);
        this._handleJavascriptChannelMessage(channel, message);
        break;
      }
      default:
      // Unknown calls are answered with an empty success, not as a missing method.
    }
  }
}

function expectNoValue(command: string, method: string, value: unknown): void {
  if (value !== null && value !== undefined) {
    throw new TypeError(
      `${command}: the host answered "${method}" with ${describeKind(value)} where no value was expected`,
    );
  }
}

function addTo<T>(method: string, events: StreamController<T>, event: T): void {
  if (events.isClosed) {
    throw new StateError(`${method}: the bridge has been disposed, its stream is closed`);
  }
  events.add(event);
}

function stateChangedFrom(
  context: string,
  map: ReadonlyMap<unknown, unknown>,
): WebViewStateChanged {
  const { type, url, navigationType } = readKeys(context, hostCalls.onState, map);
  return new WebViewStateChanged(type, url, navigationType);
}
