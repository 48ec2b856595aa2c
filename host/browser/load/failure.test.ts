/*
 * Checks by table how a failed load is put into words for the user and how its cause is decided.
 * Both functions work from their arguments alone, so the rows need no frame, clock or network.
 */
import { describe, expect, it } from "vitest";
import { failureLine, type LoadFailure, type ProbeResult, verdict } from "./failure";

describe("failureLine", () => {
  // The site is named with its port where the address has one, as in studio.example:8443. An
  // address that doesn't parse becomes "The site", and the offline line names no site.
  const lines: [LoadFailure, string, string][] = [
    ["offline", "https://studio.example/app", "No connection"],
    ["unreachable", "https://studio.example/app", "studio.example can't be reached"],
    [
      "frame-blocked",
      "https://studio.example:8443/",
      "studio.example:8443 can't be shown in this app",
    ],
    ["timeout", "http://127.0.0.1:5174/", "127.0.0.1:5174 is taking too long to answer"],
    ["unreachable", "not an address", "The site can't be reached"],
  ];
  it.each(lines)("%s at %s: %s", (cause, url, line) => {
    expect(failureLine(cause, url)).toBe(line);
  });
});

describe("verdict", () => {
  // Being offline wins even over a probe that answered. `expected` changes the outcome only for
  // `answered`.
  const cases: [ProbeResult, boolean, boolean, LoadFailure | null][] = [
    // probe, online, expected to be seen
    ["unreachable", false, false, "offline"],
    ["answered", false, true, "offline"],
    ["unreachable", true, false, "unreachable"],
    ["unreachable", true, true, "unreachable"],
    ["answered", true, true, "frame-blocked"],
    ["answered", true, false, null],
    // A redirect of the app's own origin went elsewhere; a slow server is no failure.
    ["redirected", true, true, null],
    ["unknown", true, true, null],
  ];
  it.each(cases)("a probe %s, online %s, expected %s: %s", (probe, online, expected, cause) => {
    expect(verdict(probe, { online, expected })).toBe(cause);
  });
});
