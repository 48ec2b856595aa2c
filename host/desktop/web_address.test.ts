// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AllowedHosts, destinationOf, type LinkRules, parseWebAddress } from "./web_address";

describe("parseWebAddress", () => {
  // The expected origin drops a port that the scheme implies, 443 for https and 80 for http, while
  // 5174 stays. Path, query and fragment come through unchanged.
  it.each([
    ["HTTP://Example.COM", "http://example.com/", "http://example.com"],
    ["https://example.com:443/a?b#c", "https://example.com/a?b#c", "https://example.com"],
    ["http://127.0.0.1:5174/x", "http://127.0.0.1:5174/x", "http://127.0.0.1:5174"],
    ["http://[::1]:80/", "http://[::1]/", "http://[::1]"],
  ])("reads %s", (text, href, origin) => {
    expect(parseWebAddress(text)).toMatchObject({ href, origin });
  });

  it.each([
    "file:///etc/passwd",
    "mailto:a@b.c",
    "http://",
    "https://a b/",
    "http://a:99999/",
    "/relative",
  ])("refuses %s", (text) => {
    expect(parseWebAddress(text)).toBeNull();
  });
});

describe("destinationOf", () => {
  const rules: LinkRules = {
    invalidUrl: /blocked/,
    allowedHosts: AllowedHosts.parse(["http://127.0.0.1:5174", "*.studio.example"]),
    multipleWindows: false,
    systemSchemes: true,
  };
  // The wildcard is kept as the suffix .studio.example and asks for https, so the bare
  // studio.example and the http address of shop both go outside. /blocked sits on an allowed
  // origin and is still refused, because invalidUrl is tested first.
  it.each([
    ["http://127.0.0.1:5174/page", false, "webview"],
    ["https://shop.studio.example/", false, "webview"],
    ["https://studio.example/", false, "outside"],
    ["http://shop.studio.example/", false, "outside"],
    ["https://elsewhere.example/", false, "outside"],
    ["http://127.0.0.1:5174/blocked", false, "blocked"],
    ["mailto:hello@studio.example", false, "system"],
    ["file:///etc/passwd", false, "blocked"],
    ["about:blank", false, "page"],
    ["http://127.0.0.1:5174/new", true, "webview"],
  ] as const)("%s (new window: %s) goes to %s", (url, newWindow, expected) => {
    expect(destinationOf(url, rules, newWindow)).toBe(expected);
  });

  it("a new window of an allowed host is a window with supportMultipleWindows; no app schemes without enableAppScheme", () => {
    // With multipleWindows false, a new window on this origin gave webview above; the flag alone
    // makes the difference.
    expect(destinationOf("http://127.0.0.1:5174/", { ...rules, multipleWindows: true }, true)).toBe(
      "window",
    );
    expect(destinationOf("tel:+4930", { ...rules, systemSchemes: false }, false)).toBe("blocked");
  });
});
