// The commands' argument maps as this host reads them: the contract's reader, with the address
// read as the browser will load it. A refusal becomes the PlatformException of its code, which
// the channel answers as an error reply; the host's state is never touched before an argument
// has passed.
import {
  ArgumentError,
  type HostErrorCode,
  type ReadLaunch,
  readLaunch,
  readResize,
  unsupportedUrl,
  type WireRect,
} from "../../contract";
import { PlatformException } from "../../platform/channel";

export const INVALID_ARGUMENT = "invalid-argument" satisfies HostErrorCode;
export const UNSUPPORTED_URL = "unsupported-url" satisfies HostErrorCode;
export const BLOCKED_URL = "blocked-url" satisfies HostErrorCode;

/** A placement in CSS pixels of the application's viewport. */
export type FrameRect = WireRect;

/** The launch map, read: every key of the contract, with its default where it was left out. */
export type LaunchRequest = ReadLaunch<{
  /** An absolute http or https address, as the browser reads it (`new URL(url).href`). */
  url: string;
  /** Compiled: a pattern that does not compile is refused with the launch. */
  invalidUrlRegex: RegExp | null;
  /** Each name once, in order: script identifiers, at most 64. */
  javascriptChannelNames: readonly string[];
}>;

function replying<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    throw new PlatformException({ code: error.code, message: error.message });
  }
}

/** Only absolute http and https addresses are loaded; any other text is "unsupported-url". */
function webUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw unsupportedUrl(`${JSON.stringify(value)}, which is not an absolute address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw unsupportedUrl(JSON.stringify(url.protocol));
  }
  return url.href;
}

export function parseLaunch(value: unknown): LaunchRequest {
  return replying(() => readLaunch(value, { url: webUrl }));
}

export function parseResize(value: unknown): FrameRect {
  return replying(() => readResize(value));
}
