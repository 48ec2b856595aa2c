/*
 * Checks what becomes of a link click, a form submit or a window.open call once watchLinks has
 * been installed on a page. A request can end as a report, as an address given to location.assign,
 * or untouched in the browser's hands. One helper builds the page, puts recorders in place of the
 * window's ways out, installs the watch and then listens behind it. The tests trigger an event and
 * compare the recorded arrays with what the rules call for.
 */
import { describe, expect, it, vi } from "vitest";
import { AllowedHosts, type LinkRules } from "../wire/link_rules";
import type { NavigationReport } from "../wire/messages";
import { watchLinks } from "./link_watch";
import { pageWindow } from "./testing";

const HERE = "https://site.test/page";
const rules: LinkRules = {
  invalidUrl: /ads/,
  allowedHosts: AllowedHosts.parse(["https://site.test"]),
  multipleWindows: false,
};

/**
 * A watched page of `body`. What became of an event: the reports, the addresses the page's
 * window was sent to, the windows opened natively, and whether the browser was left to do it.
 */
function watched(body: string, given: Partial<LinkRules> = {}, allLinks = false) {
  const win = pageWindow(HERE, body);
  const assigned: string[] = [];
  // Records the address instead of navigating, so the document and its listeners survive the test.
  vi.spyOn(win.location, "assign").mockImplementation((url) => assigned.push(String(url)));
  // Must be in place before watchLinks runs, which puts its own open over it. Assigned afterwards,
  // it would replace the watch's version, and the window.open tests would only reach this
  // recorder.
  const nativeOpen = vi.fn(() => null);
  win.open = nativeOpen;
  const reports: NavigationReport[] = [];
  watchLinks(win, { ...rules, ...given, report: (r) => reports.push(r) }, allLinks);
  const left: boolean[] = [];
  // After the watch, as the browser's default action would come.
  for (const type of ["click", "submit"]) {
    // True means that nobody cancelled the event. Each event that reaches the window adds one
    // entry, so clicking a submit button gives two: the click's first, then the submit's.
    win.addEventListener(type, (event) => left.push(!event.defaultPrevented));
  }
  const $ = (selector: string) => win.document.querySelector(selector) as HTMLElement;
  /**
   * A click of `button` on `selector`. Not a MouseEvent, whose default action the test's DOM
   * takes at the link while the event still bubbles, before the watch has seen it.
   */
  const click = (selector: string, button = 0) =>
    $(selector).dispatchEvent(
      Object.assign(
        new (win as Window & typeof globalThis).Event("click", { bubbles: true, cancelable: true }),
        {
          button,
        },
      ),
    );
  return { win, assigned, nativeOpen, reports, left, $, click };
}

