import { type Browser, chromium } from "@playwright/test";

/** Debian's Chromium (or CHROMIUM_PATH), headless; Playwright downloads nothing. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
  });
}

/** A phone-sized window, as the app is meant for. */
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 } as const;
