// What the host does itself inside a frame document that it may reach (same origin): the same
// services that the page agent gives pages of other origins, without any message passing.

import { CHANNELS_READY_EVENT, type PageReport } from "../wire/protocol";
import type { NavigationWatch } from "./navigation_watch";
import { hideScrollBars, watchNavigation } from "./navigation_watch";
import { defineChannel, hasPageAgent } from "./page_channels";

export interface DocumentHooks extends Omit<NavigationWatch, "report"> {
  readonly channelNames: readonly string[];
  readonly scrollBar: boolean;
  /** Every report of the document, in the form the page agent would post it. */
  report(report: PageReport): void;
}

export function hookDocument(doc: Document, hooks: DocumentHooks): void {
  const win = doc.defaultView;
  if (win === null) return;
  // A page with the agent has had its channels from its first script, and they deliver through
  // it; the host defines them only for a page without it, as soon as it reaches the document.
  if (!hasPageAgent(win)) {
    for (const name of hooks.channelNames) {
      defineChannel(win, name, (channel, message) =>
        hooks.report({ kind: "message", channel, message }),
      );
    }
    // The same signal the page agent gives, so a page need not know who defined its channels.
    win.dispatchEvent(new (win as unknown as typeof globalThis).Event(CHANNELS_READY_EVENT));
  }
  if (!hooks.scrollBar) hideScrollBars(doc);
  watchNavigation(win, hooks);
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && !event.repeat) hooks.report({ kind: "escape" });
    },
    true,
  );
  win.addEventListener(
    "scroll",
    () => hooks.report({ kind: "scroll", x: win.scrollX, y: win.scrollY }),
    { passive: true },
  );
}
