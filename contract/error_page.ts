// What a host's own error page says in the site's place, and the ink it writes with on the app's
// colour: the same in every host, so a user reads the same page wherever the app runs.
import type { HttpErrorCode } from "./channel";

/** A colour as a host's look takes it: `#RRGGBB`. */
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

/** The page's one line, in words a user knows; the site named by `host`, or "The site". */
export function errorPageLine(cause: HttpErrorCode, host: string | null): string {
  const site = host ?? "The site";
  switch (cause) {
    case "offline":
      return "No connection";
    case "unreachable":
      return `${site} can't be reached`;
    case "frame-blocked":
      return `${site} can't be shown in this app`;
    case "timeout":
      return `${site} is taking too long to answer`;
  }
}
