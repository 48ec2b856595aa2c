// Where the host's own elements go in its layer, and the ink they take on the app's colour.
import type { FrameRect } from "../arguments";

/** A colour as the look takes it. */
export const HEX_COLOR = /^#([0-9a-f]{6})$/i;

/** Black or white, whichever reads better on `color` (`#RRGGBB`). */
export function contrastColor(color: string): string {
  const hex = HEX_COLOR.exec(color)?.[1] ?? "000000";
  const channel = (at: number) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // Where the contrast with white equals the contrast with black.
  return luminance > 0.179 ? "#000000" : "#ffffff";
}

/** Places `element` over `rect`, or over the whole layer. */
export function placeOver(element: HTMLElement, rect: FrameRect | null): void {
  if (rect === null) {
    Object.assign(element.style, { left: "0", top: "0", width: "100%", height: "100%" });
  } else {
    Object.assign(element.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
  }
}
