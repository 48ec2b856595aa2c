// The page agent: a small script that a site includes, first in its <head>, so that, opened in the
// browser host's frame, its pages get the named channels (`window.<Name>.postMessage(text)`)
// before their own scripts run, the Escape key, scroll, address and status reports, and the
// host's back, forward and reload.
// It speaks only to its parent window, and only in the envelope of ./protocol.

import { AllowedHosts } from "../wire/link_rules";
import {
  CHANNELS_READY_EVENT,
  envelope,
  namesFromFrameName,
  type PageReport,
  parseHostMessage,
} from "../wire/protocol";
import { responseStatus } from "./document_facts";
import { handOffPlace, hideScrollBars, traverse, watchNavigation } from "./navigation_watch";
import { defineChannel, markPageAgent, Outbox } from "./page_channels";

function startPageAgent(win: Window): void {
  const parent = win.parent;
  if (parent === win) return; // not in a frame: nothing to talk to
  if (!markPageAgent(win)) return; // included twice

  // Learnt from the host's first answer; page-channel messages go to that origin only.
  let hostOrigin: string | null = null;
  let configured = false;
  let invalidUrl: RegExp | null = null;
  // Until the host has answered, every web address stays in the web view; the app's frame-src
  // still refuses the hosts that are not allowed.
  let allowedHosts: AllowedHosts | null = null;
  let multipleWindows = false;

  // Names this document in its reports: the host tells by it a navigation report of a document
  // that another has replaced already, which may reach it late.
  const doc = Math.random().toString(36).slice(2, 12) || "0";
  const post = (message: PageReport, targetOrigin = hostOrigin ?? "*") =>
    parent.postMessage(envelope({ ...message, doc }), targetOrigin);

  // The channels exist before any later script of the page runs; what they are given waits in
  // the outbox until the host has answered, since only then is it known where it may go.
  const outbox = new Outbox();
  const named = new Set<string>();
  const define = (name: string) => {
    if (named.has(name)) return;
    named.add(name);
    defineChannel(win, name, (channel, message) => outbox.post(channel, message));
  };
  // A page that set its own window.name gets its channels with the answer instead.
  for (const name of namesFromFrameName(win.name) ?? []) define(name);

  win.addEventListener("message", (event) => {
    if (event.source !== parent) return;
    const message = parseHostMessage(event.data);
    if (message === null) return;
    switch (message.kind) {
      case "config": {
        if (configured) return;
        configured = true;
        hostOrigin = event.origin === "null" ? "*" : event.origin;
        for (const name of message.names) define(name);
        const target = hostOrigin;
        outbox.start((channel, text) =>
          parent.postMessage(envelope({ kind: "message", channel, message: text }), target),
        );
        if (!message.scrollBar) hideScrollBars(win.document);
        if (message.invalidUrlRegex !== null) {
          try {
            invalidUrl = new RegExp(message.invalidUrlRegex);
          } catch {
            invalidUrl = null;
          }
        }
        if (message.allowedHosts !== null) {
          try {
            allowedHosts = AllowedHosts.parse(message.allowedHosts);
          } catch {
            allowedHosts = null;
          }
        }
        multipleWindows = message.multipleWindows;
        // From now on the host hears this document's place in the frame's history, to hand it
        // to the next document, which may be of another origin.
        handOffPlace(win, message.place, (place) => post({ kind: "place", place }));
        win.dispatchEvent(new Event(CHANNELS_READY_EVENT));
        return;
      }
      case "back":
      case "forward":
        post({ kind: "ack", of: message.kind, result: traverse(win, message.kind) });
        return;
      case "reload":
        post({ kind: "ack", of: "reload" });
        win.location.reload();
        return;
    }
  });

  watchNavigation(win, {
    get invalidUrl() {
      return invalidUrl;
    },
    get allowedHosts() {
      return allowedHosts;
    },
    get multipleWindows() {
      return multipleWindows;
    },
    report: (report) => post(report),
  });

  win.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && !event.repeat) post({ kind: "escape" });
    },
    true,
  );

  let scrollQueued = false;
  win.addEventListener(
    "scroll",
    () => {
      if (scrollQueued) return;
      scrollQueued = true;
      win.requestAnimationFrame(() => {
        scrollQueued = false;
        post({ kind: "scroll", x: win.scrollX, y: win.scrollY });
      });
    },
    { passive: true },
  );

  post({ kind: "hello", url: win.location.href, status: responseStatus(win) }, "*");
}

startPageAgent(window);
