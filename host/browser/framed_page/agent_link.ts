// How the page agent's two files meet in a page: `agent.js`, which the site includes first and
// which must not keep the page waiting, and `agent-services.js`, which it adds without blocking
// the page's parsing. The first leaves a link on the window; the second takes it when it runs.
// A site may serve a copy of the first file while the second always comes from the app, so the
// link is part of the agent's version: raise WIRE_VERSION when it changes.
import type { HostMessage, PageReport } from "../wire/messages";

/** The file of the page services, beside `agent.js` in the app's build. */
export const SERVICES_FILE = "agent-services.js";

/** A registered symbol: the page's own scripts cannot come across it by a plain name. */
export const AGENT_LINK = Symbol.for("vantrel.agentLink");

export type AgentConfig = Extract<HostMessage, { kind: "config" }>;

/** What the page services do with what the host says to the page. */
export interface AgentServices {
  /** The host's answer: once, at once if it came before the services. */
  configured(config: AgentConfig): void;
  /** A back or forward from the host, in the order given, those before the services too. */
  traverse(direction: "back" | "forward"): void;
}

/** What the first file leaves on the window. */
export interface AgentLink {
  /** The WIRE_VERSION that the first file was built with. */
  readonly version: number;
  /**
   * Starts the services once per page: `start` gets the way to report to the host (queued
   * until the host has answered) and gives back what the services do with the host's word.
   */
  attach(start: (report: (report: PageReport) => void) => AgentServices): void;
}

export function agentLink(win: Window): AgentLink | undefined {
  return (win as unknown as Record<symbol, AgentLink | undefined>)[AGENT_LINK];
}
