/*
 * Checks the colour helpers, the settings check, the manifest and the index.html filling as plain
 * functions, with values in and a string, object or error out. Most cases share one made-up
 * `branding`; one test takes the real settings from ./config, so a bad edit there fails here too.
 */
import { describe, expect, it } from "vitest";
import { APP_SHORT_NAME, APP_TITLE, SPLASH_COLOR } from "./config";
import { brandHtml, checkBranding, inkColor, opaqueHexColor, webManifest } from "./web_manifest";

/**
 * The title carries the characters that HTML must escape; the colour's first digit pair after the
 * alpha, 10, keeps its zero in "#102030".
 */
const branding = { title: 'Studio <App> & "Co"', shortName: "Studio", color: 0xff102030 };

describe("inkColor", () => {
  // The two blues lie on either side of the 0.179 threshold: 0xff2196f3 has a luminance of about
  // 0.29 and gets black, 0xff0d47a1 about 0.07 and gets white.
  it.each([
    [0xff231f20, "#FFFFFF"],
    [0xffffffff, "#000000"],
    [0xff2196f3, "#000000"],
    [0xff0d47a1, "#FFFFFF"],
  ])("on %s is %s", (argb, ink) => {
    expect(inkColor(argb)).toBe(ink);
  });
});

describe("opaqueHexColor", () => {
  it.each([
    [0xff231f20, "#231F20"],
    [0xff000000, "#000000"],
    [0xffffffff, "#FFFFFF"],
    [0xff00000a, "#00000A"],
  ])("writes %s as %s", (argb, css) => {
    expect(opaqueHexColor(argb)).toBe(css);
  });

  // The checks run in order: whole number within 32 bits, then eight digits, then alpha FF. So
  // 0x1fffffff, which has eight digits, is refused for its alpha 1F, while 0x231f20 is told of its
  // missing digits instead.
  it.each([
    // The usual slips: the alpha byte or a digit left out.
    [0x231f20, /must have eight hex digits, 0xFFRRGGBB \(FF: opaque\), got 0x231F20 \(6 digits\)$/],
    [0xff231f2, /must have eight hex digits, .* got 0xFF231F2 \(7 digits\)$/],
    [0, /must have eight hex digits, .* got 0x0 \(1 digit\)$/],
    [0x80231f20, /must be opaque .* got 0x80231F20$/],
    [0x1fffffff, /must be opaque .* got 0x1FFFFFFF$/],
    [-1, /must be a colour written 0xFFRRGGBB, got -1/],
    [0x1ffffffff, /must be a colour written 0xFFRRGGBB/],
    [1.5, /must be a colour written 0xFFRRGGBB/],
    [Number.NaN, /must be a colour written 0xFFRRGGBB/],
  ])("refuses %s", (argb, message) => {
    expect(() => opaqueHexColor(argb)).toThrow(message);
  });

  it("names the setting in its message", () => {
    expect(() => opaqueHexColor(0x80000000, "THEME")).toThrow(/^THEME must be opaque/);
  });
});

describe("checkBranding", () => {
  it("accepts the project's own settings", () => {
    const own = { title: APP_TITLE, shortName: APP_SHORT_NAME, color: SPLASH_COLOR };
    // `toBe` asks for the same object back, not a copy.
    expect(checkBranding(own)).toBe(own);
  });

  it.each([
    [{ ...branding, title: "" }, /APP_TITLE must be a non-empty name, got ""/],
    [{ ...branding, title: "  " }, /APP_TITLE must be a non-empty name/],
    [{ ...branding, shortName: "" }, /APP_SHORT_NAME must be a non-empty name/],
    [{ ...branding, color: 0x231f20 }, /SPLASH_COLOR must have eight hex digits/],
  ])("refuses a bad setting: %o", (bad, message) => {
    expect(() => checkBranding(bad)).toThrow(message);
  });
});

describe("webManifest", () => {
  it("names the app, opens standalone in the splash colour, with relative addresses", () => {
    expect(webManifest(branding)).toMatchObject({
      name: branding.title,
      short_name: "Studio",
      display: "standalone",
      start_url: "./",
      scope: "./",
      background_color: "#102030",
      theme_color: "#102030",
    });
  });

  it("lists plain and maskable icons at 192 and 512 px, relative to the manifest", () => {
    const icons = webManifest(branding).icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of the icon list is free to change.
    const listed = icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort();
    expect(listed).toEqual(["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]);
    for (const icon of icons) expect(icon.src).toMatch(/^icons\/[a-z0-9-]+\.png$/);
  });
});

describe("brandHtml", () => {
  // Escaping takes one pass over the title, so the ampersand of a new `&#60;` is not escaped
  // again.
  it("fills every placeholder, escaping the title for text and attributes", () => {
    const html = `<title>%APP_TITLE%</title><meta content="%APP_TITLE%"><style>b{c:%SPLASH_COLOR%}</style><meta content="%APP_SHORT_NAME%">`;
    expect(brandHtml(html, branding)).toBe(
      `<title>Studio &#60;App&#62; &#38; &#34;Co&#34;</title><meta content="Studio &#60;App&#62; &#38; &#34;Co&#34;"><style>b{c:#102030}</style><meta content="Studio">`,
    );
  });

  // Names that do not begin with APP_ or SPLASH_ never match the pattern, so the text comes back
  // unchanged.
  it("leaves other percent signs and Vite's own placeholders alone", () => {
    const html = `<a href="%BASE_URL%x">50%</a><p style="width:100%">%VITE_X%</p>`;
    expect(brandHtml(html, branding)).toBe(html);
  });

  it("refuses a placeholder that the config does not define", () => {
    expect(() => brandHtml("<title>%APP_TITEL%</title>", branding)).toThrow(
      "index.html names %APP_TITEL%, which app/config.ts does not define",
    );
  });
});
