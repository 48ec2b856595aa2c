// Watches one window's own navigations through the Navigation API. The host uses it on a
// same-origin frame's window, the page agent on its own window; either way only that window's
// navigations are seen, never the application's.

import { destinationOf, type LinkRules } from "../wire/link_rules";
import type { FramePlace, NavigationReport, TraverseResult } from "../wire/messages";
import { windowNavigation } from "./document_facts";
import { FrameHistory } from "./frame_history";
import { textFields, watchLinks } from "./link_watch";

/**
 * `invalidUrl`: addresses that must not be opened; a matching navigation is cancelled where it
 * can be. So is one that the web view does not show itself (`allowedHosts`, another app's
 * scheme), and it is handed on.
 */
export interface NavigationWatch extends LinkRules {
  /**
   * "blocked": a navigation refused by `invalidUrl`; "navigate": a navigation that will replace
   * the document has started; "stay": that navigation did not leave the document after all (the
   * page cancelled it, or took it over as a same-document one); "url": the document's address
   * changed without a new document (history entries, fragments); "open": an address for the host
   * to open outside, with the text fields of a form posted there.
   */
  report(report: NavigationReport): void;
}

// Every window watched here, and where it stands in its frame's history: the way back and
// forward where the Navigation API is missing or cannot traverse a frame.
const histories = new WeakMap<Window, FrameHistory>();

/** Set in the tab's session storage once the Navigation API refused to traverse the frame. */
const API_REFUSES = "vantrel.navigationApiRefuses";

function apiRefuses(win: Window): boolean {
  try {
    return win.sessionStorage.getItem(API_REFUSES) === "1";
  } catch {
    return false;
  }
}

export function watchNavigation(win: Window, watch: NavigationWatch): void {
  if (!histories.has(win)) histories.set(win, new FrameHistory(win));
  const navigation = windowNavigation(win);
  if (navigation === undefined) {
    const report = () => watch.report({ kind: "url", url: win.location.href });
    win.addEventListener("popstate", report);
    win.addEventListener("hashchange", report);
    // No navigate event to cancel: links that leave the web view are caught at their click.
    watchLinks(win, watch, true);
    return;
  }
  // The navigation last reported as leaving the document. The watch's listener runs before the
  // page's own, which may still cancel it or take it over: that is known only after the event.
  let leaving: NavigateEvent | null = null;
  const stayed = (event: NavigateEvent) => {
    if (leaving !== event) return;
    leaving = null;
    watch.report({ kind: "stay", url: event.destination.url });
  };
  navigation.addEventListener("navigate", (event) => {
    // A later navigation decides what becomes of the one before.
    leaving = null;
    const url = event.destination.url;
    if (watch.invalidUrl?.test(url) && event.cancelable) {
      event.preventDefault();
      watch.report({ kind: "blocked", url });
      return;
    }
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const where = destinationOf(url, watch, false);
    if ((where === "outside" || where === "system") && event.cancelable) {
      event.preventDefault();
      const data = event.formData;
      watch.report({ kind: "open", url, fields: data === null ? null : textFields(data) });
      return;
    }
    // A form's body cannot be sent again from anywhere else: the host must know.
    watch.report({ kind: "navigate", url, post: event.formData !== null });
    leaving = event;
    // Cancelled by the page (an "unsaved changes" guard): the event's signal aborts after it.
    event.signal.addEventListener("abort", () => {
      if (event.defaultPrevented) stayed(event);
    });
  });
  navigation.addEventListener("currententrychange", () => {
    // Only a navigation that a listener took over has a transition: a router's link.
    if (leaving !== null && navigation.transition !== null) stayed(leaving);
    watch.report({ kind: "url", url: win.location.href });
  });
  watchLinks(win, watch, false);
}

/** Gives a watched window the place of its frame's document before it (FrameHistory.handOff). */
export function handOffPlace(
  win: Window,
  before: FramePlace | null,
  tell: (place: FramePlace) => void,
): void {
  histories.get(win)?.handOff(before, tell);
}

/**
 * Steps the window's own history, never another frame's: through the Navigation API, or, where
 * an engine lacks it or it refuses, or where it sees no entry that way, through
 * history.back()/forward() while the window's place says that the step is its own ("unknown"
 * where nothing says so, and then nothing moves).
 */
export function traverse(win: Window, direction: "back" | "forward"): TraverseResult {
  const navigation = windowNavigation(win);
  const place = histories.get(win);
  if (navigation === undefined || apiRefuses(win)) return place?.go(direction) ?? "unknown";
  const can = direction === "back" ? navigation.canGoBack : navigation.canGoForward;
  // The API lists only the entries of this document's origin: the frame may well have one of
  // another origin that way, which only the place can tell.
  if (!can) return place?.go(direction) ?? "unknown";
  const result = direction === "back" ? navigation.back() : navigation.forward();
  result.finished?.catch(() => {});
  result.committed?.catch((error: unknown) => {
    // A traversal that another navigation interrupts rejects; that is no failure of ours.
    if ((error as { name?: unknown } | null)?.name === "AbortError") return;
    // WebKit's Navigation API refuses to traverse a frame (a SecurityError): from now on this
    // tab's frame documents go by their place instead.
    try {
      win.sessionStorage.setItem(API_REFUSES, "1");
    } catch {
      // Without storage each document learns it anew.
    }
    place?.go(direction);
  });
  return "moved";
}