describe("links", () => {
  // The report expected for a link. Its fields are null because a link sends no form data; only a
  // posted form has a list there.
  const open = (url: string) => ({ kind: "open", url, fields: null });
  // [link markup (the clicked element is #go), rules, all links, the reports, sent to, left to the browser]
  const cases: [string, string, Partial<LinkRules>, boolean, object[], string[], boolean][] = [
    [
      "a new window of an allowed host: in place",
      `<a id="go" href="/b" target="_blank">`,
      {},
      false,
      [],
      ["https://site.test/b"],
      false,
    ],
    [
      "a new window where the launch allows them",
      `<a id="go" href="/b" target="_blank">`,
      { multipleWindows: true },
      false,
      [open("https://site.test/b")],
      [],
      false,
    ],
    [
      "a new window of a host not allowed",
      `<a id="go" href="https://other.test/x" target="_blank">`,
      {},
      false,
      [open("https://other.test/x")],
      [],
      false,
    ],
    [
      "_top, which would be the application itself: the page's own window",
      `<a id="go" href="/b" target="_TOP">`,
      { multipleWindows: true },
      false,
      [],
      ["https://site.test/b"],
      false,
    ],
    [
      "the base's target",
      `<base target="_blank"><a id="go" href="https://other.test/">`,
      {},
      false,
      [open("https://other.test/")],
      [],
      false,
    ],
    [
      "an element inside the link",
      `<a href="https://other.test/" target="_blank"><span id="go">x</span></a>`,
      {},
      false,
      [open("https://other.test/")],
      [],
      false,
    ],
    [
      "a mail address",
      `<a id="go" href="mailto:a@site.test" target="_blank">`,
      {},
      false,
      [open("mailto:a@site.test")],
      [],
      false,
    ],
    [
      "an address of invalidUrlRegex",
      `<a id="go" href="https://site.test/ads" target="_blank">`,
      {},
      false,
      [{ kind: "blocked", url: "https://site.test/ads" }],
      [],
      false,
    ],
    [
      "a script address",
      `<a id="go" href="javascript:void 0" target="_blank">`,
      {},
      false,
      [],
      [],
      true,
    ],
    [
      "a download",
      `<a id="go" href="https://other.test/f.zip" target="_blank" download>`,
      {},
      false,
      [],
      [],
      true,
    ],
    [
      "a frame of the page's own",
      `<iframe name="side"></iframe><a id="go" href="https://other.test/" target="side">`,
      {},
      false,
      [],
      [],
      true,
    ],
    ["no address", `<a id="go" target="_blank">`, {}, false, [], [], true],
    [
      "a plain link, left to the navigation watch",
      `<a id="go" href="https://other.test/">`,
      {},
      false,
      [],
      [],
      true,
    ],
    [
      "a plain link where no navigation can be cancelled",
      `<a id="go" href="https://other.test/">`,
      {},
      true,
      [open("https://other.test/")],
      [],
      false,
    ],
    ["a plain link of an allowed host there", `<a id="go" href="/b">`, {}, true, [], [], true],
  ];
  // Each case makes a single click, so the last check wants exactly one entry: it also fails if
  // the event never reaches the window. The first two cases differ only in multipleWindows, which
  // turns the same "/b" from an address assigned in place into a report.
  it.each(cases)("%s", (_, body, given, allLinks, reports, assigned, left) => {
    const page = watched(body, given, allLinks);
    page.click("#go");
    expect(page.reports).toEqual(reports);
    expect(page.assigned).toEqual(assigned);
    expect(page.left).toEqual([left]);
  });

  it("leaves a click that the page cancelled, or not of the main button, to the page", () => {
    const page = watched(`<a id="go" href="https://other.test/" target="_blank">`);
    page.click("#go", 1);
    // Sits on the link itself, so it runs before the event bubbles up to the window. The false
    // expected below comes from this cancellation; the empty reports show that the watch did not
    // act on the click.
    page.$("#go").addEventListener("click", (event) => event.preventDefault());
    page.click("#go");
    expect(page.reports).toEqual([]);
    expect(page.left).toEqual([true, false]);
  });
});

