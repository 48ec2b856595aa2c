// @vitest-environment node
import { describe, expect, it } from "vitest";
import { crossSiteNote, siteRelation } from "./site-relation.mjs";

describe("siteRelation", () => {
  const cases: [string, string, string, string | undefined][] = [
    // One site.
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5174/", "same", undefined],
    ["https://app.studio.example/", "https://studio.example/shop", "same", undefined],
    ["https://studio.example/", "https://www.app.studio.example/", "same", undefined],
    ["https://[::1]:8443/", "https://[::1]/", "same", undefined],
    // Another site, for sure.
    ["http://studio.example/", "https://studio.example/", "other", undefined],
    ["http://127.0.0.1:5173/", "http://localhost:5174/", "other", undefined],
    ["http://127.0.0.1:5173/", "http://127.0.0.2:5173/", "other", undefined],
    ["https://[::1]/", "https://localhost/", "other", undefined],
    ["https://cdn.example/", "https://www.studio.example/", "other", undefined],
    ["https://app.example.net/", "https://www.example.com/", "other", undefined],
    // Sharing a parent that may be a public suffix (a host's shared domain, co.uk).
    ["https://app.studio.example/", "https://www.studio.example/", "maybe-other", "studio.example"],
    [
      "https://me.hosting.example/",
      "https://you.hosting.example/",
      "maybe-other",
      "hosting.example",
    ],
    ["https://a.shop.co.uk/", "https://b.co.uk/", "maybe-other", "co.uk"],
  ];
  it.each(cases)("the app at %s and the site at %s: %s", (app, site, relation, shared) => {
    // A parent reported for "same" or "other" fails here too, since toEqual rejects an extra key
    // that has a value.
    expect(siteRelation(app, site)).toEqual(
      shared === undefined ? { relation } : { relation, shared },
    );
    // Either way round.
    expect(siteRelation(site, app).relation).toBe(relation);
  });
});

describe("crossSiteNote", () => {
  it("says nothing for one site, and one line naming both addresses otherwise", () => {
    expect(crossSiteNote("http://127.0.0.1:5173/", "http://127.0.0.1:5174/")).toBeUndefined();
    // An IP address against a host name is "other", so this takes the wording without a shared
    // parent.
    const other = crossSiteNote("http://127.0.0.1:5173/", "https://example.com/");
    expect(other).toMatch(
      /^Note: the start address https:\/\/example\.com\/ is on another site than the app at http:\/\/127\.0\.0\.1:5173\/: .*SameSite=None; Secure.*"Your own site" in the README\.$/,
    );
    const maybe = crossSiteNote("https://app.studio.example/", "https://www.studio.example/");
    // Without anchors this pattern checks only the wording that differs, so the loop below covers
    // line breaks in the rest.
    expect(maybe).toMatch(
      / may be on another site than the app \(unless studio\.example is one site/,
    );
    for (const line of [other, maybe]) expect(line).not.toContain("\n");
  });
});
