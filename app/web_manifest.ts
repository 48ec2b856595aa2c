// The installed app's identity, built from app/config.ts: the web app manifest and the values
// that the build writes into index.html. Free of browser and Node code, like the config itself.

export interface Branding {
  readonly title: string;
  readonly shortName: string;
  /** 0xAARRGGBB; must be opaque. */
  readonly color: number;
}

/** The manifest's file name, beside index.html. */
export const MANIFEST_FILE = "manifest.webmanifest";

/** The installed app's icons: the studio's own in public/icons/, else drawn by the build from the logo. */
export const MANIFEST_ICONS = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
  { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
] as const;

/** `0xFF231F20` as `#231F20`; refuses anything but an opaque 32-bit colour. */
export function opaqueHexColor(argb: number, name = "SPLASH_COLOR"): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new Error(`${name} must be a colour written 0xFFRRGGBB, got ${argb}`);
  }
  // Below 0x10000000 the literal had fewer than eight hex digits: a digit or the alpha byte was
  // left out, and "translucent" would send the studio after the wrong mistake.
  const written = `0x${argb.toString(16).toUpperCase()}`;
  if (argb < 0x10000000) {
    const digits = written.length - 2;
    throw new Error(
      `${name} must have eight hex digits, 0xFFRRGGBB (FF: opaque), got ${written} (${digits} digit${digits === 1 ? "" : "s"})`,
    );
  }
  // A manifest's theme and background colours cannot be translucent.
  if (argb >>> 24 !== 0xff) {
    throw new Error(`${name} must be opaque (alpha FF, as in 0xFFRRGGBB), got ${written}`);
  }
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** Black or white, whichever reads better on the opaque colour `argb`: text on the splash. */
export function inkColor(argb: number): string {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // Where the contrast with white equals the contrast with black.
  return luminance > 0.179 ? "#000000" : "#FFFFFF";
}

function checkName(value: string, name: string): void {
  if (typeof value !== "string" || value.trim() === "") {
    throw new Error(`${name} must be a non-empty name, got ${JSON.stringify(value)}`);
  }
}

/** Checks every setting at once, so that a bad one stops the build before anything is written. */
export function checkBranding(branding: Branding): Branding {
  checkName(branding.title, "APP_TITLE");
  checkName(branding.shortName, "APP_SHORT_NAME");
  opaqueHexColor(branding.color);
  return branding;
}

/**
 * The web app manifest. Every address in it is relative to the manifest's own, so the built site
 * works from any directory of a static server.
 */
export function webManifest(branding: Branding): Record<string, unknown> {
  const color = opaqueHexColor(branding.color);
  return {
    name: branding.title,
    short_name: branding.shortName,
    start_url: "./",
    scope: "./",
    display: "standalone",
    background_color: color,
    theme_color: color,
    icons: MANIFEST_ICONS,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fills `%APP_TITLE%` and `%SPLASH_COLOR%` in index.html. Any other `%APP_…%` or `%SPLASH_…%` is
 * a typing error and refused, rather than left in the page.
 */
export function brandHtml(html: string, branding: Branding): string {
  const values: Record<string, string> = {
    APP_TITLE: escapeHtml(branding.title),
    APP_SHORT_NAME: escapeHtml(branding.shortName),
    SPLASH_COLOR: opaqueHexColor(branding.color),
  };
  return html.replace(/%((?:APP|SPLASH)_\w*)%/g, (text, key: string) => {
    const value = values[key];
    if (value === undefined) {
      throw new Error(`index.html names ${text}, which app/config.ts does not define`);
    }
    return value;
  });
}
