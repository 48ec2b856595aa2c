// What the host does itself inside a frame document that it may reach (same origin): the same
// services that the page agent gives pages of other origins, without any message passing.
import type { NavigationWatch } from "./navigation_watch";
import { hideScrollBars, watchNavigation } from "./navigation_watch";
import { CHANNELS_READY_EVENT, isAcceptableMessage, type PageReport } from "./protocol";

export interface DocumentHooks extends Omit<NavigationWatch, "report"> {
  readonly channelNames: readonly string[];
  readonly scrollBar: boolean;
  /** Every report of the document, in the form the page agent would post it. */
  report(report: PageReport): void;
}

export function hookDocument(doc: Document, hooks: DocumentHooks): void {
  const win = doc.defaultView;
  if (win === null) return;
  for (const name of hooks.channelNames) {
    if (name in win) continue; // an agent in the page may have defined it; never shadow anything
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        if (!isAcceptableMessage(message)) {
          throw new TypeError(`${name}.postMessage takes a text of at most 1 MiB`);
        }
        hooks.report({ kind: "message", channel: name, message });
      },
    });
    Object.defineProperty(win, name, { value: channel, configurable: true });
  }
  // The same signal the page agent gives, so a page need not know who defined its channels.
  win.dispatchEvent(new (win as unknown as typeof globalThis).Event(CHANNELS_READY_EVENT));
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
