// "back", "forward" and "reload" of the open web view, which no reveal needs: in a same-origin
// frame done here, in a frame of another origin posted to its page agent, with what happens
// when no agent answers. One per host, made at the first command.

import { windowNavigation } from "../framed_page/document_facts";
import { traverse } from "../framed_page/navigation_watch";
import type { OpenView } from "../open_view";
import { envelope, type HistoryCommand, type TraverseResult } from "../wire/messages";

/** How long a page agent has to answer a back or forward before the host says it has none. */
const AGENT_ANSWER_MS = 500;
/** How long a page agent has to confirm a reload before the page is loaded again instead. */
const RELOAD_ACK_MS = 500;
const NO_AGENT = "since the page, of another origin, does not include the page agent (agent.js)";
const NO_PLACE = "since the page's place in the frame's history is not known";
// The frame's page runs in the app's own engine, so the app's window tells which of these holds.
const NO_API = `${NO_PLACE} and this browser lacks the Navigation API`;
const BLIND_API = `${NO_PLACE} and the Navigation API sees only the entries of the page's own origin`;

export interface CommandedHost {
  /** The open web view, if any. */
  current(): OpenView | null;
  /** The address as a launch would load it, else null (the host's one door). */
  loadable(open: OpenView, url: string | null): string | null;
}

export class HistoryCommands {
  readonly #host: CommandedHost;
  #silence: ReturnType<typeof setTimeout> | null = null;
  #reloadFallback: ReturnType<typeof setTimeout> | null = null;
  #saidCannot = false;
  /** Commands for an agent that does not listen yet, and the web view they are for. */
  #held: HistoryCommand[] = [];
  #heldFor: OpenView | null = null;

  constructor(host: CommandedHost) {
    this.#host = host;
  }

  traverse(open: OpenView, direction: "back" | "forward"): void {
    const doc = open.view.accessibleDocument;
    if (doc !== null) {
      // Never a bare history.back(): it could move the application's page.
      this.#traversed(traverse(doc.defaultView!, direction));
      return;
    }
    this.#send(open, direction);
    this.#clearSilence();
    this.#silence = setTimeout(() => {
      this.#silence = null;
      if (this.#host.current() === open && !open.load.busy && !open.agentSeen)
        this.#cannot(NO_AGENT);
    }, AGENT_ANSWER_MS);
  }

  /** A reload of a page on show (the host's own error page is retried instead). */
  reload(open: OpenView): void {
    const doc = open.view.accessibleDocument;
    if (doc !== null) {
      doc.defaultView!.location.reload();
      return;
    }
    this.#send(open, "reload");
    this.#clearReload();
    this.#reloadFallback = setTimeout(() => {
      this.#reloadFallback = null;
      // No agent confirmed it: the page is loaded again from the last address known. That
      // address may be a page's claim, so it is loaded only where a launch would have loaded it.
      if (this.#host.current() !== open) return;
      const known = this.#host.loadable(open, open.load.reportedUrl);
      open.load.hostLoad(known ?? open.request.url, "again");
    }, RELOAD_ACK_MS);
  }

  /** The agent's answer to a command. */
  acknowledged(of: HistoryCommand, result: TraverseResult | undefined): void {
    if (of === "reload") {
      this.#clearReload();
      return;
    }
    this.#clearSilence();
    this.#traversed(result);
  }

  /**
   * The agent of the page in `open` listens now, or its load ended (the page may have no agent
   * at all): the commands that wait for it are posted.
   */
  release(open: OpenView): void {
    const held = this.#heldFor === open ? this.#held : [];
    this.#held = [];
    for (const command of held) this.#post(open, command);
  }

  dispose(): void {
    this.#clearSilence();
    this.#clearReload();
    this.#held = [];
    this.#heldFor = null;
  }

  /**
   * While a load runs and its agent has not said hello, a command waits: posted at once, it
   * would reach the new document before the agent listens there, and be lost.
   */
  #send(open: OpenView, command: HistoryCommand): void {
    if (this.#heldFor !== open) {
      this.#held = [];
      this.#heldFor = open;
    }
    // A document that has left hears nothing: its next one's agent will, at its hello.
    const gone = open.session?.left === true;
    if ((open.load.busy || gone) && !open.load.agentListening) this.#held.push(command);
    else this.#post(open, command);
  }

  #post(open: OpenView, command: HistoryCommand): void {
    open.session?.port.postMessage(envelope({ kind: command }));
  }

  #traversed(result: TraverseResult | undefined): void {
    if (result !== "unknown") return;
    const app = this.#host.current()?.view.frame.ownerDocument.defaultView;
    this.#cannot(app != null && windowNavigation(app) !== undefined ? BLIND_API : NO_API);
  }

  /** Back and forward have no safe way in this frame: said once, on the console. */
  #cannot(why: string): void {
    if (this.#saidCannot) return;
    this.#saidCannot = true;
    console.warn(`Web view: back and forward do nothing here, ${why}.`);
  }

  #clearSilence(): void {
    if (this.#silence !== null) clearTimeout(this.#silence);
    this.#silence = null;
  }

  #clearReload(): void {
    if (this.#reloadFallback !== null) clearTimeout(this.#reloadFallback);
    this.#reloadFallback = null;
  }
}
