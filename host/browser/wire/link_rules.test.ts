/*
 * Pins the table of link decisions and the allowed-host grammar it rests on. Sample addresses run
 * through an AllowedHosts list, then through destinationOf under four sets of rules. The last
 * group feeds the same entries to the build's checkAllowedHosts and to AllowedHosts.parse, so that
 * the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { checkAllowedHosts } from "../../../app/config";
import { AllowedHosts, type Destination, destinationOf, type LinkRules } from "./link_rules";

describe("AllowedHosts", () => {
  const hosts = AllowedHosts.parse(["https://site.test", "http://127.0.0.1:5174", "*.cdn.test"]);

  // The wildcard takes subdomains at any depth, but neither the bare cdn.test nor evilcdn.test,
  // which merely ends in the same letters. It also holds to https on the default port.
  it.each([
    ["https://site.test/a?b#c", true],
    ["https://site.test:8443/", false],
    ["http://site.test/", false],
    ["https://site.test.evil.test/", false],
    ["http://127.0.0.1:5174/x", true],
    ["http://127.0.0.1:5175/", false],
    ["https://img.cdn.test/", true],
    ["https://a.b.cdn.test/", true],
    ["https://cdn.test/", false],
    ["https://evilcdn.test/", false],
    ["http://img.cdn.test/", false],
    ["https://img.cdn.test:444/", false],
  ])("%s allowed: %s", (url, allowed) => {
    expect(hosts.allows(new URL(url))).toBe(allowed);
  });

  it.each([
    "site.test",
    "https://site.test/",
    "https://Site.test",
    "https://site.test/path",
    "ftp://site.test",
    "*.test",
    "*.CDN.test",
    42,
    null,
  ])("refuses the entry %j, naming it", (entry) => {
    // JSON.stringify puts texts in quotes and leaves 42 and null bare, so the message shows which
    // type was given.
    expect(() => AllowedHosts.parse([entry])).toThrow(
      new TypeError(
        `allowedHosts takes origins such as https://shop.example.com or hosts such as *.example.com, got ${JSON.stringify(entry)}`,
      ),
    );
  });
});

describe("destinationOf", () => {
  const allowedHosts = AllowedHosts.parse(["https://site.test"]);
  const base: LinkRules = { invalidUrl: null, allowedHosts, multipleWindows: false };
  // The rules are shared by the rows, so the pattern has no g flag: with one, test() would carry
  // lastIndex from one address to the next.
  const given: Record<string, LinkRules> = {
    rules: base,
    many: { ...base, multipleWindows: true },
    blocking: { ...base, invalidUrl: /ads|mailto/ },
    open: { ...base, allowedHosts: null },
  };
  // Rows hold the key of a rule set, not the object, so that a test's title prints a short word.
  const [rules, many, blocking, open] = ["rules", "many", "blocking", "open"] as const;

  // [address, rules, a new window asked for, where it goes]
  const cases: [string, keyof typeof given, boolean, Destination][] = [
    ["https://site.test/b", rules, false, "webview"],
    ["https://site.test/b", rules, true, "webview"],
    ["https://site.test/b", many, true, "window"],
    ["https://site.test/b", many, false, "webview"],
    ["https://other.test/", rules, false, "outside"],
    ["https://other.test/", many, true, "outside"],
    ["https://other.test/", open, false, "webview"],
    ["mailto:a@site.test", rules, false, "system"],
    ["tel:+4912345", rules, true, "system"],
    ["sms:+4912345?body=hi", rules, false, "system"],
    ["intent://scan/#Intent;scheme=zxing;end", rules, false, "system"],
    ["javascript:alert(1)", rules, false, "page"],
    ["data:text/html,x", rules, true, "page"],
    ["blob:https://site.test/1", rules, false, "page"],
    ["about:blank", rules, false, "page"],
    ["file:///etc/passwd", rules, false, "page"],
    // A socket, a source view, a sandboxed file: the page's own, never the system's.
    ["ws://site.test/live", rules, false, "page"],
    ["wss://site.test/live", rules, true, "page"],
    ["view-source:https://site.test/", rules, false, "page"],
    ["filesystem:https://site.test/temporary/a.txt", rules, false, "page"],
    ["not an address", rules, false, "page"],
    // invalidUrlRegex first: before the host and the scheme are looked at.
    ["https://other.test/ads", blocking, false, "blocked"],
    ["https://site.test/ads", blocking, false, "blocked"],
    ["mailto:a@site.test", blocking, false, "blocked"],
  ];
  it.each(cases)("%s (%s, new window %s): %s", (url, name, newWindow, where) => {
    expect(destinationOf(url, given[name]!, newWindow)).toBe(where);
  });
});

describe("the build and the host take the same entries", () => {
  // What the build writes is what the host is given: any entry one side takes, so must the other.
  it.each([
    "*.example.com",
    "*.cdn.example.com",
    "*.a.b.c.example.com",
    "*.x-y.example.com",
    "https://shop.example.com",
    "https://shop.example.com:8443",
    "http://127.0.0.1:5174",
  ])("%s", (entry) => {
    const [written] = checkAllowedHosts([entry], false);
    expect(written).toBe(entry);
    // Parsing keeps the text unchanged, so an entry can go from build to host without being
    // rewritten.
    expect(AllowedHosts.parse([written!]).entries).toEqual([entry]);
  });

  it.each(["*.com", "*.-bad.example.com", "*.Example.com", "https://shop.example.com/x"])(
    "neither takes %s as it stands",
    (entry) => {
      expect(() => AllowedHosts.parse([entry])).toThrow(TypeError);
      // For the capitalised wildcard only the host's refusal is asserted; this test leaves the
      // build's answer to it open.
      if (entry !== "*.Example.com") expect(() => checkAllowedHosts([entry], false)).toThrow();
    },
  );
});
