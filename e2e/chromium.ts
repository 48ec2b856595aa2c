// Debian's Chromium, or the browser that CHROMIUM_PATH names: Playwright never downloads one.
import { accessSync, constants } from "node:fs";

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

/** Why the browser cannot be started, with what to do about it; undefined when it can. */
export function missingChromium(
  path = CHROMIUM_PATH,
  fromEnvironment = !!process.env.CHROMIUM_PATH,
): string | undefined {
  try {
    accessSync(path, constants.X_OK);
    return undefined;
  } catch {
    const where = fromEnvironment ? `CHROMIUM_PATH names ${path}, which` : `${path}`;
    return `No Chromium for the browser tests: ${where} is not an executable file. Install Debian's (apt-get install chromium) or set CHROMIUM_PATH to a Chromium.`;
  }
}
