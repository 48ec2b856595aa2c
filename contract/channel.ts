// The channel "vantrel_webview_plugin" declared as data: what the app may send, what the host
// may call back, and the error codes of both sides. The bridge and every host read it from here,
// so a key added here reaches both of them, or their code stops type-checking.

export const CHANNEL_NAME = "vantrel_webview_plugin";

/** How a command's argument is checked: the wire value, before either side gives it meaning. */
export type ArgumentKind =
  /** `true` or `false`. */
  | "boolean"
  /** A text. */
  | "text"
  /** A map of texts to texts. */
  | "textMap"
  /** A list of texts. */
  | "textList"
  /** A map of the `rectKeys`, each a finite float; width and height never negative. */
  | "rect";

export interface ArgumentSpec {
  readonly kind: ArgumentKind;
  /**
   * Sent in place of an option left out, and taken by a host for a key that is absent or null.
   * A key without a default is required.
   */
  readonly default?: boolean | null | readonly [];
  /** Left out of the map, rather than sent with its default, when the option is not given. */
  readonly onlyWhenGiven?: true;
}

/** The keys of a rectangle, in wire order: CSS or logical pixels, floats. */
export const rectKeys = ["left", "top", "width", "height"] as const;

/**
 * The keys of "launch", in the order the app writes them. Every key but "url" is an option of the
 * same name. A host reads the map by key: keys may come in any order, keys it does not know are
 * ignored, and a key that is absent or null takes its default. What each key asks of the host:
 */
export const launchArguments = {
  /** Open this address: an absolute http or https address; any other text is "unsupported-url". */
  url: { kind: "text" },
  /** Let the pages run scripts; with false, none runs (and no page reaches a channel). */
  withJavascript: { kind: "boolean", default: true },
  /** Empty the web view's cache before the address loads. */
  clearCache: { kind: "boolean", default: false },
  /** Open the web view invisible: its page loads and reports all the same; "show" reveals it. */
  hidden: { kind: "boolean", default: false },
  /** Delete the web view's cookies before the address loads. */
  clearCookies: { kind: "boolean", default: false },
  /** Play sound and video only after a gesture of the user, never on their own. */
  mediaPlaybackRequiresUserGesture: { kind: "boolean", default: true },
  /** Hand addresses of other apps' schemes (mailto:, tel:, an app's own) to the system. */
  enableAppScheme: { kind: "boolean", default: true },
  /** Send this user-agent text with every request of the web view; null: the web view's own. */
  userAgent: { kind: "text", default: null },
  /** Let the user zoom the page (pinch or double tap). */
  withZoom: { kind: "boolean", default: false },
  /** Show the web view's own zoom buttons while zoom is allowed. */
  displayZoomControls: { kind: "boolean", default: false },
  /** Give pages local storage (and session storage); with false, none. */
  withLocalStorage: { kind: "boolean", default: true },
  /** Read "url" as a file of the device, not a web address. */
  withLocalUrl: { kind: "boolean", default: false },
  /** With "withLocalUrl": the folder whose files the local page may read; null: the file's own. */
  localUrlScope: { kind: "text", default: null },
  /** Show scroll bars; with false, hide them while the page still scrolls. */
  scrollBar: { kind: "boolean", default: true },
  /** Open a page's new windows (target=_blank, window.open) as windows; with false, in place. */
  supportMultipleWindows: { kind: "boolean", default: false },
  /** Turn on the web view's application cache, where it still has one. */
  appCacheEnabled: { kind: "boolean", default: false },
  /** Let pages open file: addresses. */
  allowFileURLs: { kind: "boolean", default: false },
  /** Lay pages out by their viewport meta tag, as wide as it asks, rather than the view's width. */
  useWideViewPort: { kind: "boolean", default: false },
  /**
   * Open no address that this pattern finds: a launch of one is refused ("blocked-url", after
   * "onState" abortLoad), and a page's navigation to one is cancelled. The pattern is
   * ECMAScript's, without flags, as `new RegExp(text).test(address)` reads it: found anywhere in
   * the address in its normal form, as the WHATWG URL parser writes it ("https://Example.com" is
   * tested as "https://example.com/"). A host on another platform translates it; one that is no
   * ECMAScript pattern, such as `(?i)x`, is refused with "invalid-argument".
   */
  invalidUrlRegex: { kind: "text", default: null },
  /** Let pages ask for the device's position (the user may still be asked). */
  geolocationEnabled: { kind: "boolean", default: false },
  /** Zoom a page out until it fits the view's width at first. */
  withOverviewMode: { kind: "boolean", default: false },
  /** Let the web view's content be inspected by a debugger. */
  debuggingEnabled: { kind: "boolean", default: false },
  /** Load pages whose TLS certificate does not check. A host may refuse to weaken TLS. */
  ignoreSSLErrors: { kind: "boolean", default: false },
  /** Send these request headers (name to value) with the load of "url". */
  headers: { kind: "textMap", default: null, onlyWhenGiven: true },
  /** Give pages `window.<Name>.postMessage(text)` for each name ("javascriptChannelMessage"). */
  javascriptChannelNames: { kind: "textList", default: [] },
  /** Lay the web view over this rectangle, in logical pixels of the app's view; absent: all. */
  rect: { kind: "rect", default: null, onlyWhenGiven: true },
} as const satisfies Record<string, ArgumentSpec>;

