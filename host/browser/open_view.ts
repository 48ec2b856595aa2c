// One open web view: its frame, the launch it answers, the lifecycle of its loads, and the
// documents of it that speak through the page agent. Closing it stops everything of it.
import type { FrameView } from "./app_page/frame_view";
import type { LaunchRequest } from "./arguments";
import { type LoadEnvironment, LoadLifecycle } from "./load/lifecycle";
import type { FramePlace } from "./wire/messages";

/** How often, and for how long, a loading same-origin frame is checked for its new document. */
const DOCUMENT_POLL_MS = 15;
const DOCUMENT_POLL_LIMIT_MS = 60_000;
/** Only the documents just left may still be heard from; older ones' ports are closed. */
const KEPT_SESSIONS = 8;

/**
 * A document that said hello through its agent, and the port the host gave it: whatever comes
 * on that port is that document's, wherever it has gone since.
 */
export class AgentSession {
  readonly origin: string;
  readonly port: MessagePort;
  /** Given to the document with the config. */
  readonly remote: MessagePort;
  /** The document reported that it is leaving the frame. */
  left = false;

  constructor(origin: string, onMessage: (data: unknown) => void) {
    this.origin = origin;
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.remote = channel.port2;
    this.port.onmessage = (event) => onMessage(event.data);
  }

  close(): void {
    this.port.close();
  }
}

export class OpenView {
  readonly view: FrameView;
  request: LaunchRequest;
  readonly load: LoadLifecycle;
  /** A page agent has spoken in this frame, so a command it leaves unanswered was lost. */
  agentSeen = false;
  /** The last place in the frame's history that a document of this window reported. */
  place: FramePlace | null = null;
  /** The same-origin document whose hooks are live; an earlier one's reports are stale. */
  hookedDocument: Document | null = null;
  #sessions: AgentSession[] = [];
  #poll: ReturnType<typeof setInterval> | null = null;

  constructor(
    view: FrameView,
    request: LaunchRequest,
    environment: (open: OpenView) => LoadEnvironment,
  ) {
    this.view = view;
    this.request = request;
    this.load = new LoadLifecycle(environment(this));
  }

  /** The document whose agent said hello last, if it is still heard. */
  get session(): AgentSession | null {
    return this.#sessions.at(-1) ?? null;
  }

  openSession(origin: string, onMessage: (session: AgentSession, data: unknown) => void) {
    const session: AgentSession = new AgentSession(origin, (data) => onMessage(session, data));
    this.#sessions.push(session);
    if (this.#sessions.length > KEPT_SESSIONS) this.#sessions.shift()?.close();
    return session;
  }

  /** A new window of the frame: no document of the old one speaks in it. */
  forgetSessions(): void {
    for (const session of this.#sessions) session.close();
    this.#sessions = [];
    this.place = null;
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

  /** Stops every timer, closes every port and removes the frame. */
  close(): void {
    this.stopPolling();
    this.load.close();
    this.forgetSessions();
    this.view.remove();
  }
}
