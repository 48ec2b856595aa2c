/*
 * Checks which ink `contrastColor` picks on dark, light and mid-tone colours.
 */
import { describe, expect, it } from "vitest";
import { contrastColor } from "./error_page";

describe("contrastColor", () => {
  // #808080 has a luminance of about 0.216, just above the 0.179 switch, so it takes black.
  const pairs: [string, string][] = [
    ["#231F20", "#ffffff"],
    ["#000000", "#ffffff"],
    ["#1565C0", "#ffffff"],
    ["#FFFFFF", "#000000"],
    ["#FFEB3B", "#000000"],
    ["#808080", "#000000"],
  ];
  it.each(pairs)("on %s writes %s", (color, ink) => {
    expect(contrastColor(color)).toBe(ink);
  });
});
