// The page agent's first part (`agent.js`, built from ./agent): the small script that a site
// includes first in its <head>, so that, opened in the browser host's frame, its pages get the
// named channels (`window.<Name>.postMessage(text)`) before their own scripts run. Outside a
// frame it does nothing at all. In one, it says hello to its parent window, takes the host's
// answer and the MessagePort of this document's own, over which everything after goes, and adds
// the page services (./agent_rest, the app's `agent-services.js`) as an async script; they
// report through it once they have come.

import { namesFromFrameName } from "../wire/frame_name";
import { MAX_QUEUED_REPORTS } from "../wire/limits";
import { CHANNELS_READY_EVENT, envelope, type PageReport, WIRE_VERSION } from "../wire/messages";
import { otherWireVersion, parseHostMessage } from "../wire/parse";
import {
  AGENT_LINK,
  type AgentConfig,
  type AgentLink,
  type AgentServices,
  SERVICES_FILE,
} from "./agent_link";
import { responseStatus } from "./document_facts";
import { createOutbox, defineChannel, markPageAgent } from "./page_channels";

/**
 * `script`: the agent's own script element. The services come from beside it, or, for a copy
 * that the site serves itself or inlines, from the app's address in its `data-app`.
 */
export function startPageAgent(win: Window, script: Element | null): void {
  const parent = win.parent;
  if (parent === win) return; // not in a frame: nothing to talk to
  if (!markPageAgent(win)) return; // included twice

  let port: MessagePort | null = null;
  let config: AgentConfig | null = null;
  let services: AgentServices | null = null;
  // What comes before its time waits: reports for the port, back and forward for the services.
  const reports: PageReport[] = [];
  const traversals: ("back" | "forward")[] = [];

  const post = (report: PageReport) => {
    if (port !== null) port.postMessage(envelope(report));
    else if (reports.length < MAX_QUEUED_REPORTS) reports.push(report);
  };

  // The channels exist before any later script of the page runs; what they are given waits in
  // the outbox until the host has answered.
  const outbox = createOutbox();
  const named = new Set<string>();
  const define = (name: string) => {
    if (named.has(name)) return;
    named.add(name);
    defineChannel(win, name, (channel, message) => outbox.post(channel, message));
  };
  // A page that set its own window.name gets its channels with the answer instead.
  for (const name of namesFromFrameName(win.name) ?? []) define(name);

  const link: AgentLink = {
    version: WIRE_VERSION,
    attach(start) {
      if (services !== null) return;
      services = start(post);
      if (config !== null) services.configured(config);
      for (const direction of traversals.splice(0)) services.traverse(direction);
    },
  };
  Object.defineProperty(win, AGENT_LINK, { value: link });
  addServices(win, script);

  const configure = (given: AgentConfig, givenPort: MessagePort) => {
    config = given;
    port = givenPort;
    port.onmessage = (event) => {
      const message = parseHostMessage(event.data);
      if (message === null || message.kind === "config") return; // the config came with the port
      if (message.kind === "reload") {
        // Nothing of the services is needed, so it goes at once, whether they have come or not.
        post({ kind: "ack", of: "reload" });
        win.location.reload();
      } else if (services !== null) services.traverse(message.kind);
      else traversals.push(message.kind);
    };
    for (const name of given.names) define(name);
    for (const report of reports.splice(0)) port.postMessage(envelope(report));
    outbox.start((channel, message) => post({ kind: "message", channel, message }));
    services?.configured(given);
    win.dispatchEvent(new (win as unknown as typeof globalThis).Event(CHANNELS_READY_EVENT));
  };

  let warned = false;
  win.addEventListener("message", (event) => {
    if (event.source !== parent || port !== null) return;
    const other = otherWireVersion(event.data);
    if (other !== null && !warned) {
      warned = true;
      console.warn(
        `This page's agent.js speaks version ${WIRE_VERSION} with the app, and the app's web view version ${other}: include the agent.js of the app's own build.`,
      );
      return;
    }
    const message = parseHostMessage(event.data);
    const given = event.ports[0];
    if (message?.kind === "config" && given !== undefined) configure(message, given);
  });

  parent.postMessage(
    envelope({ kind: "hello", url: win.location.href, status: responseStatus(win) }),
    "*",
  );
}

/**
 * Adds the page services as an async classic script (a module of another origin would need
 * CORS headers that a static host may not send). Its address is the site's own choice, never
 * the framing page's: whatever frames the page can post it anything.
 */
function addServices(win: Window, script: Element | null): void {
  const base = script?.getAttribute("data-app") || (script as HTMLScriptElement | null)?.src;
  const lost = "links, Escape and scrolling go unreported, back and forward do nothing";
  let src: string;
  try {
    src = new URL(SERVICES_FILE, base || undefined).href;
  } catch {
    console.warn(
      `agent.js: the app's address is not known (a copy of agent.js names it in data-app, found ${JSON.stringify(base ?? null)}); ${lost}.`,
    );
    return;
  }
  const services = win.document.createElement("script");
  services.src = src;
  services.async = true;
  // A policy of nonces lets it in as it let the agent in.
  services.nonce = (script as HTMLScriptElement | null)?.nonce ?? "";
  services.onerror = () =>
    console.error(`agent.js: ${src} did not load (the page's script-src must allow it); ${lost}.`);
  (win.document.head ?? win.document.documentElement).append(services);
}
