// The commands' argument maps as this host reads them: the contract's reader, with the address
// read as WebKit will load it and the headers checked as HTTP writes them. A refusal becomes the
// PlatformException of its code, which the channel answers as an error reply; nothing of the
// host's state is touched before an argument has passed.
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
import { parseWebAddress } from "./web_address";

export const BLOCKED_URL = "blocked-url" satisfies HostErrorCode;

// A request header as HTTP writes it: a token, and a value without line breaks.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\r\n\0]*$/;

/** A placement in logical pixels of the app's web view. */
export type ViewRect = WireRect;

/** The launch map, read: every key of the contract, with its default where it was left out. */
export type LaunchRequest = ReadLaunch<{
  /** An absolute http(s) address, in WebKit's form. */
  url: string;
  invalidUrlRegex: RegExp | null;
  /** Each name once, in order. */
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
function parseUrl(value: string): string {
  const address = parseWebAddress(value);
  if (address !== null) return address.href;
  const otherScheme = /^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:/i.test(value);
  const found = otherScheme
    ? JSON.stringify(value)
    : `${JSON.stringify(value)}, which is not an absolute address`;
  throw unsupportedUrl(found);
}

function checkHeaders(headers: ReadonlyMap<string, string>): void {
  for (const [name, value] of headers) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
      throw new ArgumentError(
        "invalid-argument",
        `"launch": "headers" holds ${JSON.stringify(name)}: ${JSON.stringify(value)}, which is no HTTP header`,
      );
    }
  }
}

export function parseLaunch(value: unknown): LaunchRequest {
  return replying(() => readLaunch(value, { url: parseUrl, headers: checkHeaders }));
}

export function parseResize(value: unknown): ViewRect {
  return replying(() => readResize(value));
}