export type LaunchKey = keyof typeof launchArguments;

/** The app's commands and their argument maps; null: the command takes no argument. */
export const commands = {
  launch: launchArguments,
  close: null,
  hide: null,
  show: null,
  resize: { rect: { kind: "rect" } },
  back: null,
  forward: null,
  reload: null,
} as const satisfies Record<string, Record<string, ArgumentSpec> | null>;

export type CommandName = keyof typeof commands;

/** How a key of a host call is read. A key may always be absent or null. */
export type HostCallKind =
  | "text"
  /** A float (tag 04); a whole number is refused, whatever its value. */
  | "float"
  /** A whole number (int64, tag 03); a float is refused, 1.0 included. */
  | "whole"
  /** One of `loadStates` by its exact name; anything else reads as absent, never as an error. */
  | "state";

/** The load states of a page, in their order. */
export const loadStates = ["shouldStart", "startLoad", "finishLoad", "abortLoad"] as const;

export type LoadState = (typeof loadStates)[number];

/** The host's calls to the app and their keys, in the order they are read; null: no argument. */
export const hostCalls = {
  onBack: null,
  onDestroy: null,
  onUrlChanged: { url: "text" },
  onScrollXChanged: { xDirection: "float" },
  onScrollYChanged: { yDirection: "float" },
  onProgressChanged: { progress: "float" },
  /**
   * A page's load state, with its address. "shouldStart": the web view is about to follow a
   * navigation (a link, a form, a script, back, forward, reload; a host may report its own loads
   * and those of frames in the page too); a report, not a question, which the reply does not
   * stop, and a host that sees no navigation before it starts sends none. "startLoad": a load
   * began; "finishLoad": it ended, once per load, hidden or not; "abortLoad": it was stopped or
   * refused.
   * "navigationType", with any state, says what began the navigation: 0 a link, 1 a form, 2 back
   * or forward, 3 a reload, 4 a form sent again, 5 anything else. It is a whole number, never a
   * float; the app passes it on unread, and a host that cannot tell leaves it out.
   */
  onState: { type: "state", url: "text", navigationType: "whole" },
  onHttpError: { code: "text", url: "text" },
  javascriptChannelMessage: { channel: "text", message: "text" },
} as const satisfies Record<string, Record<string, HostCallKind> | null>;

export type HostCallName = keyof typeof hostCalls;

/** The value that a key of each host-call kind holds where it is present. */
export interface HostCallValues {
  text: string;
  float: number;
  whole: bigint;
  state: LoadState;
}

/** The argument map of a host call, with every key optional; null for a call without one. */
export type HostCallArguments<M extends HostCallName> =
  (typeof hostCalls)[M] extends infer Keys extends Record<string, HostCallKind>
    ? { readonly [K in keyof Keys]?: HostCallValues[Keys[K]] }
    : null;

/** The error codes of each side's replies, with when each is used. */
export const errorCodes = {
  /**
   * In the host's replies to commands, each with a message that names the command, the key and
   * what was found, and null details.
   */
  host: {
    "invalid-argument":
      'an argument is malformed: not a map, a key missing or of the wrong kind, a value out of range, an "invalidUrlRegex" that is no ECMAScript pattern, a channel name that is no script identifier',
    "unsupported-url":
      '"launch" of a "url" text that is not an absolute http or https address ("example.com/x", "/page", "file:///x")',
    "blocked-url":
      '"launch" of an address that its own "invalidUrlRegex" finds, or on none of the hosts the app may show; "onState" abortLoad comes first',
    unimplemented: "a command that the host does not know",
    "malformed-call": "bytes that do not decode as a method call",
  },
  /** In the app's replies to host calls. */
  app: {
    error: "a call the bridge could not take: a key of the wrong kind, an unknown channel name",
    "malformed-call": "bytes that do not decode as a method call",
  },
} as const;

export type HostErrorCode = keyof typeof errorCodes.host;
export type AppErrorCode = keyof typeof errorCodes.app;

/** How long a host waits for a load's page to begin before it fails with "timeout", unless set. */
export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/**
 * Codes of "onHttpError" that are no HTTP status, with when each is reported: a load whose page
 * never came into the web view, which shows its error page in the page's place. A "finishLoad"
 * of the same address follows each.
 */
export const httpErrorCodes = {
  offline: "the browser is offline",
  unreachable:
    "online, but nothing answered at the address: no server, an unknown name, a refused or broken connection, a TLS failure",
  "frame-blocked":
    "the server answered, but its page refused to be framed (X-Frame-Options, CSP frame-ancestors); told for pages of the app's own origin, and of the origins whose pages carry the page agent",
  timeout: `no page began to render, and no failure came, within the host's load timeout (${DEFAULT_LOAD_TIMEOUT_MS / 1000} s unless set)`,
} as const;

export type HttpErrorCode = keyof typeof httpErrorCodes;
