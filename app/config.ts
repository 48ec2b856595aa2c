// What a studio changes to ship its own site: the start address, the title and the colours.
// Kept free of browser and UI code so the build can check the same rules before it runs.

/** The operator's web site; `START_URL` at build or dev time overrides it. */
export const DEFAULT_START_URL = "https://example.com/";

export const APP_TITLE = "Vantrel WebView Demo";

/** The installed app's label under its icon, where the full title would be cut. */
export const APP_SHORT_NAME = "Vantrel";

/** Splash background, also the installed app's theme and background colour. */
export const SPLASH_COLOR = 0xff231f20;

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;

/**
 * Returns the start address to use, or throws a clear error. Any build refuses an address that
 * is not http(s); a production build also refuses plain http other than to loopback.
 */
export function checkStartUrl(value: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `START_URL must be an absolute address such as https://example.com/, got "${value}"`,
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    const accepted = production ? "an https address" : "an http or https address";
    throw new Error(`START_URL must be ${accepted}, got "${value}"`);
  }
  if (production && url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new Error(
      `START_URL must be an https address in a production build (plain http only for loopback), got "${value}"`,
    );
  }
  return url.href;
}
