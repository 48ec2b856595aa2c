// One open web view: its frame, the launch it answers, what the host knows of the page in it,
// and the timers that belong to it. Closing it stops them all, so nothing outlives the frame.

import type { HostLook } from "./app_page/error_page";
import { FrameView } from "./app_page/frame_view";
import type { LaunchRequest } from "./arguments";
import type { LoadFailure } from "./load/load_failure";
import type { FramePlace } from "./wire/protocol";

/** How often, and for how long, a loading same-origin frame is checked for its new document. */
const DOCUMENT_POLL_MS = 15;
const DOCUMENT_POLL_LIMIT_MS = 60_000;
/** A load still running after this long, while its page is not to be seen, gets the progress sign. */
export const SLOW_LOAD_MS = 5000;

export class OpenView {
  readonly view: FrameView;
  request: LaunchRequest;
  /** A load was reported started and has not finished yet. */
  loading = false;
  /** The address of the document that the next load event belongs to, where known. */
  pendingUrl: string | null = null;
  finishedUrl: string | null = null;
  /** The last address reported to the application. */
  reportedUrl: string | null = null;
  /** A page agent has spoken in this frame, so a command it leaves unanswered was lost. */
  agentSeen = false;
  scrollX = 0;
  scrollY = 0;
  /** The same-origin document whose hooks are live; an earlier one's reports are stale. */
  hookedDocument: Document | null = null;
  /** Counts the loads; an answer that comes for an earlier one is stale. */
  loadId = 0;
  /** The running load's page has started to render: an agent's hello, or its document seen. */
  rendered = false;
  /** The running load has gone on for longer than SLOW_LOAD_MS. */
  slow = false;
  /** The load whose failure the error page shows. */
  failure: { readonly cause: LoadFailure; readonly url: string } | null = null;
  /**
   * The frame is being emptied: its next load event is the empty document's, after which
   * `next` is loaded (or nothing, when the load was stopped).
   */
  blanking: { readonly next: string | null } | null = null;
  /** The pending load was started by the page, not by a command of the app. */
  pageStarted = false;
  /** The browser refused the page's navigation (frame-src); its error page is the next load. */
  refused = false;
  /** The browser refused a load that the app asked for: the next load is its error page. */
  loadRefused = false;
  /** The pending load puts a refused page back. */
  restoring = false;
  /** When the last load that put a page back finished; 0 when the last load was another. */
  restoredAt = 0;
  /** The token of the newest document whose agent said hello in this window. */
  agentDoc: string | null = null;
  /** The tokens of the window's last documents that said hello, with their origins. */
  #docs = new Map<string, string>();
  /** The last place in the frame's history that a document of this window reported. */
  place: FramePlace | null = null;
  /**
   * The token of a document that the frame's next one has replaced (a load event came before
   * any hello of a new document): whatever it still reports is late.
   */
  goneDoc: string | null = null;
  /**
   * A load event came before the host heard of its load: `started` once its "startLoad" has
   * been told; `silent` once the new page has let the wait for its hello pass. It ends with the
   * hello, or once the address is known after that wait, or after a longer wait without either.
   */
  unannounced: { started: boolean; silent: boolean } | null = null;
  #unannouncedWait: ReturnType<typeof setTimeout> | null = null;
  #poll: ReturnType<typeof setInterval> | null = null;
  /** The page's agent has said hello since the last load started. */
  #agentListens = false;
  #deadline: ReturnType<typeof setTimeout> | null = null;
  #slowTimer: ReturnType<typeof setTimeout> | null = null;
  #arrival: (() => void) | null = null;

  constructor(
    doc: Document,
    zIndex: number,
    request: LaunchRequest,
    look: HostLook,
    onRetry: () => void,
  ) {
    this.view = new FrameView(doc, zIndex, look, onRetry);
    this.request = request;
  }

