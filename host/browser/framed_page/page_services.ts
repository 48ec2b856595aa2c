// What a framed page gets from the host whoever serves it: the page agent on a page of any
// origin, or the host's own hooks in a same-origin document without the agent. Both build the
// same services here and differ only in where `report` sends what the page did.

import type { LinkRules } from "../wire/link_rules";
import { CHANNELS_READY_EVENT, type PageReport } from "../wire/messages";
import { watchNavigation } from "./navigation_watch";

export interface PageServices {
  /** Hides the document's scroll bars, leaving it scrollable. */
  hideScrollBars(): void;
  /** Tells the page's scripts that their channels deliver. */
  channelsReady(): void;
}

/**
 * Starts watching `win` for the host: its navigations (under `rules`, which may change as the
 * host's answer comes), the Escape the page leaves unhandled, its scroll once per frame, and its
 * leaving. `report` may be called from any of the window's events from now on.
 */
export function startPageServices(
  win: Window,
  rules: LinkRules,
  report: (report: PageReport) => void,
): PageServices {
  watchNavigation(win, {
    get invalidUrl() {
      return rules.invalidUrl;
    },
    get allowedHosts() {
      return rules.allowedHosts;
    },
    get multipleWindows() {
      return rules.multipleWindows;
    },
    report,
  });

  // After every listener of the page has had the key: only then is it known whether the page
  // used it.
  win.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.repeat || event.isComposing) return;
    win.setTimeout(() => {
      if (isLeftToApp(event, win.document)) report({ kind: "escape" });
    });
  });

  let scrollQueued = false;
  win.addEventListener(
    "scroll",
    () => {
      if (scrollQueued) return;
      scrollQueued = true;
      win.requestAnimationFrame(() => {
        scrollQueued = false;
        report({ kind: "scroll", x: win.scrollX, y: win.scrollY });
      });
    },
    { passive: true },
  );

  win.addEventListener("pagehide", () => report({ kind: "left" }));

  return {
    hideScrollBars: () => hideScrollBars(win.document),
    channelsReady: () =>
      win.dispatchEvent(new (win as unknown as typeof globalThis).Event(CHANNELS_READY_EVENT)),
  };
}

const TEXT_INPUTS = new Set([
  "",
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "date",
  "datetime-local",
  "month",
  "week",
  "time",
]);

/**
 * Whether an Escape that has been dispatched means the phone's Back: the page did not cancel it,
 * and neither a field of its own that takes keys nor a dialog of its own was open to use it.
 */
export function isLeftToApp(event: KeyboardEvent, doc: Document): boolean {
  if (event.defaultPrevented) return false;
  const target = event.composedPath()[0] ?? event.target;
  if (target !== null && isEditable(target as Element)) return false;
  return doc.querySelector("dialog[open], [aria-modal='true']") === null;
}

function isEditable(element: Element): boolean {
  if (typeof element.localName !== "string") return false;
  if ((element as HTMLElement).isContentEditable) return true;
  switch (element.localName) {
    case "textarea":
    case "select":
      return true;
    case "input":
      return TEXT_INPUTS.has(
        ((element as HTMLInputElement).getAttribute("type") ?? "").toLowerCase(),
      );
  }
  const role = element.getAttribute?.("role");
  return role === "textbox" || role === "searchbox" || role === "combobox";
}

export function hideScrollBars(doc: Document): void {
  const style = doc.createElement("style");
  style.textContent =
    "html,body{scrollbar-width:none}html::-webkit-scrollbar,body::-webkit-scrollbar{display:none}";
  (doc.head ?? doc.documentElement).append(style);
}
