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

/** The keys of "launch", in wire order. Every key but "url" is an option of the same name. */
export const launchArguments = {
  url: { kind: "text" },
  withJavascript: { kind: "boolean", default: true },
  clearCache: { kind: "boolean", default: false },
  hidden: { kind: "boolean", default: false },
  clearCookies: { kind: "boolean", default: false },
  mediaPlaybackRequiresUserGesture: { kind: "boolean", default: true },
  enableAppScheme: { kind: "boolean", default: true },
  userAgent: { kind: "text", default: null },
  withZoom: { kind: "boolean", default: false },
  displayZoomControls: { kind: "boolean", default: false },
  withLocalStorage: { kind: "boolean", default: true },
  withLocalUrl: { kind: "boolean", default: false },
  localUrlScope: { kind: "text", default: null },
  scrollBar: { kind: "boolean", default: true },
  supportMultipleWindows: { kind: "boolean", default: false },
  appCacheEnabled: { kind: "boolean", default: false },
  allowFileURLs: { kind: "boolean", default: false },
  useWideViewPort: { kind: "boolean", default: false },
  invalidUrlRegex: { kind: "text", default: null },
  geolocationEnabled: { kind: "boolean", default: false },
  withOverviewMode: { kind: "boolean", default: false },
  debuggingEnabled: { kind: "boolean", default: false },
  ignoreSSLErrors: { kind: "boolean", default: false },
  headers: { kind: "textMap", default: null, onlyWhenGiven: true },
  javascriptChannelNames: { kind: "textList", default: [] },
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
  | "float"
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
  /** In the host's replies to commands. */
  host: {
    "invalid-argument":
      "an argument is malformed: not a map, a key missing or of the wrong kind, a value out of range",
    "unsupported-url": '"launch" of an address that is not an absolute http or https address',
    "blocked-url": '"launch" of an address that its own "invalidUrlRegex" matches',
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
