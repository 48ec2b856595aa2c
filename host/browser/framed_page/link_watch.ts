// Links and forms with a target, and window.open: a web view without multiple windows loads an
// allowed address in place, and hands every other address to the host. The frame may open no window of
// its own (its sandbox has no allow-popups), so without this a target="_blank" does nothing.
import { type Destination, destinationOf, type LinkRules, parseUrl } from "../wire/link_rules";
import type { NavigationReport } from "../wire/messages";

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

  const baseTarget = () => doc.querySelector("base[target]")?.getAttribute("target") ?? "";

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
    const target = (link.target || baseTarget()).trim().toLowerCase();
    if (namesFrame(target)) return;
    const own = target === "" || target === "_self";
    if (own && !allLinks) return;
    // _top and _parent would be the application itself: in a web view they are the page's window.
    const where = destinationOf(link.href, watch, !IN_PLACE.has(target));
    if (own && where === "webview") return;
    if (route(link.href, where)) event.preventDefault();
  });

  // A form with a target, the same way, with its fields. In place it is only retargeted and goes
  // on, so that the browser submits it as it would have.
  win.addEventListener("submit", (event) => {
    const form = event.target;
    const Form = (win as Window & typeof globalThis).HTMLFormElement;
    if (event.defaultPrevented || !(form instanceof Form)) return;
    const submitter = (event as SubmitEvent).submitter;
    const attribute = (name: string) =>
      submitter?.getAttribute(`form${name}`) ?? form.getAttribute(name);
    const target = (attribute("target") ?? baseTarget()).trim().toLowerCase();
    const method = (attribute("method") ?? "get").toLowerCase();
    if (target === "" || target === "_self" || namesFrame(target) || method === "dialog") return;
    const action = parseUrl(attribute("action") || doc.URL, doc.baseURI);
    if (action === null) return;
    const texts = textFields(new FormData(form, submitter));
    if (method !== "post") action.search = new URLSearchParams(texts).toString();
    const url = action.href;
    const where = destinationOf(url, watch, !IN_PLACE.has(target));
    if (where === "page") return;
    if (where === "webview") {
      const key = submitter?.hasAttribute("formtarget") ? "formtarget" : "target";
      const holder = key === "formtarget" ? submitter! : form;
      const before = holder.getAttribute(key);
      holder.setAttribute(key, "_self");
      // The submission reads its target right after this event; the page's own comes back then.
      win.setTimeout(() => {
        if (before === null) holder.removeAttribute(key);
        else holder.setAttribute(key, before);
      });
      return;
    }
    event.preventDefault();
    if (where === "blocked") watch.report({ kind: "blocked", url });
    else watch.report({ kind: "open", url, fields: method === "post" ? texts : null });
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

/** The text fields of a form; files cannot be sent again from another document. */
export function textFields(data: FormData): [string, string][] {
  const fields: [string, string][] = [];
  for (const [name, value] of data) if (typeof value === "string") fields.push([name, value]);
  return fields;
}
