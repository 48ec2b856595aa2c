// What the host does itself inside a frame document that it may reach (same origin): the same
// services that the page agent gives pages of other origins, without any message passing.
import type { NavigationWatch } from "./navigation_watch";
import { hideScrollBars, watchNavigation } from "./navigation_watch";
import { CHANNELS_READY_EVENT, isAcceptableMessage } from "./protocol";

export interface DocumentHooks extends NavigationWatch {
  readonly channelNames: readonly string[];
  readonly scrollBar: boolean;
  onChannelMessage(channel: string, message: string): void;
  onEscape(): void;
  onScroll(x: number, y: number): void;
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
        hooks.onChannelMessage(name, message);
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
      if (event.key === "Escape" && !event.repeat) hooks.onEscape();
    },
    true,
  );
  win.addEventListener("scroll", () => hooks.onScroll(win.scrollX, win.scrollY), {
    passive: true,
  });
}
