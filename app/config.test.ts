/*
 * Checks the rules that turn an operator's raw settings into the values the app runs with. Many
 * cases sit in tables run through `it.each`: accepted rows compare the normalised result, refused
 * rows match part of the error text, and several of those patterns also pin which check did the
 * refusing. The functions under test take their input as arguments and the tests share no changing
 * state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  checkAgentOriginsShown,
  checkAllowedHosts,
  checkStartUrl,
  DEFAULT_ALLOWED_HOSTS,
  DEFAULT_LOAD_TIMEOUT_MS,
  DEFAULT_START_URL,
  frameSources,
  hostSettings,
  webviewHosts,
} from "./config";

describe("checkStartUrl", () => {
  // Each row is the input, whether the build is for production, and the expected href. The first
  // row gains a trailing slash because the result is `url.href`, not the text given. Plain http
  // passes in production for the loopback spellings; `dev.example.com` passes only because its row
  // is not a production build.
  const accepted: [string, boolean, string][] = [
    ["https://example.com", true, "https://example.com/"],
    ["http://127.0.0.1:5174/", true, "http://127.0.0.1:5174/"],
    ["http://localhost:8080/app", true, "http://localhost:8080/app"],
    ["http://[::1]:3000/", true, "http://[::1]:3000/"],
    ["http://dev.example.com/", false, "http://dev.example.com/"],
  ];
  it.each(accepted)("accepts %s (production %s)", (value, production, href) => {
    expect(checkStartUrl(value, production)).toBe(href);
  });

  // `javascript:alert(1)` parses as a URL, so it gets past the absolute-address check and is
  // stopped by its protocol. `127.0.0.1.evil.test` begins like a loopback address, but the
  // loopback pattern is anchored at both ends, so it is refused like any other plain http host.
  const refused: [string, boolean, RegExp][] = [
    ["example.com", false, /must be an absolute address/],
    ["", true, /must be an absolute address/],
    ["javascript:alert(1)", false, /must be an http or https address, got "javascript:/],
    ["ftp://example.com/", false, /must be an http or https address, got "ftp:/],
    ["file:///etc/passwd", true, /must be an https address, got "file:/],
    ["http://example.com/", true, /in a production build/],
    ["http://127.0.0.1.evil.test/", true, /in a production build/],
  ];
  it.each(refused)("refuses %j (production %s)", (value, production, message) => {
    expect(() => checkStartUrl(value, production)).toThrow(message);
  });

  it("ships an https default", () => {
    expect(new URL(DEFAULT_START_URL).protocol).toBe("https:");
  });
});

describe("hostSettings", () => {
  // ` 1500 ` is trimmed before it is parsed, and an empty AGENT_ORIGINS gives an empty list, not a
  // list with one empty entry. In the last row the second origin loses its trailing slash.
  const accepted: [Record<string, string>, number, string[]][] = [
    [{}, DEFAULT_LOAD_TIMEOUT_MS, []],
    [{ LOAD_TIMEOUT_MS: " 1500 ", AGENT_ORIGINS: "" }, 1500, []],
    [
      { AGENT_ORIGINS: "https://www.studio.example, http://127.0.0.1:5174/" },
      DEFAULT_LOAD_TIMEOUT_MS,
      ["https://www.studio.example", "http://127.0.0.1:5174"],
    ],
  ];
  it.each(accepted)("takes %j", (env, loadTimeoutMs, agentOrigins) => {
    expect(hostSettings(env)).toEqual({ loadTimeoutMs, agentOrigins, permissions: [] });
  });

  // `0` is all digits and fails only the lower bound. `1e3` would be 1000 to `Number`, but the
  // digits-only pattern refuses it, as it does `2.5` and `30s`.
  const refused: [Record<string, string>, RegExp][] = [
    [{ LOAD_TIMEOUT_MS: "0" }, /LOAD_TIMEOUT_MS must be a whole number .* got "0"/],
    [{ LOAD_TIMEOUT_MS: "2.5" }, /LOAD_TIMEOUT_MS/],
    [{ LOAD_TIMEOUT_MS: "30s" }, /LOAD_TIMEOUT_MS/],
    [{ LOAD_TIMEOUT_MS: "1e3" }, /LOAD_TIMEOUT_MS/],
    [{ AGENT_ORIGINS: "www.studio.example" }, /AGENT_ORIGINS .* got "www.studio.example"/],
    [{ AGENT_ORIGINS: "https://studio.example/app" }, /got "https:\/\/studio.example\/app"/],
    [{ AGENT_ORIGINS: "javascript:alert(1)" }, /AGENT_ORIGINS/],
    // Written into the frame's allow attribute: only the names that the contract lists.
    [
      { WEBVIEW_PERMISSIONS: "camera 'self'" },
      /WEBVIEW_PERMISSIONS takes camera, .* got "camera 'self'"/,
    ],
    [{ WEBVIEW_PERMISSIONS: "geolocation" }, /WEBVIEW_PERMISSIONS/],
  ];
  it.each(refused)("refuses %j", (env, message) => {
    expect(() => hostSettings(env)).toThrow(message);
  });
});

describe("checkAllowedHosts", () => {
  it("takes origins and *.hosts, from text or a list, in one spelling each", () => {
    expect(
      checkAllowedHosts(
        " https://Shop.Example.com/ ,*.CDN.example.com,, http://127.0.0.1:5175,https://shop.example.com:443",
        true,
      ),
    ).toEqual(["https://shop.example.com", "*.cdn.example.com", "http://127.0.0.1:5175"]);
    expect(checkAllowedHosts(["http://dev.example.com"], false)).toEqual([
      "http://dev.example.com",
    ]);
    expect(checkAllowedHosts("", true)).toEqual([]);
  });

  // An entry starting with `*.` is tested as a host pattern and never parsed as a URL. `/?x` has
  // the bare path `/`, so it is the search for `?`, `#` or `@` in the raw text that catches it.
  const refused: [string, boolean, RegExp][] = [
    ["shop.example.com", false, /takes origins such as https:\/\/shop\.example\.com or hosts/],
    ["*.com", false, /or hosts such as \*\.example\.com, got "\*\.com"/],
    ["*.exa mple.com", false, /got "\*\.exa mple\.com"/],
    ["ftp://files.example.com", false, /takes origins such as/],
    ["https://shop.example.com/app", false, /did you mean "https:\/\/shop\.example\.com"/],
    ["https://shop.example.com/?x", false, /no path, query or login/],
    ["https://user@shop.example.com", false, /no path, query or login/],
    ["http://shop.example.com", true, /https origins in a production build/],
    [
      "https://*.example.com",
      false,
      /with no scheme, got .* \(did you mean "\*\.example\.com"\?\)/,
    ],
  ];
  it.each(refused)("refuses %j (production %s)", (value, production, message) => {
    expect(() => checkAllowedHosts(value, production)).toThrow(message);
  });

  it("takes no more hosts than the web view hands to a page, with the start address's", () => {
    // The names must differ, since duplicates are dropped before the hosts are counted.
    const hosts = (n: number) => Array.from({ length: n }, (_, i) => `https://h${i}.example.com`);
    expect(checkAllowedHosts(hosts(255), true)).toHaveLength(255);
    expect(() => checkAllowedHosts(hosts(256), true)).toThrow(
      /ALLOWED_HOSTS lists 256 hosts; the web view takes at most 255 besides the start address's origin/,
    );
  });

  it("ships a valid default", () => {
    expect(() => checkAllowedHosts(DEFAULT_ALLOWED_HOSTS, true)).not.toThrow();
  });
});

describe("webviewHosts and frameSources", () => {
  it("puts the start origin first, once, and gives *.hosts as https sources", () => {
    // The start address is cut to its origin, which equals the first allowed host, so that host is
    // not listed again.
    const hosts = webviewHosts("https://site.example/app/?x", [
      "https://site.example",
      "*.cdn.example",
      "http://127.0.0.1:9",
    ]);
    expect(hosts).toEqual(["https://site.example", "*.cdn.example", "http://127.0.0.1:9"]);
    expect(frameSources(hosts)).toEqual([
      "https://site.example",
      "https://*.cdn.example",
      "http://127.0.0.1:9",
    ]);
  });
});

describe("checkAgentOriginsShown", () => {
  const hosts = ["https://www.studio.example", "http://127.0.0.1:5174", "*.cdn.example"];
  it("takes origins that the web view shows, a subdomain of a *.host among them", () => {
    expect(() =>
      checkAgentOriginsShown(
        ["https://www.studio.example", "http://127.0.0.1:5174", "https://img.cdn.example"],
        hosts,
      ),
    ).not.toThrow();
  });

  // Scheme, port and the dot before the domain all count: `*.cdn.example` covers neither
  // `cdn.example` itself nor `evilcdn.example`, which merely ends in the same letters.
  const refused: [string, string][] = [
    ["a misspelt host", "https://studio.example"],
    ["another port", "http://127.0.0.1:5175"],
    ["plain http for a *.host", "http://img.cdn.example"],
    ["a *.host's bare domain", "https://cdn.example"],
    ["a look-alike of a *.host", "https://evilcdn.example"],
  ];
  it.each(refused)("refuses %s", (_, origin) => {
    // A string given to `toThrow` need only be contained in the message, so the explanation in
    // brackets at its end is not compared.
    expect(() => checkAgentOriginsShown([origin], hosts)).toThrow(
      `AGENT_ORIGINS names ${origin}, which the web view never shows; it shows https://www.studio.example, http://127.0.0.1:5174, *.cdn.example`,
    );
  });
});
