// Reads a command's argument map as the contract declares it, the same for every host: key by
// key in wire order, an absent or null key taking its default, anything else refused with a
// message that names the command, the key and what was found. A host answers a refusal with the
// error reply of its code; what it does with a value that passed (an address, say) is its own.
import {
  type ArgumentKind,
  type ArgumentSpec,
  commands,
  type HostErrorCode,
  type LaunchKey,
  launchArguments,
  rectKeys,
} from "./channel";
import { describeValue } from "./kinds";

/** Most channel names a launch may give, and the longest. */
export const MAX_CHANNEL_NAMES = 64;
export const MAX_CHANNEL_NAME_LENGTH = 128;
/** A channel name is a plain script identifier, so that `window.<Name>` works as written. */
export const CHANNEL_NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function isChannelName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= MAX_CHANNEL_NAME_LENGTH &&
    CHANNEL_NAME_PATTERN.test(value)
  );
}

/** A command's argument that the contract refuses; its `code` is the host's reply. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
  readonly code: HostErrorCode;

  constructor(code: HostErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** A rectangle as it travels: left, top, width and height, in the app's logical pixels. */
export type WireRect = { readonly [K in (typeof rectKeys)[number]]: number };

/** What a present value of each kind reads as. */
export interface KindValues {
  boolean: boolean;
  text: string;
  textMap: ReadonlyMap<string, string>;
  textList: readonly string[];
  rect: WireRect;
}

/** What a key of `S` reads as: its kind's value, or null where its default is null. */
export type Read<S extends ArgumentSpec> =
  KindValues[S["kind"]] | (S extends { readonly default: null } ? null : never);

/** The launch map, read: every key of the contract, with the host's own reading of `Refined`. */
export type ReadLaunch<Refined extends Partial<Record<LaunchKey, unknown>>> = {
  readonly [K in LaunchKey]: K extends keyof Refined
    ? Refined[K]
    : Read<(typeof launchArguments)[K]>;
};

function invalid(method: string, message: string): ArgumentError {
  return new ArgumentError("invalid-argument", `"${method}": ${message}`);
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
 * are ignored, in whatever order they come.
 */
export function readArguments<S extends Record<string, ArgumentSpec>>(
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

/** "invalidUrlRegex" compiled as an ECMAScript pattern without flags; one that does not compile is refused. */
export function readPattern(source: string | null): RegExp | null {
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

/** "javascriptChannelNames": each name once, in order; script identifiers, at most 64. */
export function readChannelNames(value: readonly string[]): string[] {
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

/**
 * The "launch" map read, its refinements in wire order, so that of several faults the first is
 * told: the address by the host's own reading (`url`), the pattern compiled, the headers by the
 * host's own check where it takes them, the channel names.
 */
export function readLaunch(
  value: unknown,
  host: {
    readonly url: (text: string) => string;
    readonly headers?: (headers: ReadonlyMap<string, string>) => void;
  },
): ReadLaunch<{
  url: string;
  invalidUrlRegex: RegExp | null;
  javascriptChannelNames: readonly string[];
}> {
  const read = readArguments("launch", launchArguments, value);
  const url = host.url(read.url);
  const invalidUrlRegex = readPattern(read.invalidUrlRegex);
  if (read.headers !== null) host.headers?.(read.headers);
  const javascriptChannelNames = readChannelNames(read.javascriptChannelNames);
  return { ...read, url, invalidUrlRegex, javascriptChannelNames };
}

/** The "resize" map's rectangle. */
export function readResize(value: unknown): WireRect {
  return readArguments("resize", commands.resize, value).rect;
}

/** An address that is not an absolute http or https one, in the contract's wording. */
export function unsupportedUrl(found: string): ArgumentError {
  return new ArgumentError(
    "unsupported-url",
    `"launch": only absolute http and https addresses can be opened, found ${found}`,
  );
}
