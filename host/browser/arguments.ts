// Reads the arguments of the commands that come over the channel into plain records, key by key
// as the contract declares them. Anything malformed becomes a PlatformException, which the
// channel answers as an error reply; the host's state is never touched before an argument has
// passed.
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
import { MAX_CHANNEL_NAMES } from "./wire/limits";
import { isChannelName } from "./wire/parse";

export const INVALID_ARGUMENT = "invalid-argument" satisfies HostErrorCode;
export const UNSUPPORTED_URL = "unsupported-url" satisfies HostErrorCode;
export const BLOCKED_URL = "blocked-url" satisfies HostErrorCode;

/** A placement in CSS pixels of the application's viewport. */
export type FrameRect = { readonly [K in (typeof rectKeys)[number]]: number };

/** What a present value of each kind reads as. */
interface KindValues {
  boolean: boolean;
  text: string;
  textMap: ReadonlyMap<string, string>;
  textList: readonly string[];
  rect: FrameRect;
}

/** The launch keys that the host reads into more than their kind. */
interface Refined {
  /** Only absolute http and https addresses. */
  url: string;
  /** Compiled: a pattern that does not compile is refused with the launch. */
  invalidUrlRegex: RegExp | null;
  /** Each name once, in order: script identifiers, at most MAX_CHANNEL_NAMES. */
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

/**
 * Reads every key of `specs` off the argument map of `method`, in wire order: an absent or null
 * key takes its default, a key without one is required. Keys that the map holds beyond these
 * are ignored.
 */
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
function parseWebUrl(value: string): string {
  const unsupported = (found: string) =>
    new PlatformException({
      code: UNSUPPORTED_URL,
      message: `"launch": only absolute http and https addresses can be opened, found ${found}`,
    });
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw unsupported(`${JSON.stringify(value)}, which is not an absolute address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw unsupported(JSON.stringify(url.protocol));
  }
  return url.href;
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
    if (!isChannelName(name)) {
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

export function parseLaunch(value: unknown): LaunchRequest {
  const read = readArguments("launch", launchArguments, value);
  return {
    ...read,
    url: parseWebUrl(read.url),
    invalidUrlRegex: parsePattern(read.invalidUrlRegex),
    javascriptChannelNames: parseChannelNames(read.javascriptChannelNames),
  };
}

export function parseResize(value: unknown): FrameRect {
  return readArguments("resize", commands.resize, value).rect;
}
