// The messages that the host and the page agent exchange over window.postMessage. Both sides
// validate every field of what they receive: a page, or anything nested in it, can post anything.

/** Marks our envelope; a message without it is not ours and is ignored. */
export const ENVELOPE_KEY = "vantrelAgent";
export const ENVELOPE_VERSION = 1;

/** Largest page-channel message accepted, in bytes of UTF-8. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Largest address accepted from a page. */
export const MAX_URL_LENGTH = 64 * 1024;
/** Largest number of channel names, and the longest name, that the host hands to an agent. */
export const MAX_CHANNEL_NAMES = 64;
export const MAX_CHANNEL_NAME_LENGTH = 128;

/** Most allowed hosts, and form fields of an address opened outside, that are passed on. */
export const MAX_ALLOWED_HOSTS = 256;
export const MAX_FORM_FIELDS = 1024;

/** Fired on a page's window once the host has answered and its channels deliver. */
export const CHANNELS_READY_EVENT = "vantrelchannelsready";

/** What a page may post before the host has answered; past either, postMessage throws. */
export const MAX_QUEUED_MESSAGES = 1000;
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** A channel name must be a plain script identifier, so that `window.<Name>` works as written. */
export const CHANNEL_NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * What a page tells the host: posted by the page agent, or made by the host's own hooks in a
 * same-origin document. Either way the host takes it through one intake.
 */
export type PageReport = (
  | { kind: "hello"; url: string; status: number }
  | { kind: "message"; channel: string; message: string }
  | { kind: "url"; url: string }
  | { kind: "navigate"; url: string }
  /**
   * The navigation to `url` that this document reported did not leave it: the page cancelled
   * it, or took it over as a same-document one.
   */
  | { kind: "stay"; url: string }
  | { kind: "blocked"; url: string }
  /** The page asked for an address that the web view does not show itself. */
  | { kind: "open"; url: string; fields: [string, string][] | null }
  | { kind: "scroll"; x: number; y: number }
  | { kind: "escape" }
  | { kind: "ack"; of: HistoryCommand; result?: TraverseResult }
  /** The document's place in the frame's history, for the host to hand to the next one. */
  | { kind: "place"; place: FramePlace }
) & {
  /** The token that the agent drew for its document, in each of its reports. */
  doc?: string;
};

/** The reports of a window's own navigations. */
export type NavigationReport = Extract<
  PageReport,
  { kind: "url" | "navigate" | "stay" | "blocked" | "open" }
>;

export type HistoryCommand = "back" | "forward" | "reload";

/**
 * What a back or forward did: "at-end" when the frame has no entry that way, "unknown" when
 * nothing tells safely whether it has one (an engine without the Navigation API).
 */
export type TraverseResult = "moved" | "at-end" | "unknown";

const TRAVERSE_RESULTS: readonly unknown[] = ["moved", "at-end", "unknown"];

/**
 * A document's place among its frame's history entries (./frame_history). A document's session
 * storage is its origin's, so the host carries the place from a document to the next as well.
 */
export interface FramePlace {
  /** This entry among the frame's entries, 0 for the first. */
  readonly index: number;
  /** The frame's last entry. */
  readonly last: number;
  /** The tab's step at which the frame stood at its first entry. */
  readonly base: number;
  readonly url: string;
  /** history.length when the place was taken. */
  readonly seen: number;
  /** history.length when its document was left; null while it is shown. */
  readonly left: number | null;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** A place with every field checked, or null. */
export function readFramePlace(value: unknown): FramePlace | null {
  if (typeof value !== "object" || value === null) return null;
  const { index, last, base, url, seen, left } = value as Record<string, unknown>;
  const valid =
    isCount(index) &&
    isCount(last) &&
    isCount(base) &&
    isCount(seen) &&
    (left === null || isCount(left)) &&
    isUrlText(url) &&
    index <= last;
  return valid ? { index, last, base, url, seen, left } : null;
}

export type HostMessage =
  | {
      kind: "config";
      names: string[];
      scrollBar: boolean;
      invalidUrlRegex: string | null;
      /** The host's allowed hosts as the build writes them; null: every web address. */
      allowedHosts: string[] | null;
      multipleWindows: boolean;
      /** The place that the frame's document before this one last reported, if any. */
      place: FramePlace | null;
    }
  | { kind: HistoryCommand };

type Envelope<T> = T & { [ENVELOPE_KEY]: typeof ENVELOPE_VERSION };

export function envelope<T extends { kind: string }>(message: T): Envelope<T> {
  return { [ENVELOPE_KEY]: ENVELOPE_VERSION, ...message } as Envelope<T>;
}

/** Byte length of `text` in UTF-8, stopping early once it passes `limit`. */
export function utf8Length(text: string, limit = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function isChannelName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= MAX_CHANNEL_NAME_LENGTH &&
    CHANNEL_NAME_PATTERN.test(value)
  );
}

/** A page-channel message the host may pass on: a text of at most MAX_MESSAGE_BYTES. */
export function isAcceptableMessage(value: unknown): value is string {
  return typeof value === "string" && utf8Length(value, MAX_MESSAGE_BYTES) <= MAX_MESSAGE_BYTES;
}

/** Longest document token accepted; the agent's are far shorter. */
export const MAX_DOC_TOKEN_LENGTH = 64;

/**
 * The report with the document token that the record carries, if any; null for a token that is
 * no short text.
 */
