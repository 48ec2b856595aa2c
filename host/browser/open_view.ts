// One open web view: its frame, the launch it answers, what the host knows of the page in it,
// and the two timers that belong to it. Closing it stops both, so nothing outlives the frame.
import type { LaunchRequest } from "./arguments";
import { FrameView } from "./frame_view";
import { envelope, type HistoryCommand } from "./protocol";

/** How long a page agent has to confirm a reload before the fallback runs. */
const RELOAD_ACK_MS = 500;
/** How often, and for how long, a loading same-origin frame is checked for its new document. */
const DOCUMENT_POLL_MS = 15;
const DOCUMENT_POLL_LIMIT_MS = 60_000;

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
  scrollX = 0;
  scrollY = 0;
  /** The same-origin document whose hooks are live; an earlier one's reports are stale. */
  hookedDocument: Document | null = null;
  #poll: ReturnType<typeof setInterval> | null = null;
  #reloadFallback: ReturnType<typeof setTimeout> | null = null;
  /** The page's agent has said hello since the last load started. */
  #agentListens = false;
  /** History commands for an agent that does not listen yet. */
  #held: HistoryCommand[] = [];

  constructor(doc: Document, zIndex: number, request: LaunchRequest) {
    this.view = new FrameView(doc, zIndex);
    this.request = request;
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

  /** Runs `fallback` unless a reload is confirmed first; a later request replaces it. */
  awaitReloadAck(fallback: () => void): void {
    this.reloadAcknowledged();
    this.#reloadFallback = setTimeout(() => {
      this.#reloadFallback = null;
      fallback();
    }, RELOAD_ACK_MS);
  }

  reloadAcknowledged(): void {
    if (this.#reloadFallback !== null) clearTimeout(this.#reloadFallback);
    this.#reloadFallback = null;
  }

  /** A load started: the next document's agent, if it has one, does not listen yet. */
  documentPending(): void {
    this.#agentListens = false;
  }

  /**
   * Posts a history command to the page's agent. While a load runs and its agent has not said
   * hello, the command waits: posted at once, it would reach the new document before the agent
   * listens there, and be lost.
   */
  commandAgent(command: HistoryCommand): void {
    if (this.loading && !this.#agentListens) this.#held.push(command);
    else this.#post(command);
  }

  agentListens(): void {
    this.#agentListens = true;
    this.releaseCommands();
  }

  /** Posts what waits: at the end of a load, for a page that may have no agent at all. */
  releaseCommands(): void {
    const held = this.#held;
    this.#held = [];
    for (const command of held) this.#post(command);
  }

  #post(command: HistoryCommand): void {
    // History commands carry nothing of the page's or the app's, so any origin may receive them.
    this.view.contentWindow?.postMessage(envelope({ kind: command }), "*");
  }

  /** Stops both timers, drops what waits and removes the frame. */
  close(): void {
    this.stopPolling();
    this.reloadAcknowledged();
    this.#held = [];
    this.view.remove();
  }
}
