/*
 * Checks how a status bar colour turns into meta tags in the document head, and how the page's own
 * theme colour survives being overwritten. The head is emptied before each test, but the
 * remembered style lives in the module and carries over, so each test sets a colour before it
 * reads the style.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SystemChrome } from "./system_chrome";

/**
 * Gives undefined when the tag is absent, which differs from a tag with empty content.
 */
const content = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

beforeEach(() => {
  for (const meta of document.head.querySelectorAll("meta")) meta.remove();
});

describe("SystemChrome.setSystemUIOverlayStyle", () => {
  // ARGB puts alpha first and CSS puts it last: 0x80231f20 has alpha 0x80 and becomes "#231f2080".
  // Any alpha below 0xff also adds the Apple tag.
  it.each([
    ["opaque", 0xff2196f3, "#2196f3", undefined],
    ["fully transparent", 0x00000000, undefined, "black-translucent"],
    ["half transparent", 0x80231f20, "#231f2080", "black-translucent"],
  ])("applies a %s status bar to the page head", (_name, statusBarColor, theme, apple) => {
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor });
    expect(SystemChrome.systemUIOverlayStyle).toEqual({ statusBarColor });
    expect(content("theme-color")).toBe(theme);
    expect(content("apple-mobile-web-app-status-bar-style")).toBe(apple);
  });

  it("keeps the page's own theme colour under a transparent bar, and gives it back", () => {
    const declared = document.createElement("meta");
    declared.name = "theme-color";
    declared.content = "#231f20";
    document.head.append(declared);
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
    expect(content("theme-color")).toBe("#231f20");
    // This overwrite stores "#231f20" on the tag itself, which is where the next transparent style
    // finds it.
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xff2196f3 });
    expect(content("theme-color")).toBe("#2196f3");
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
    expect(content("theme-color")).toBe("#231f20");
  });

  it("updates the tags that it wrote before, and leaves them alone without a colour", () => {
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xff000000 });
    // The transparent style wrote only the Apple tag; the opaque one removes it and adds the theme
    // tag, leaving one.
    expect(document.head.querySelectorAll("meta")).toHaveLength(1);
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
    // The page declared no theme colour, so giving it back means removing the tag.
    expect(content("theme-color")).toBeUndefined();
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xff000000 });
    expect(content("theme-color")).toBe("#000000");
    // A style without a colour touches no tag and keeps the colour set before.
    SystemChrome.setSystemUIOverlayStyle({});
    expect(content("theme-color")).toBe("#000000");
    expect(SystemChrome.systemUIOverlayStyle).toEqual({ statusBarColor: 0xff000000 });
  });

  it("refuses a colour that is not ARGB, changing nothing", () => {
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0xff000000 });
    // The check throws before the style is stored or a tag is written, so both still show the
    // earlier black.
    expect(() => SystemChrome.setSystemUIOverlayStyle({ statusBarColor: -1 })).toThrow(
      /statusBarColor/,
    );
    expect(SystemChrome.systemUIOverlayStyle).toEqual({ statusBarColor: 0xff000000 });
    expect(content("theme-color")).toBe("#000000");
  });
});