function withDoc<R extends PageReport>(report: R, m: Record<string, unknown>): R | null {
  if (m.doc === undefined) return report;
  const doc = m.doc;
  return typeof doc === "string" && doc !== "" && doc.length <= MAX_DOC_TOKEN_LENGTH
    ? { ...report, doc }
    : null;
}

function isUrlText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_URL_LENGTH;
}

/** Name and value texts, together no larger than a page-channel message. */
function isFormFields(value: unknown): value is [string, string][] {
  if (!Array.isArray(value) || value.length > MAX_FORM_FIELDS) return false;
  let bytes = 0;
  for (const field of value) {
    if (!Array.isArray(field) || field.length !== 2) return false;
    const [name, text] = field as unknown[];
    if (typeof name !== "string" || typeof text !== "string") return false;
    bytes += utf8Length(name, MAX_MESSAGE_BYTES) + utf8Length(text, MAX_MESSAGE_BYTES);
    if (bytes > MAX_MESSAGE_BYTES) return false;
  }
  return true;
}

function isHistoryCommand(value: unknown): value is HistoryCommand {
  return value === "back" || value === "forward" || value === "reload";
}

// The host names the frame before each load, so that the agent learns the channel names with the
// page's first script, long before any answer could come. A frame's name is readable by the page
// and settable by it: it holds nothing but the names, which the page is given anyway.
const FRAME_NAME_PREFIX = "vantrel-channels:";

export function frameName(names: readonly string[]): string {
  return FRAME_NAME_PREFIX + names.join(",");
}

/** The channel names that `frameName` wrote, or null for any other name. */
export function namesFromFrameName(name: string): string[] | null {
  if (!name.startsWith(FRAME_NAME_PREFIX)) return null;
  const list = name.slice(FRAME_NAME_PREFIX.length);
  if (list === "") return [];
  const names = list.split(",");
  return names.length <= MAX_CHANNEL_NAMES && names.every(isChannelName) ? names : null;
}

/** Reads our envelope off a posted value: the plain record, or null when it is not ours. */
function openEnvelope(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (record[ENVELOPE_KEY] !== ENVELOPE_VERSION || typeof record.kind !== "string") return null;
  return record;
}

/** What an agent sent, fully checked, or null for anything else. */
export function parseAgentMessage(data: unknown): PageReport | null {
  const m = openEnvelope(data);
  const report = m === null ? null : readReport(m);
  return report === null ? null : withDoc(report, m!);
}

function readReport(m: Record<string, unknown>): PageReport | null {
  switch (m.kind) {
    case "hello":
      return isUrlText(m.url) &&
        typeof m.status === "number" &&
        Number.isInteger(m.status) &&
        m.status >= 0 &&
        m.status <= 999
        ? { kind: "hello", url: m.url, status: m.status }
        : null;
    case "message":
      return isChannelName(m.channel) && isAcceptableMessage(m.message)
        ? { kind: "message", channel: m.channel, message: m.message }
        : null;
    case "url":
    case "navigate":
    case "stay":
    case "blocked":
      return isUrlText(m.url) ? { kind: m.kind, url: m.url } : null;
    case "open":
      return isUrlText(m.url) && (m.fields === null || isFormFields(m.fields))
        ? {
            kind: "open",
            url: m.url,
            fields: m.fields === null ? null : m.fields.map(([n, v]) => [n, v]),
          }
        : null;
    case "scroll":
      return Number.isFinite(m.x) && Number.isFinite(m.y)
        ? { kind: "scroll", x: m.x as number, y: m.y as number }
        : null;
    case "escape":
      return { kind: "escape" };
    case "ack":
      if (!isHistoryCommand(m.of)) return null;
      if (m.result === undefined) return { kind: "ack", of: m.of };
      return TRAVERSE_RESULTS.includes(m.result) && m.of !== "reload"
        ? { kind: "ack", of: m.of, result: m.result as TraverseResult }
        : null;
    case "place": {
      const place = readFramePlace(m.place);
      return place === null ? null : { kind: "place", place };
    }
    default:
      return null;
  }
}

/** What the host sent to an agent, fully checked, or null for anything else. */
export function parseHostMessage(data: unknown): HostMessage | null {
  const m = openEnvelope(data);
  if (m === null) return null;
  if (isHistoryCommand(m.kind)) return { kind: m.kind };
  if (m.kind !== "config") return null;
  const { names, scrollBar, invalidUrlRegex, allowedHosts, multipleWindows, place } = m;
  if (
    !Array.isArray(names) ||
    names.length > MAX_CHANNEL_NAMES ||
    !names.every(isChannelName) ||
    typeof scrollBar !== "boolean" ||
    !(invalidUrlRegex === null || typeof invalidUrlRegex === "string") ||
    !(
      allowedHosts === null ||
      (Array.isArray(allowedHosts) &&
        allowedHosts.length <= MAX_ALLOWED_HOSTS &&
        allowedHosts.every(isUrlText))
    ) ||
    typeof multipleWindows !== "boolean"
  ) {
    return null;
  }
  return {
    kind: "config",
    names: [...names],
    scrollBar,
    invalidUrlRegex,
    allowedHosts: allowedHosts === null ? null : [...allowedHosts],
    multipleWindows,
    // Only a help for back and forward: a place that is not one is no place, not a bad config.
    place: readFramePlace(place),
  };
}
