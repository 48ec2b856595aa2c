/*
 * Hooks a test DOM window as the host would, then checks what the page gets and what the host
 * hears. `hooked` sets up the agent mark and the listeners first and calls hookDocument last,
 * since the choice to define channels and the ready signal both happen inside that call. The tests
 * then act as the page, by posts, events and window.open, and compare whole report lists, so a
 * surplus report fails them just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { AllowedHosts } from "../wire/link_rules";
import { CHANNELS_READY_EVENT, type PageReport } from "../wire/messages";
import { markPageAgent } from "./page_channels";
import { type DocumentHooks, hookDocument } from "./same_origin";
import { pageWindow } from "./testing";

const HERE = "https://app.test/page.html";

/** A same-origin page hooked by the host; `agent`: the page has the page agent already. */
function hooked(options: { agent?: boolean; scrollBar?: boolean; names?: string[] } = {}) {
  const win = pageWindow(HERE, `<p id="text">Text</p><input id="field">`);
  if (options.agent) markPageAgent(win);
  // Filled while hookDocument runs, so the listener below must be there before it. An entry
  // "object" shows that Print existed when the signal came; "undefined" would mean that the signal
  // ran ahead of the channels.
  const ready: string[] = [];
  // What a page's script sees when it is told its channels deliver.
  win.addEventListener(CHANNELS_READY_EVENT, () => ready.push(typeof Reflect.get(win, "Print")));
  const reports: PageReport[] = [];
  // Held in an object so that a test can change the pattern after hooking; the getter below looks
  // it up at each read.
  const rules = { invalidUrl: null as RegExp | null };
  const hooks: DocumentHooks = {
    channelNames: options.names ?? ["Print", "Other"],
    scrollBar: options.scrollBar ?? true,
    get invalidUrl() {
      return rules.invalidUrl;
    },
    allowedHosts: AllowedHosts.parse(["https://app.test"]),
    multipleWindows: false,
    report: (report) => reports.push(report),
  };
  hookDocument(win.document, hooks);
  const post = (name: string, message: unknown) =>
    (Reflect.get(win, name) as { postMessage(message: unknown): void }).postMessage(message);
  return { win, ready, reports, rules, post };
}

/** The page's event loop runs one turn. */
const turn = (win: Window) => new Promise((resolve) => win.setTimeout(resolve));

describe("hookDocument", () => {
  it("gives a page without the agent its channels, then says that they deliver", () => {
    const page = hooked();
    expect(page.ready).toEqual(["object"]);
    page.post("Print", "one");
    page.post("Other", "");
    expect(page.reports).toEqual([
      { kind: "message", channel: "Print", message: "one" },
      { kind: "message", channel: "Other", message: "" },
    ]);
    // A value that is not a string is thrown back at the page's own call and makes no report,
    // whereas the empty string above is a message like any other.
    expect(() => page.post("Print", 42)).toThrow(TypeError);
    expect(page.reports).toHaveLength(2);
  });

  it("leaves the channels of a page with the agent to the agent, and says nothing", () => {
    const page = hooked({ agent: true });
    expect(Reflect.get(page.win, "Print")).toBeUndefined();
    expect(page.ready).toEqual([]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("with scrollBar %s, adds %i style that hides the scroll bars", (scrollBar, styles) => {
    const page = hooked({ scrollBar });
    const hiding = [...page.win.document.querySelectorAll("style")].filter((style) =>
      style.textContent?.includes("scrollbar-width:none"),
    );
    expect(hiding).toHaveLength(styles);
  });

  it("hears the page as an agent would: an Escape left to the app, its scroll, its leaving", async () => {
    const page = hooked({ agent: true });
    const { win } = page;
    const Keyboard = (win as Window & typeof globalThis).KeyboardEvent;
    const escapeKey = () =>
      new Keyboard("keydown", { key: "Escape", bubbles: true, cancelable: true });
    win.document.getElementById("text")!.dispatchEvent(escapeKey());
    // An Escape in the page's own field is the field's.
    win.document.getElementById("field")!.dispatchEvent(escapeKey());
    await turn(win);
    // Once per frame, however often the page scrolls in it.
    const Plain = (win as Window & typeof globalThis).Event;
    win.dispatchEvent(new Plain("scroll"));
    win.dispatchEvent(new Plain("scroll"));
    // This frame is asked for after both scrolls, so a callback that they asked for has run before
    // it resolves.
    await new Promise((resolve) => win.requestAnimationFrame(resolve));
    win.dispatchEvent(new Plain("pagehide"));
    expect(page.reports).toEqual([
      { kind: "escape" },
      { kind: "scroll", x: 0, y: 0 },
      { kind: "left" },
    ]);
  });

  it("reads the link rules as they stand at each navigation, not as they were when hooked", () => {
    const page = hooked();
    // No pattern is set yet and the host is allowed, so this open makes no report; the same call
    // after the change makes the single one expected, with the address resolved against the page's
    // own.
    page.win.open("/ads");
    page.rules.invalidUrl = /ads/;
    page.win.open("/ads");
    expect(page.reports).toEqual([{ kind: "blocked", url: "https://app.test/ads" }]);
  });

  it("does nothing to a document without a window", () => {
    const doc = document.implementation.createHTMLDocument("");
    expect(() =>
      hookDocument(doc, {
        channelNames: ["Print"],
        scrollBar: false,
        invalidUrl: null,
        allowedHosts: null,
        multipleWindows: false,
        report: () => {},
      }),
    ).not.toThrow();
    // With scrollBar false a style would have been added, so its absence shows that hookDocument
    // returned before that step.
    expect(doc.querySelector("style")).toBeNull();
  });
});
