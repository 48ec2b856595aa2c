/*
 * Checks the conversion of ARGB numbers to CSS text and alpha, the refusal of numbers outside that
 * form, and the palette checks a theme makes when constructed.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, type Palette } from "./app_theme";
import { alphaOf, cssColor } from "./color";

describe("colours", () => {
  it.each([
    [0xff2196f3, "#2196f3", 255],
    [0x00231f20, "#231f2000", 0],
    [0x80000000, "#00000080", 128],
    [0xffffffff, "#ffffff", 255],
    [0x00000000, "#00000000", 0],
  ])("0x%s is %s with alpha %i", (argb, css, alpha) => {
    expect(cssColor(argb)).toBe(css);
    expect(alphaOf(argb)).toBe(alpha);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s as a colour", (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });

  it("takes a theme's primary colour from shade 500 and checks every shade", () => {
    // Each shade's low bits hold its own number, so a wrong pick shows: 500 is 0x1f4, hence
    // "#0001f4" below.
    const palette = Object.fromEntries(
      [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade) => [shade, 0xff000000 + shade]),
    ) as unknown as Palette;
    const theme = new AppTheme({ primary: palette });
    expect(theme.primaryColor).toBe(0xff000000 + 500);
    expect(theme.cssVariables()["--primary"]).toBe("#0001f4");
    expect(() => new AppTheme({ primary: { ...palette, 700: -5 } })).toThrow(/shade 700/);
    // With 900 left out, its lookup gives undefined, which fails the whole-number check.
    const { 900: _dropped, ...short } = palette;
    expect(() => new AppTheme({ primary: short as Palette })).toThrow(/shade 900/);
  });
});
