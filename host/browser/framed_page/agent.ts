// The page agent: a small script that a site includes, first in its <head>, so that, opened in the
// browser host's frame, its pages get the named channels (`window.<Name>.postMessage(text)`)
// before their own scripts run, and the page services (./page_services) report to the host.
// It says hello to its parent window; everything after goes over the port that the host hands
// this document in its answer, so only this document speaks for it.

import { AllowedHosts } from "../wire/allowed_hosts";
import { namesFromFrameName } from "../wire/frame_name";
import { MAX_QUEUED_REPORTS } from "../wire/limits";
import type { LinkRules } from "../wire/link_rules";
import {
  dispatch,
  envelope,
  type HostMessage,
  type HostMessageKind,
  type PageReport,
  WIRE_VERSION,
} from "../wire/messages";
import { otherWireVersion, parseHostMessage } from "../wire/parse";
import { responseStatus } from "./document_facts";
import { handOffPlace, traverse } from "./navigation_watch";
import { defineChannel, markPageAgent, Outbox } from "./page_channels";
import { startPageServices } from "./page_services";

function startPageAgent(win: Window): void {
  const parent = win.parent;
  if (parent === win) return; // not in a frame: nothing to talk to
  if (!markPageAgent(win)) return; // included twice

  let port: MessagePort | null = null;
  // Until the host has answered, every web address stays in the web view; the app's frame-src
  // still refuses the hosts that are not allowed.
  const rules: { -readonly [K in keyof LinkRules]: LinkRules[K] } = {
    invalidUrl: null,
    allowedHosts: null,
    multipleWindows: false,
  };

  // What the document reports before the host has answered waits for its port, in order.
  const waiting: PageReport[] = [];
  const post = (report: PageReport) => {
    if (port !== null) port.postMessage(envelope(report));
    else if (waiting.length < MAX_QUEUED_REPORTS) waiting.push(report);
  };

  // The channels exist before any later script of the page runs; what they are given waits in
  // the outbox until the host has answered.
  const outbox = new Outbox();
  const named = new Set<string>();
  const define = (name: string) => {
    if (named.has(name)) return;
    named.add(name);
    defineChannel(win, name, (channel, message) => outbox.post(channel, message));
  };
  // A page that set its own window.name gets its channels with the answer instead.
  for (const name of namesFromFrameName(win.name) ?? []) define(name);

  const services = startPageServices(win, rules, post);

  const commands: {
    readonly [K in HostMessageKind]: (message: Extract<HostMessage, { kind: K }>) => void;
  } = {
    // Only the first answer counts, and it comes with the port, not over it.
    config: () => {},
    back: () => post({ kind: "ack", of: "back", result: traverse(win, "back") }),
    forward: () => post({ kind: "ack", of: "forward", result: traverse(win, "forward") }),
    reload: () => {
      post({ kind: "ack", of: "reload" });
      win.location.reload();
    },
  };

  const configure = (config: Extract<HostMessage, { kind: "config" }>, given: MessagePort) => {
    port = given;
    port.onmessage = (event) => {
      const message = parseHostMessage(event.data);
      if (message !== null) dispatch(commands, message);
    };
    for (const name of config.names) define(name);
    rules.invalidUrl = compile(config.invalidUrlRegex);
    rules.allowedHosts = readHosts(config.allowedHosts);
    rules.multipleWindows = config.multipleWindows;
    for (const report of waiting.splice(0)) port.postMessage(envelope(report));
    outbox.start((channel, message) => post({ kind: "message", channel, message }));
    if (!config.scrollBar) services.hideScrollBars();
    // From now on the host hears this document's place in the frame's history, to hand it to
    // the next document, which may be of another origin.
    handOffPlace(win, config.place, (place) => post({ kind: "place", place }));
    services.channelsReady();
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

function compile(source: string | null): RegExp | null {
  if (source === null) return null;
  try {
    return new RegExp(source);
  } catch {
    return null;
  }
}

function readHosts(entries: string[] | null): AllowedHosts | null {
  if (entries === null) return null;
  try {
    return AllowedHosts.parse(entries);
  } catch {
    return null;
  }
}

startPageAgent(window);
