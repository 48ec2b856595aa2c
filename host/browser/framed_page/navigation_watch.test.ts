/*
 * Runs watchNavigation against a hand-built window whose Navigation API is a plain EventTarget,
 * and compares the exact list of reports, order included. The helper attaches the watch first and
 * the page's listener second, then hands back the reports and two ways to move: following a link
 * and pushing an address. Events are dispatched synchronously, so the reports are complete as soon
 * as either call returns.
 */
import { describe, expect, it } from "vitest";
import type { NavigationReport } from "../wire/messages";
import { watchNavigation } from "./navigation_watch";

const HERE = "https://studio.test/";
const LINK = "https://studio.test/games";

/**
 * A window whose Navigation API fires its events as a browser does: the watch listens first,
 * the page's own listener (`page`) after it; then the browser acts on what they did.
 */
function pageWithNavigation(page: (event: Event & { intercept(): void }) => void) {
  // Null except while a taken-over navigation commits; the watch reads it to tell a router's link
  // from a pushed address.
  const navigation = Object.assign(new EventTarget(), { transition: null as object | null });
  const location = { href: HERE };
  const win = {
    navigation,
    location,
    history: { length: 1, state: null, replaceState() {} },
    document: { referrer: "" },
    sessionStorage: { getItem: () => null, setItem() {} },
    addEventListener() {},
  } as unknown as Window;
  const reports: NavigationReport[] = [];
  watchNavigation(win, {
    invalidUrl: null,
    allowedHosts: null,
    multipleWindows: false,
    report: (report) => reports.push(report),
  });
  navigation.addEventListener("navigate", (event) => page(event as Event & { intercept(): void }));

  /** A link to `url` followed, and what the browser then does with it. */
  const follow = (url: string) => {
    const controller = new AbortController();
    let intercepted = false;
    const event = Object.assign(new Event("navigate", { cancelable: true }), {
      destination: { url, sameDocument: false },
      downloadRequest: null,
      formData: null,
      signal: controller.signal,
      // Only notes the call: the address changes after dispatch, once every listener has run.
      intercept: () => {
        intercepted = true;
      },
    });
    navigation.dispatchEvent(event);
    // Aborting after dispatch means defaultPrevented is already set when the watch's abort
    // listener checks it, which yields "stay".
    if (event.defaultPrevented) controller.abort();
    else if (intercepted) {
      // The transition and the address must both be in place before currententrychange, since the
      // watch reads them inside that listener: first "stay", then "url".
      navigation.transition = {};
      location.href = url;
      navigation.dispatchEvent(new Event("currententrychange"));
      navigation.transition = null;
    }
    // Lets a test abort later, as an interrupting navigation would.
    return controller;
  };
  const pushState = (url: string) => {
    location.href = url;
    navigation.dispatchEvent(new Event("currententrychange"));
  };
  return { reports, follow, pushState };
}

describe("watchNavigation: what becomes of a navigation after the page's own listener", () => {
  const cases: [string, (event: Event & { intercept(): void }) => void, NavigationReport[]][] = [
    ["left alone", () => {}, [{ kind: "navigate", url: LINK, post: false }]],
    [
      "cancelled by an unsaved-changes guard",
      (event) => event.preventDefault(),
      [
        { kind: "navigate", url: LINK, post: false },
        { kind: "stay", url: LINK },
      ],
    ],
    [
      "taken over by a router",
      (event) => event.intercept(),
      [
        { kind: "navigate", url: LINK, post: false },
        { kind: "stay", url: LINK },
        { kind: "url", url: LINK },
      ],
    ],
  ];
  it.each(cases)("%s", (_, page, reports) => {
    const view = pageWithNavigation(page);
    view.follow(LINK);
    expect(view.reports).toEqual(reports);
  });

  it("a real navigation that another interrupts, or an address pushed while it runs, stays unsaid", () => {
    const view = pageWithNavigation(() => {});
    // This abort comes without defaultPrevented, so no "stay" follows. The push then finds a null
    // transition and adds only its "url".
    view.follow(LINK).abort();
    view.pushState(`${HERE}#top`);
    expect(view.reports).toEqual([
      { kind: "navigate", url: LINK, post: false },
      { kind: "url", url: `${HERE}#top` },
    ]);
  });
});
