// The page agent: a small script that a site includes so that, opened in the browser host's frame
// from another origin, its pages get the named channels (`window.<Name>.postMessage(text)`), the
// Escape key, scroll, address and status reports, and the host's back, forward and reload.
// It speaks only to its parent window, and only in the envelope of ./protocol.

import { hideScrollBars, responseStatus, traverse, watchNavigation } from "./navigation_watch";
import {
  CHANNELS_READY_EVENT,
  envelope,
  isAcceptableMessage,
  type PageReport,
  parseHostMessage,
} from "./protocol";

const STARTED = Symbol.for("vantrel.pageAgent");

function startPageAgent(win: Window): void {
  const parent = win.parent;
  if (parent === win) return; // not in a frame: nothing to talk to
  const marked = win as unknown as Record<symbol, boolean>;
  if (marked[STARTED]) return;
  marked[STARTED] = true;

  // Learnt from the host's first answer; page-channel messages go to that origin only.
  let hostOrigin: string | null = null;
  let configured = false;
  let invalidUrl: RegExp | null = null;

  const post = (message: PageReport, targetOrigin = hostOrigin ?? "*") =>
    parent.postMessage(envelope(message), targetOrigin);

  const defineChannel = (name: string, origin: string) => {
    if (name in win) return; // never shadow what the page or the browser already has
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        if (!isAcceptableMessage(message)) {
          throw new TypeError(`${name}.postMessage takes a text of at most 1 MiB`);
        }
        parent.postMessage(envelope({ kind: "message", channel: name, message }), origin);
      },
    });
    Object.defineProperty(win, name, { value: channel, configurable: true });
  };

  win.addEventListener("message", (event) => {
    if (event.source !== parent) return;
    const message = parseHostMessage(event.data);
    if (message === null) return;
    switch (message.kind) {
      case "config": {
        if (configured) return;
        configured = true;
        hostOrigin = event.origin === "null" ? "*" : event.origin;
        for (const name of message.names) defineChannel(name, hostOrigin);
        if (!message.scrollBar) hideScrollBars(win.document);
        if (message.invalidUrlRegex !== null) {
          try {
            invalidUrl = new RegExp(message.invalidUrlRegex);
          } catch {
            invalidUrl = null;
          }
        }
        win.dispatchEvent(new Event(CHANNELS_READY_EVENT));
        return;
      }
      case "back":
      case "forward":
        post({ kind: "ack", of: message.kind });
        traverse(win, message.kind);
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
