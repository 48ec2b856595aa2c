// Reads what crosses the wire. Both sides check every field of what they receive: a page, or
// anything nested in it, can post anything, and a message that is not one of ours is dropped.
import { isChannelName } from "../../../contract";
import {
  MAX_ALLOWED_HOSTS,
  MAX_CHANNEL_NAMES,
  MAX_FORM_FIELDS,
  MAX_MESSAGE_BYTES,
  MAX_URL_LENGTH,
} from "./limits";
import {
  ENVELOPE_KEY,
  type FramePlace,
  type HistoryCommand,
  type HostMessage,
  type PageReport,
  type ReportKind,
  type TraverseResult,
  WIRE_VERSION,
} from "./messages";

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

export { isChannelName };

/** A page-channel message the host may pass on: a text of at most MAX_MESSAGE_BYTES. */
export function isAcceptableMessage(value: unknown): value is string {
  return typeof value === "string" && utf8Length(value, MAX_MESSAGE_BYTES) <= MAX_MESSAGE_BYTES;
}

function isUrlText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_URL_LENGTH;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** An HTTP status as a response carries it, or 0 where the browser does not tell it. */
const isStatus = (value: unknown): value is number =>
  value === 0 || (isCount(value) && value >= 100 && value <= 999);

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

const TRAVERSE_RESULTS: readonly unknown[] = ["moved", "at-end", "unknown"];

type Fields = Record<string, unknown>;

/** Reads our envelope off a posted value: the plain record, or null when it is not ours. */
function openEnvelope(data: unknown): Fields | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const record = data as Fields;
  if (record[ENVELOPE_KEY] !== WIRE_VERSION || typeof record.kind !== "string") return null;
  return record;
}

/**
 * The version of an envelope of ours that is not this side's, or null: a message of another
 * build of the agent or the host, which this side cannot read.
 */
export function otherWireVersion(data: unknown): number | null {
  if (typeof data !== "object" || data === null) return null;
  const version = (data as Fields)[ENVELOPE_KEY];
  return typeof version === "number" && version !== WIRE_VERSION ? version : null;
}

// One reader per kind of report: a kind added to PageReport does not compile until it is read.
const reportReaders: {
  readonly [K in ReportKind]: (m: Fields) => Extract<PageReport, { kind: K }> | null;
} = {
  hello: (m) =>
    isUrlText(m.url) && isStatus(m.status) ? { kind: "hello", url: m.url, status: m.status } : null,
  message: (m) =>
    isChannelName(m.channel) && isAcceptableMessage(m.message)
      ? { kind: "message", channel: m.channel, message: m.message }
      : null,
  url: (m) => (isUrlText(m.url) ? { kind: "url", url: m.url } : null),
  navigate: (m) =>
    isUrlText(m.url) && typeof m.post === "boolean"
      ? { kind: "navigate", url: m.url, post: m.post }
      : null,
  stay: (m) => (isUrlText(m.url) ? { kind: "stay", url: m.url } : null),
  blocked: (m) => (isUrlText(m.url) ? { kind: "blocked", url: m.url } : null),
  open: (m) =>
    isUrlText(m.url) && (m.fields === null || isFormFields(m.fields))
      ? {
          kind: "open",
          url: m.url,
          fields: m.fields === null ? null : m.fields.map(([n, v]) => [n, v]),
        }
      : null,
  scroll: (m) =>
    Number.isFinite(m.x) && Number.isFinite(m.y)
      ? { kind: "scroll", x: m.x as number, y: m.y as number }
      : null,
  escape: () => ({ kind: "escape" }),
  left: () => ({ kind: "left" }),
  ack: (m) => {
    if (!isHistoryCommand(m.of)) return null;
    if (m.result === undefined) return { kind: "ack", of: m.of };
    return TRAVERSE_RESULTS.includes(m.result) && m.of !== "reload"
      ? { kind: "ack", of: m.of, result: m.result as TraverseResult }
      : null;
  },
  place: (m) => {
    const place = readFramePlace(m.place);
    return place === null ? null : { kind: "place", place };
  },
};

/** What an agent sent, fully checked, or null for anything else (unknown kinds included). */
export function parseAgentMessage(data: unknown): PageReport | null {
  const m = openEnvelope(data);
  if (m === null || !Object.hasOwn(reportReaders, m.kind as string)) return null;
  return reportReaders[m.kind as ReportKind](m);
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