  /** A new load: its deadline and its slow-load mark start now. */
  startLoad(timeoutMs: number, onTimeout: () => void, onSlow: () => void): void {
    this.stopWatching();
    this.#arrival = null;
    this.loadId += 1;
    this.rendered = false;
    this.slow = false;
    this.#deadline = setTimeout(() => {
      this.#deadline = null;
      onTimeout();
    }, timeoutMs);
    this.#slowTimer = setTimeout(() => {
      this.#slowTimer = null;
      this.slow = true;
      onSlow();
    }, SLOW_LOAD_MS);
  }

  /** The page has started to render; a load that has got this far never times out. */
  markRendered(): void {
    this.rendered = true;
    if (this.#deadline !== null) clearTimeout(this.#deadline);
    this.#deadline = null;
    this.#arrival?.();
    this.#arrival = null;
  }

  /** Resolves once the running load's page has rendered; never, if it does not. */
  arrival(): Promise<void> {
    if (this.rendered) return Promise.resolve();
    return new Promise((resolve) => {
      const earlier = this.#arrival;
      this.#arrival = () => {
        earlier?.();
        resolve();
      };
    });
  }

  /** The running load has come to its end, whichever: no deadline, no slow mark. */
  stopWatching(): void {
    if (this.#deadline !== null) clearTimeout(this.#deadline);
    if (this.#slowTimer !== null) clearTimeout(this.#slowTimer);
    this.#deadline = this.#slowTimer = null;
    this.slow = false;
  }

  /** Takes `url` as the address reported; false when it is the one already reported. */
  takeUrl(url: string | null): url is string {
    if (url === null || url === this.reportedUrl) return false;
    this.reportedUrl = url;
    return true;
  }

  /** Polls for the frame's new document until it stops, or for a minute at most. */
  pollForDocument(onDocument: (doc: Document) => void): void {
    if (this.#poll !== null) return;
    const started = Date.now();
    this.#poll = setInterval(() => {
      const doc = this.view.accessibleDocument;
      if (doc !== null && doc.URL !== "about:blank") onDocument(doc);
      if (Date.now() - started > DOCUMENT_POLL_LIMIT_MS) this.stopPolling();
    }, DOCUMENT_POLL_MS);
  }

  stopPolling(): void {
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#poll = null;
  }

  /** Waits `ms` for the hello of a load that came unannounced, then runs `onEnd`. */
  awaitUnannounced(ms: number, onEnd: () => void): void {
    this.endUnannounced();
    this.loadId += 1;
    this.rendered = false;
    this.#arrival = null;
    this.unannounced = { started: false, silent: false };
    this.waitUnannounced(ms, onEnd);
  }

  /** Runs `onEnd` after `ms` more of the load that came unannounced. */
  waitUnannounced(ms: number, onEnd: () => void): void {
    if (this.#unannouncedWait !== null) clearTimeout(this.#unannouncedWait);
    this.#unannouncedWait = setTimeout(() => {
      this.#unannouncedWait = null;
      onEnd();
    }, ms);
  }

  endUnannounced(): void {
    if (this.#unannouncedWait !== null) clearTimeout(this.#unannouncedWait);
    this.#unannouncedWait = null;
    this.unannounced = null;
  }

  /**
   * Whether an agent's navigate report from document `doc` tells of a load. A report of a
   * document that another has replaced is late: that load has come already. The hello of a
   * document always reaches the host before its later reports.
   */
  announces(doc: string | undefined): boolean {
    if (this.unannounced !== null && !this.unannounced.started && doc === this.goneDoc) {
      return true;
    }
    return this.isCurrentDoc(doc);
  }

  /** Whether a report of document `doc` tells of the document in the frame now. */
  isCurrentDoc(doc: string | undefined): boolean {
    return doc === undefined || (doc !== this.goneDoc && (this.agentDoc ?? doc) === doc);
  }

  /** A hello from the frame's own window: its token vouches for the document's later reports. */
  rememberDoc(doc: string, origin: string): void {
    this.agentDoc = doc;
    this.#docs.set(doc, origin);
    // A few are enough: only the documents just left may still be heard from.
    if (this.#docs.size > 8) this.#docs.delete(this.#docs.keys().next().value!);
  }

  /** Whether a report without a source window comes from a document that said hello here. */
  vouches(doc: string | undefined, origin: string): boolean {
    return doc !== undefined && this.#docs.get(doc) === origin;
  }

  /** A new window: no document of the old one speaks in it. */
  forgetDocs(): void {
    this.agentDoc = this.goneDoc = this.place = null;
    this.#docs.clear();
  }

  /** The agent of the page that the last load brought has said hello. */
  get agentListening(): boolean {
    return this.#agentListens;
  }

  /** A load started: the next document's agent, if it has one, does not listen yet. */
  documentPending(): void {
    this.#agentListens = false;
  }

  agentListens(): void {
    this.#agentListens = true;
  }

  /** Stops every timer, drops what waits and removes the frame. */
  close(): void {
    this.stopPolling();
    this.stopWatching();
    this.endUnannounced();
    this.#arrival = null;
    this.view.remove();
  }
}
