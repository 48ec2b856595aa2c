// The one intake of what pages report: a document's hello to the app's window, which opens the
// document's own port, and every report after it on that port, or from the host's own hooks in
// a same-origin document. Each kind of report has its handler, or this does not compile.

import type { HostContext } from "./host_context";
import type { Speaker } from "./load/lifecycle";
import type { AgentSession, OpenView } from "./open_view";
import {
  dispatch,
  envelope,
  type HostMessage,
  type PageReport,
  type ReportKind,
  type ReportOf,
  WIRE_VERSION,
} from "./wire/messages";
import { isAcceptableMessage, otherWireVersion, parseAgentMessage } from "./wire/parse";

/** Where a report came from: a document's agent, or the host's own hooks in a same-origin one. */
type Source = AgentSession | null;

export class PageReports {
  readonly #host: HostContext;
  #warnedVersion = false;

  constructor(host: HostContext) {
    this.#host = host;
  }

  /**
   * A document says hello to the host's window: only the frame's own window is heard. Its
   * answer carries the document's own port, on which everything else it says comes.
   */
  readonly onWindowMessage = (event: MessageEvent): void => {
    const open = this.#host.current();
    if (open === null || event.source === null || event.source !== open.view.contentWindow) return;
    const report = parseAgentMessage(event.data);
    if (report?.kind !== "hello") {
      if (report === null) this.#tellOtherVersion(event.data);
      return;
    }
    const session = open.openSession(event.origin, (from, data) => {
      const said = parseAgentMessage(data);
      // A document says hello once, to the window; the rest comes on its port.
      if (this.#host.current() === open && said !== null && said.kind !== "hello") {
        this.report(open, said, from);
      }
    });
    // An opaque origin (a sandbox without storage) can only be posted to as "*".
    const target = session.origin === "null" ? "*" : session.origin;
    open.view.contentWindow?.postMessage(envelope(this.#config(open)), target, [session.remote]);
    // The hello is the first word of each new document: its origin is the document's.
    open.view.learnOrigin(session.origin);
    open.agentSeen = true;
    this.report(open, report, session);
  };

  #config(open: OpenView): HostMessage {
    return {
      kind: "config",
      names: [...open.request.javascriptChannelNames],
      scrollBar: open.request.scrollBar,
      invalidUrlRegex: open.request.invalidUrlRegex?.source ?? null,
      allowedHosts: this.#host.allowedHosts === null ? null : [...this.#host.allowedHosts.entries],
      multipleWindows: open.request.supportMultipleWindows,
      place: open.place,
    };
  }

  /** An agent of another build says hello: the site serves a copy that does not fit. */
  #tellOtherVersion(data: unknown): void {
    const version = otherWireVersion(data);
    if (version === null || this.#warnedVersion) return;
    if ((data as { kind?: unknown }).kind !== "hello") return;
    this.#warnedVersion = true;
    console.warn(
      `Web view: the page's agent.js speaks version ${version}, this app's web view ${WIRE_VERSION}; the page gets no channels. Serve the agent.js of this app's build.`,
    );
  }

  /** The one intake of page reports, from an agent (`from`) or the host's own hooks (null). */
  report(open: OpenView, report: PageReport, from: Source): void {
    // A frame the host reaches itself is watched directly; an agent's reports of what it sees
    // there would be echoes. Its channel messages and answers are no echoes.
    const echo = from !== null && open.view.accessibleDocument !== null;
    const speaker: Speaker | undefined = from ?? undefined;
    const load = open.load;
    const unlessEcho = <K extends ReportKind>(handle: (report: ReportOf<K>) => void) =>
      echo ? () => {} : handle;
    // One handler per kind of report, or this does not compile.
    dispatch<PageReport>(
      {
        hello: (r) => load.hello(speaker!, r.url, r.status, echo),
        message: (r) => this.#channelMessage(open, r.channel, r.message),
        ack: (r) => this.#host.command((commands) => commands.acknowledged(r.of, r.result)),
        navigate: unlessEcho((r) => load.navigate(speaker, r.url, r.post)),
        stay: unlessEcho((r) => load.stay(speaker, r.url)),
        // A replaced document's address and scroll position are no longer the frame's.
        url: unlessEcho((r) => load.urlChanged(speaker, r.url)),
        scroll: unlessEcho((r) => load.scrolled(speaker, r.x, r.y)),
        blocked: unlessEcho((r) => this.#host.call("onState", { type: "abortLoad", url: r.url })),
        open: unlessEcho((r) => this.#host.openOutside(open, r.url, r.fields)),
        escape: unlessEcho(() => this.#host.pressBack()),
        left: () => {
          if (from !== null) from.left = true;
        },
        // Most often from a document that has just left: its place is the one the next needs.
        place: (r) => {
          open.place = r.place;
        },
      },
      report,
    );
  }

  #channelMessage(open: OpenView, channel: string, message: string): void {
    if (!open.request.javascriptChannelNames.includes(channel) || !isAcceptableMessage(message))
      return;
    this.#host.call("javascriptChannelMessage", { channel, message });
  }
}
