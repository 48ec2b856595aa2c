/*
 * Checks where openOutside sends an address: to the window's location, to a new tab, through a
 * posted form, or nowhere. The window is a fake whose location.assign and open only record their
 * calls, while its document is the test environment's own, so forms are really built and attached.
 * Submitting is replaced on the form prototype, which has to happen before openOutside runs. Each
 * test then compares all the ways out, so an address that takes a second one fails too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openOutside } from "./open_outside";

/** The app's window as openOutside uses it: where it is sent, what it opens, its document. */
function appWindow() {
  const assign = vi.fn();
  const open = vi.fn();
  const win = { location: { assign }, open, document } as unknown as Window;
  return { win, assign, open };
}

/** Each form that would be submitted, as it stood then. */
function submissions() {
  const seen: { form: Record<string, unknown>; fields: [string, string][]; inside: boolean }[] = [];
  // A plain function and not an arrow, because the form being submitted arrives as `this`.
  vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(function (
    this: HTMLFormElement,
  ) {
    // Copied at the moment of submitting: openOutside removes the form right afterwards, so a form
    // kept by reference would later read as not connected.
    seen.push({
      form: {
        method: this.method,
        action: this.action,
        target: this.target,
        rel: this.rel,
        hidden: this.hidden,
      },
      fields: [...this.querySelectorAll("input")].map((input) => {
        expect(input.type).toBe("hidden");
        return [input.name, input.value];
      }),
      inside: this.isConnected,
    });
  });
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("openOutside", () => {
  // [address, what becomes of it]
  const cases: [string, "system" | "tab" | "nowhere"][] = [
    ["mailto:hello@studio.test?subject=Hi", "system"],
    ["tel:+4912345", "system"],
    ["sms:+4912345", "system"],
    ["intent://scan/#Intent;scheme=zxing;end", "system"],
    ["https://shop.test/a?b=1#c", "tab"],
    ["http://127.0.0.1:8080/", "tab"],
    // The page's own schemes: sent to them, the application's window would leave the app.
    ["javascript:alert(document.domain)", "nowhere"],
    ["data:text/html,<script>alert(1)</script>", "nowhere"],
    ["blob:https://studio.test/1", "nowhere"],
    ["about:blank", "nowhere"],
    ["file:///etc/passwd", "nowhere"],
    ["ws://studio.test/live", "nowhere"],
    ["wss://studio.test/live", "nowhere"],
    ["view-source:https://studio.test/", "nowhere"],
    ["filesystem:https://studio.test/temporary/a.txt", "nowhere"],
    ["not an address", "nowhere"],
  ];
  it.each(cases)("%s: %s", (url, where) => {
    const { win, assign, open } = appWindow();
    const forms = submissions();
    expect(openOutside(win, url, null)).toBe(where !== "nowhere");
    // The address is parsed only in the branch that expects a call, since `new URL("not an
    // address")` would throw here.
    expect(assign.mock.calls).toEqual(where === "system" ? [[new URL(url).href]] : []);
    expect(open.mock.calls).toEqual(
      where === "tab" ? [[new URL(url).href, "_blank", "noopener,noreferrer"]] : [],
    );
    expect(forms).toEqual([]);
  });

  it("posts a form again from a hidden form of its own, to a new tab without the opener", () => {
    const { win, assign, open } = appWindow();
    const forms = submissions();
    // "q" comes twice, so fields folded into a map would lose "shoes & socks"; the value with
    // markup must arrive as plain text.
    const fields: [string, string][] = [
      ["q", "shoes & socks"],
      ["q", "second value"],
      ["note", '"><img src=x onerror=alert(1)>'],
    ];
    expect(openOutside(win, "https://shop.test/search", fields)).toBe(true);
    expect(forms).toEqual([
      {
        form: {
          method: "post",
          action: "https://shop.test/search",
          target: "_blank",
          rel: "noopener noreferrer",
          hidden: true,
        },
        fields,
        inside: true,
      },
    ]);
    // Gone again, and nothing else opened.
    expect(document.querySelector("form")).toBeNull();
    expect(assign).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("posts nothing to an address that is no web address", () => {
    const { win, assign } = appWindow();
    const forms = submissions();
    // Fields do not open a way round the scheme check, which comes before any form is created.
    expect(openOutside(win, "javascript:alert(1)", [["a", "b"]])).toBe(false);
    expect(openOutside(win, "wss://studio.test/live", [["a", "b"]])).toBe(false);
    expect(forms).toEqual([]);
    expect(assign).not.toHaveBeenCalled();
  });
});
