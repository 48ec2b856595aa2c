// Checks the arguments of the commands that come over the channel and turns them into plain
// records. Anything malformed becomes a PlatformException, which the channel answers as an error
// reply; the host's state is never touched before an argument has passed.
import { PlatformException } from "../../platform/channel";
import { isChannelName, MAX_CHANNEL_NAMES } from "./protocol";

/** A placement in CSS pixels of the application's viewport. */
export interface FrameRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The launch map, checked. Options the browser cannot act on are checked but not kept. */
export interface LaunchRequest {
  readonly url: string;
  readonly hidden: boolean;
  readonly rect: FrameRect | null;
  readonly withJavascript: boolean;
  readonly withLocalStorage: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly geolocationEnabled: boolean;
  readonly supportMultipleWindows: boolean;
  readonly scrollBar: boolean;
  /** Addresses that must not be opened, compiled. */
  readonly invalidUrlRegex: RegExp | null;
  readonly channelNames: readonly string[];
}

export const INVALID_ARGUMENT = "invalid-argument";
export const UNSUPPORTED_URL = "unsupported-url";
export const BLOCKED_URL = "blocked-url";

const BOOLEAN_DEFAULTS = {
  withJavascript: true,
  clearCache: false,
  hidden: false,
  clearCookies: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: true,
  withZoom: false,
  displayZoomControls: false,
  withLocalStorage: true,
  withLocalUrl: false,
  scrollBar: true,
  supportMultipleWindows: false,
  appCacheEnabled: false,
  allowFileURLs: false,
  useWideViewPort: false,
  geolocationEnabled: false,
  withOverviewMode: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
} as const;

type BooleanKey = keyof typeof BOOLEAN_DEFAULTS;

const TEXT_KEYS = ["userAgent", "localUrlScope", "invalidUrlRegex"] as const;

/** Names a value's kind as it travels on the channel, for error messages. */
export function describeKind(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (typeof value === "bigint") return `the whole number ${value}`;
  if (typeof value === "number") return `the float ${value}`;
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (value instanceof Uint8Array) return "bytes";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a map";
  return typeof value;
}

function invalid(method: string, message: string): PlatformException {
  return new PlatformException({ code: INVALID_ARGUMENT, message: `"${method}": ${message}` });
}

function requireMap(method: string, value: unknown, what: string): Map<unknown, unknown> {
  if (!(value instanceof Map)) {
    throw invalid(method, `${what} must be a map, found ${describeKind(value)}`);
  }
  return value;
}

/** A rectangle map: "left", "top", "width", "height", all finite floats, no negative size. */
export function parseRect(method: string, value: unknown): FrameRect {
  const map = requireMap(method, value, '"rect"');
  const edge = (key: string, nonNegative: boolean): number => {
    const v = map.get(key);
    if (typeof v !== "number" || !Number.isFinite(v)) {
      throw invalid(method, `"rect" key "${key}" must be a finite float, found ${describeKind(v)}`);
    }
    if (nonNegative && v < 0) {
      throw invalid(method, `"rect" key "${key}" must not be negative, found ${v}`);
    }
    return v;
  };
  return {
    left: edge("left", false),
    top: edge("top", false),
    width: edge("width", true),
    height: edge("height", true),
  };
}

export function parseResize(value: unknown): FrameRect {
  const map = requireMap("resize", value, "the argument");
  return parseRect("resize", map.get("rect"));
}

/** Only absolute http and https addresses are loaded. */
export function parseWebUrl(method: string, value: unknown): string {
  if (typeof value !== "string") {
    throw invalid(method, `"url" must be a text, found ${describeKind(value)}`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(method, `"url" is not an absolute address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PlatformException({
      code: UNSUPPORTED_URL,
      message: `"${method}": only http and https addresses can be opened, found ${JSON.stringify(url.protocol)}`,
    });
  }
  return url.href;
}

export function parseLaunch(value: unknown): LaunchRequest {
  const map = requireMap("launch", value, "the argument");
  const url = parseWebUrl("launch", map.get("url"));

  const flag = (key: BooleanKey): boolean => {
    const v = map.get(key);
    if (v === undefined || v === null) return BOOLEAN_DEFAULTS[key];
    if (typeof v !== "boolean") {
      throw invalid("launch", `"${key}" must be a boolean, found ${describeKind(v)}`);
    }
    return v;
  };
  const flags = Object.fromEntries(
    (Object.keys(BOOLEAN_DEFAULTS) as BooleanKey[]).map((key) => [key, flag(key)]),
  ) as Record<BooleanKey, boolean>;

  const texts: Partial<Record<(typeof TEXT_KEYS)[number], string>> = {};
  for (const key of TEXT_KEYS) {
    const v = map.get(key);
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") {
      throw invalid("launch", `"${key}" must be a text, found ${describeKind(v)}`);
    }
    texts[key] = v;
  }

  const headers = map.get("headers");
  if (headers !== undefined && headers !== null) {
    for (const [k, v] of requireMap("launch", headers, '"headers"')) {
      if (typeof k !== "string" || typeof v !== "string") {
        throw invalid("launch", '"headers" must map texts to texts');
      }
    }
  }

  const invalidUrlRegex =
    texts.invalidUrlRegex === undefined ? null : parsePattern(texts.invalidUrlRegex);

  const rawRect = map.get("rect");
  const rect = rawRect === undefined || rawRect === null ? null : parseRect("launch", rawRect);

  return {
    url,
    hidden: flags.hidden,
    rect,
    withJavascript: flags.withJavascript,
    withLocalStorage: flags.withLocalStorage,
    mediaPlaybackRequiresUserGesture: flags.mediaPlaybackRequiresUserGesture,
    geolocationEnabled: flags.geolocationEnabled,
    supportMultipleWindows: flags.supportMultipleWindows,
    scrollBar: flags.scrollBar,
    invalidUrlRegex,
    channelNames: parseChannelNames(map.get("javascriptChannelNames")),
  };
}

function parsePattern(source: string): RegExp {
  try {
    return new RegExp(source);
  } catch (error) {
    throw invalid(
      "launch",
      `"invalidUrlRegex" is not a regular expression: ${(error as Error).message}`,
    );
  }
}

function parseChannelNames(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw invalid(
      "launch",
      `"javascriptChannelNames" must be a list of texts, found ${describeKind(value)}`,
    );
  }
  const names: string[] = [];
  for (const name of value) {
    if (!isChannelName(name)) {
      throw invalid(
        "launch",
        `"javascriptChannelNames" holds ${typeof name === "string" ? JSON.stringify(name) : describeKind(name)}, which is not a script identifier`,
      );
    }
    if (!names.includes(name)) names.push(name);
  }
  if (names.length > MAX_CHANNEL_NAMES) {
    throw invalid("launch", `"javascriptChannelNames" holds more than ${MAX_CHANNEL_NAMES} names`);
  }
  return names;
}
