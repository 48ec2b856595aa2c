// Links with a target and window.open: a web view without multiple windows loads an allowed
// address in place, and hands every other address to the host. The frame may open no window of
// its own (its sandbox has no allow-popups), so without this a target="_blank" does nothing.
import { type Destination, destinationOf, type LinkRules, parseUrl } from "./link_rules";
import type { NavigationReport } from "./protocol";

export interface LinkWatch extends LinkRules {
  report(report: NavigationReport): void;
}

const IN_PLACE = new Set(["", "_self", "_top", "_parent"]);

/**
 * `allLinks`: catch plain links too, where the browser has no navigate event that could be
 * cancelled instead.
 */
export function watchLinks(win: Window, watch: LinkWatch, allLinks: boolean): void {
  const doc = win.document;

  /** A target that names a frame of the page is the page's own business. */
  const namesFrame = (target: string) =>
    [...doc.querySelectorAll("iframe[name], frame[name]")].some(
      (frame) => frame.getAttribute("name") === target,
    );

  /** Returns false where the address is left to the browser. */
  const route = (url: string, where: Destination): boolean => {
    switch (where) {
      case "webview":
        // Through the page's own navigation, so that it is watched like any other.
        win.location.assign(url);
        return true;
      case "window":
      case "outside":
      case "system":
        watch.report({ kind: "open", url, fields: null });
        return true;
      case "blocked":
        watch.report({ kind: "blocked", url });
        return true;
      case "page":
        return false;
    }
  };

  // Bubbling, so that a page's own handler that cancels the click still wins.
  win.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          node instanceof (win as unknown as typeof globalThis).Element &&
          (node.localName === "a" || node.localName === "area") &&
          (node as HTMLAnchorElement).hasAttribute("href"),
      );
    if (link === undefined || link.hasAttribute("download")) return;
    const target = (link.target || doc.querySelector("base[target]")?.getAttribute("target") || "")
      .trim()
      .toLowerCase();
    if (namesFrame(target)) return;
    const own = target === "" || target === "_self";
    if (own && !allLinks) return;
    // _top and _parent would be the application itself: in a web view they are the page's window.
    const where = destinationOf(link.href, watch, !IN_PLACE.has(target));
    if (own && where === "webview") return;
    if (route(link.href, where)) event.preventDefault();
  });

  const nativeOpen = win.open;
  win.open = function open(url?: string | URL, target?: string, features?: string) {
    const name = (target || "_blank").trim().toLowerCase();
    if (namesFrame(name)) return nativeOpen.call(win, url, target, features);
    const address = url === undefined || url === "" ? null : parseUrl(String(url), doc.baseURI);
    if (address === null) return null; // a blank window for the page's script: there is none
    const inPlace = IN_PLACE.has(name);
    if (!route(address.href, destinationOf(address.href, watch, !inPlace))) {
      return nativeOpen.call(win, url, target, features);
    }
    return inPlace ? win : null;
  };
}