describe("forms", () => {
  // The file input is there to be left out: the expected fields hold only q and go. The button has
  // a name and a value because the button that submits a form adds its own pair, after the
  // input's.
  const form = (attributes: string, button = "") =>
    `<form id="f" ${attributes}><input name="q" value="a b"><input type="file" name="file">` +
    `<button id="go" name="go" value="yes" ${button}>Go</button></form>`;

  // With get the fields move into the address, where "a b" is written a+b, and the report's fields
  // stay null. With post the address stays as it is and the pairs travel beside it.
  it.each([
    ["get", "https://other.test/s?q=a+b&go=yes", null],
    [
      "post",
      "https://other.test/s",
      [
        ["q", "a b"],
        ["go", "yes"],
      ],
    ],
  ])(
    "hands a form of method %s with a target to a host not allowed on, with its text fields",
    (method, url, fields) => {
      const page = watched(
        form(`action="https://other.test/s" method="${method}" target="_blank"`),
      );
      // The element's own click() is needed here, since the submit has to follow from it. The
      // helper's click sends a plain Event, which does not set off the button's default action.
      page.$("#go").click();
      expect(page.reports).toEqual([{ kind: "open", url, fields }]);
      // Both the button's click and the form's submit: only the submit is cancelled.
      expect(page.left).toEqual([true, false]);
    },
  );

  // The form names no method, so it is a get: the reported address already carries the query.
  it("blocks a form to an address of invalidUrlRegex", () => {
    const page = watched(form(`action="/ads" target="_blank"`));
    page.$("#go").click();
    expect(page.reports).toEqual([{ kind: "blocked", url: "https://site.test/ads?q=a+b&go=yes" }]);
  });

  // Each row names the element and the attribute that hold the "_blank", because a button's
  // formtarget overrides the form's target and so is the one to change.
  it.each([
    ["the form's target", form(`action="/s" target="_blank"`), "#f", "target"],
    ["the button's formtarget", form(`action="/s"`, `formtarget="_blank"`), "#go", "formtarget"],
  ])(
    "submits a form to an allowed host in place, with %s put back after",
    async (_, body, holder, key) => {
      const page = watched(body);
      const during: (string | null)[] = [];
      // Added after the watch, so it reads the attribute as the browser would find it when it goes
      // on to submit.
      page.win.addEventListener("submit", () => during.push(page.$(holder).getAttribute(key)));
      page.$("#go").click();
      expect(page.reports).toEqual([]);
      expect(during).toEqual(["_self"]);
      expect(page.left).toEqual([true, true]);
      // The attribute is put back only after the submit event is over, so that the browser still
      // sees "_self". Waiting for a timer of the page's window lets that happen before the check.
      await new Promise((resolve) => page.win.setTimeout(resolve));
      expect(page.$(holder).getAttribute(key)).toBe("_blank");
    },
  );

  // The action's host is not allowed in the first three rows, yet nothing is reported: the host
  // counts only for a form that would open a new window.
  it.each([
    ["without a target", form(`action="https://other.test/s"`)],
    ["of method dialog", form(`action="https://other.test/s" method="dialog" target="_blank"`)],
    [
      "to a frame of the page",
      `<iframe name="side"></iframe>${form(`action="https://other.test/s" target="side"`)}`,
    ],
    ["to a script address", form(`action="javascript:void 0" target="_blank"`)],
  ])("leaves a form %s to the browser", (_, body) => {
    const page = watched(body);
    page.$("#go").click();
    expect(page.reports).toEqual([]);
    expect(page.left).toEqual([true, true]);
  });
});

describe("window.open", () => {
  it("opens a host not allowed outside, and an allowed one in place", () => {
    const page = watched("");
    expect(page.win.open("https://other.test/x")).toBeNull();
    expect(page.win.open("/b")).toBeNull();
    // Naming "_self" returns the page's own window, as the browser does, while the call for "/b"
    // above goes in place too but returns null.
    expect(page.win.open("/c", "_self")).toBe(page.win);
    expect(page.win.open("mailto:a@site.test", "_blank")).toBeNull();
    expect(page.win.open("/ads")).toBeNull();
    expect(page.reports).toEqual([
      { kind: "open", url: "https://other.test/x", fields: null },
      { kind: "open", url: "mailto:a@site.test", fields: null },
      { kind: "blocked", url: "https://site.test/ads" },
    ]);
    expect(page.assigned).toEqual(["https://site.test/b", "https://site.test/c"]);
    expect(page.nativeOpen).not.toHaveBeenCalled();
  });

  it("gives a blank window nothing, and leaves a script address and the page's frames to the browser", () => {
    const page = watched(`<iframe name="side"></iframe>`);
    expect(page.win.open()).toBeNull();
    expect(page.win.open("")).toBeNull();
    page.win.open("javascript:void 0");
    page.win.open("https://other.test/", "side");
    // The arguments are passed on as given, with those left out as undefined. The two calls
    // without an address do not appear here.
    expect(page.nativeOpen.mock.calls).toEqual([
      ["javascript:void 0", undefined, undefined],
      ["https://other.test/", "side", undefined],
    ]);
    expect(page.reports).toEqual([]);
  });
});
