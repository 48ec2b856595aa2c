// The messages that the host and the page agent exchange. A document's first word is its hello,
// posted to the parent window; the host answers with the config and a MessagePort of that
// document's own, over which every later message of either side goes. Only the frame's own
// window can say hello, and only the document that holds a port can speak on it, so nothing
// nested in the page, or anywhere else, is heard as the page.

/** Marks our envelope; a message without it is not ours and is ignored. */
export const ENVELOPE_KEY = "vantrelAgent";
/**
 * The envelope's version: raised whenever either side's messages change. Host and agent tell
 * each other theirs with the hello and the config; the one that finds another says so on its
 * console.
 */
export const WIRE_VERSION = 2;

/** Fired on a page's window once the host has answered and its channels deliver. */
export const CHANNELS_READY_EVENT = "vantrelchannelsready";

/**
 * What a page tells the host: posted by the page agent, or made by the host's own hooks in a
 * same-origin document. Either way the host takes it through one intake.
 */
export type PageReport =
  /** The document's address after any redirects, and the HTTP status of its response (0: unknown). */
  | { kind: "hello"; url: string; status: number }
  | { kind: "message"; channel: string; message: string }
  /** The document's address changed without a new document (history entries, fragments). */
  | { kind: "url"; url: string }
  /**
   * A navigation that will replace the document has started; `post`: it sends a form's body,
   * so it must never be requested again as a plain address.
   */
  | { kind: "navigate"; url: string; post: boolean }
  /**
   * The navigation to `url` that this document reported did not leave it: the page cancelled
   * it or took it over, or it brought no document (a 204 answer, a download, a stop).
   */
  | { kind: "stay"; url: string }
  /** A navigation refused by the launch's invalidUrlRegex. */
  | { kind: "blocked"; url: string }
  /** The page asked for an address that the web view does not show itself. */
  | { kind: "open"; url: string; fields: [string, string][] | null }
  | { kind: "scroll"; x: number; y: number }
  /** An Escape that the page left to the app: the phone's back control. */
  | { kind: "escape" }
  /** The document is leaving the frame (pagehide): a navigation it began has brought a document. */
  | { kind: "left" }
  | { kind: "ack"; of: HistoryCommand; result?: TraverseResult }
  /** The document's place in the frame's history, for the host to hand to the next one. */
  | { kind: "place"; place: FramePlace };

export type ReportKind = PageReport["kind"];
export type ReportOf<K extends ReportKind> = Extract<PageReport, { kind: K }>;

/** The reports of a window's own navigations. */
export type NavigationReport = ReportOf<"url" | "navigate" | "stay" | "blocked" | "open">;

export type HistoryCommand = "back" | "forward" | "reload";

/**
 * What a back or forward did: "at-end" when the frame has no entry that way, "unknown" when
 * nothing tells safely whether it has one (an engine without the Navigation API).
 */
export type TraverseResult = "moved" | "at-end" | "unknown";

/**
 * A document's place among its frame's history entries (../framed_page/frame_history). A
 * document's session storage is its origin's, so the host carries the place from a document to
 * the next as well.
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

/** What the host tells a document's agent. */
export type HostMessage =
  /** The answer to a hello, with the document's port. */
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

export type HostMessageKind = HostMessage["kind"];

type Envelope<T> = T & { [ENVELOPE_KEY]: typeof WIRE_VERSION };

export function envelope<T extends { kind: string }>(message: T): Envelope<T> {
  return { [ENVELOPE_KEY]: WIRE_VERSION, ...message } as Envelope<T>;
}

/** Hands `message` to the handler of its kind; a table typed so is complete or does not compile. */
export function dispatch<M extends { kind: string }>(
  table: { readonly [K in M["kind"]]: (message: Extract<M, { kind: K }>) => void },
  message: M,
): void {
  (table[message.kind as M["kind"]] as (message: M) => void)(message);
}
