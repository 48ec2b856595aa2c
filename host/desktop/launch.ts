// Reads the arguments of the app's commands into plain records, key by key as the contract
// declares them. Anything malformed becomes a PlatformException, which the channel answers as an
// error reply; nothing of the host's state is touched before an argument has passed.
import {
  type ArgumentKind,
  type ArgumentSpec,
  commands,
  describeValue,
  type HostErrorCode,
  type LaunchKey,
  launchArguments,
  rectKeys,
} from "../../contract";
import { PlatformException } from "../../platform/channel";
import { parseWebAddress } from "./web_address";

export const INVALID_ARGUMENT = "invalid-argument" satisfies HostErrorCode;
export const UNSUPPORTED_URL = "unsupported-url" satisfies HostErrorCode;
export const BLOCKED_URL = "blocked-url" satisfies HostErrorCode;

/** Most channel names a launch may give; each a script identifier. */
export const MAX_CHANNEL_NAMES = 64;
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,127}$/;
// A request header as HTTP writes it: a token, and a value without line breaks.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\r\n\0]*$/;

/** A placement in logical pixels of the app's web view. */
export type ViewRect = { readonly [K in (typeof rectKeys)[number]]: number };

interface KindValues {
  boolean: boolean;
  text: string;
  textMap: ReadonlyMap<string, string>;
  textList: readonly string[];
  rect: ViewRect;
}

/** The launch keys that the host reads into more than their kind. */
interface Refined {
  /** An absolute http(s) address, in WebKit's form. */
  url: string;
  invalidUrlRegex: RegExp | null;
  /** Each name once, in order. */
  javascriptChannelNames: readonly string[];
}

type Read<S extends ArgumentSpec> =
  KindValues[S["kind"]] | (S extends { readonly default: null } ? null : never);

/** The launch map, read: every key of the contract, with its default where it was left out. */
export type LaunchRequest = {
  readonly [K in LaunchKey]: K extends keyof Refined
    ? Refined[K]
    : Read<(typeof launchArguments)[K]>;
};

function invalid(method: string, message: string): PlatformException {
  return new PlatformException({ code: INVALID_ARGUMENT, message: `"${method}": ${message}` });
}

function requireMap(method: string, value: unknown, what: string): Map<unknown, unknown> {
  if (!(value instanceof Map)) {
    throw invalid(method, `${what} must be a map, found ${describeValue(value)}`);
  }
  return value;
}

type Reader<K extends ArgumentKind> = (
  method: string,
  key: string,
  value: unknown,
) => KindValues[K];

const readers: { readonly [K in ArgumentKind]: Reader<K> } = {
  boolean(method, key, value) {
    if (typeof value !== "boolean") {
      throw invalid(method, `"${key}" must be a boolean, found ${describeValue(value)}`);
    }
    return value;
  },
  text(method, key, value) {
    if (typeof value !== "string") {
      throw invalid(method, `"${key}" must be a text, found ${describeValue(value)}`);
    }
    return value;
  },
  textMap(method, key, value) {
    const map = new Map<string, string>();
    for (const [k, v] of requireMap(method, value, `"${key}"`)) {
      if (typeof k !== "string" || typeof v !== "string") {
        const found = typeof k === "string" ? describeValue(v) : `the key ${describeValue(k)}`;
        throw invalid(method, `"${key}" must map texts to texts, found ${found}`);
      }
      map.set(k, v);
    }
    return map;
  },
  textList(method, key, value) {
    if (!Array.isArray(value)) {
      throw invalid(method, `"${key}" must be a list of texts, found ${describeValue(value)}`);
    }
    for (const item of value) {
      if (typeof item !== "string") {
        throw invalid(method, `"${key}" holds ${describeValue(item)}, which is not a text`);
      }
    }
    return value as string[];
  },
  rect(method, key, value) {
    const map = requireMap(method, value, `"${key}"`);
    const edge = (edgeKey: string): number => {
      const v = map.get(edgeKey);
      if (typeof v !== "number" || !Number.isFinite(v)) {
        throw invalid(
          method,
          `"${key}" key "${edgeKey}" must be a finite float, found ${describeValue(v)}`,
        );
      }
      if ((edgeKey === "width" || edgeKey === "height") && v < 0) {
        throw invalid(method, `"${key}" key "${edgeKey}" must not be negative, found ${v}`);
      }
      return v;
    };
    const [left, top, width, height] = rectKeys.map(edge) as [number, number, number, number];
    return { left, top, width, height };
  },
};

/** Every key of `specs` off the argument map, in wire order, with defaults for absent ones. */
function readArguments<S extends Record<string, ArgumentSpec>>(
  method: string,
  specs: S,
  value: unknown,
): { [K in keyof S]: Read<S[K]> } {
  const map = requireMap(method, value, "the argument");
  const read: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(specs)) {
    const raw = map.get(key);
    read[key] =
      (raw === undefined || raw === null) && spec.default !== undefined
        ? spec.default
        : readers[spec.kind](method, key, raw);
  }
  return read as { [K in keyof S]: Read<S[K]> };
}

/** Only absolute http and https addresses are loaded; any other text is "unsupported-url". */
function parseUrl(value: string): string {
  const address = parseWebAddress(value);
  if (address !== null) return address.href;
  const otherScheme = /^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:/i.test(value);
  const found = otherScheme
    ? JSON.stringify(value)
    : `${JSON.stringify(value)}, which is not an absolute address`;
  throw new PlatformException({
    code: UNSUPPORTED_URL,
    message: `"launch": only absolute http and https addresses can be opened, found ${found}`,
  });
}

function parsePattern(source: string | null): RegExp | null {
  if (source === null) return null;
  try {
    return new RegExp(source);
  } catch (error) {
    throw invalid(
      "launch",
      `"invalidUrlRegex" is not a regular expression: ${(error as Error).message}`,
    );
  }
}

function parseChannelNames(value: readonly string[]): string[] {
  const names: string[] = [];
  for (const name of value) {
    if (!CHANNEL_NAME.test(name)) {
      throw invalid(
        "launch",
        `"javascriptChannelNames" holds ${JSON.stringify(name)}, which is not a script identifier`,
      );
    }
    if (!names.includes(name)) names.push(name);
  }
  if (names.length > MAX_CHANNEL_NAMES) {
    throw invalid("launch", `"javascriptChannelNames" holds more than ${MAX_CHANNEL_NAMES} names`);
  }
  return names;
}

function checkHeaders(headers: ReadonlyMap<string, string> | null): void {
  for (const [name, value] of headers ?? []) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
      throw invalid(
        "launch",
        `"headers" holds ${JSON.stringify(name)}: ${JSON.stringify(value)}, which is no HTTP header`,
      );
    }
  }
}

export function parseLaunch(value: unknown): LaunchRequest {
  const read = readArguments("launch", launchArguments, value);
  checkHeaders(read.headers);
  return {
    ...read,
    url: parseUrl(read.url),
    invalidUrlRegex: parsePattern(read.invalidUrlRegex),
    javascriptChannelNames: parseChannelNames(read.javascriptChannelNames),
  };
}

export function parseResize(value: unknown): ViewRect {
  return readArguments("resize", commands.resize, value).rect;
}
