// Watches one window's own navigations through the Navigation API. The host uses it on a
// same-origin frame's window, the page agent on its own window; either way only that window's
// navigations are seen, never the application's.
import type { NavigationReport } from "./protocol";

export interface NavigationWatch {
  /** Addresses that must not be opened; a matching navigation is cancelled where it can be. */
  readonly invalidUrl: RegExp | null;
  /**
   * "blocked": a navigation refused by `invalidUrl`; "navigate": a navigation that will replace
   * the document has started; "url": the document's address changed without a new document
   * (history entries, fragments).
   */
  report(report: NavigationReport): void;
}

export function windowNavigation(win: Window): Navigation | undefined {
  return (win as { navigation?: Navigation }).navigation;
}

export function watchNavigation(win: Window, watch: NavigationWatch): void {
  const navigation = windowNavigation(win);
  if (navigation === undefined) {
    const report = () => watch.report({ kind: "url", url: win.location.href });
    win.addEventListener("popstate", report);
    win.addEventListener("hashchange", report);
    return;
  }
  navigation.addEventListener("navigate", (event) => {
    const url = event.destination.url;
    if (watch.invalidUrl?.test(url) && event.cancelable) {
      event.preventDefault();
      watch.report({ kind: "blocked", url });
      return;
    }
    if (!event.destination.sameDocument && event.downloadRequest === null) {
      watch.report({ kind: "navigate", url });
    }
  });
  navigation.addEventListener("currententrychange", () =>
    watch.report({ kind: "url", url: win.location.href }),
  );
}

/** Steps the window's own history; the Navigation API never traverses another frame's entries. */
export function traverse(win: Window, direction: "back" | "forward"): boolean {
  const navigation = windowNavigation(win);
  if (navigation === undefined) return false;
  const can = direction === "back" ? navigation.canGoBack : navigation.canGoForward;
  if (!can) return false;
  const result = direction === "back" ? navigation.back() : navigation.forward();
  // A traversal that another navigation interrupts rejects; that is no failure of ours.
  result.committed?.catch(() => {});
  result.finished?.catch(() => {});
  return true;
}

/** The HTTP status of the document's own response, or 0 where the browser does not say. */
export function responseStatus(win: Window): number {
  try {
    const entry = win.performance.getEntriesByType("navigation")[0] as
      | (PerformanceEntry & { responseStatus?: unknown })
      | undefined;
    const status = entry?.responseStatus;
    return typeof status === "number" && Number.isInteger(status) ? status : 0;
  } catch {
    return 0;
  }
}

/** Hides the document's scroll bars while leaving it scrollable. */
export function hideScrollBars(doc: Document): void {
  const style = doc.createElement("style");
  style.textContent =
    "html,body{scrollbar-width:none}html::-webkit-scrollbar,body::-webkit-scrollbar{display:none}";
  (doc.head ?? doc.documentElement).append(style);
}
