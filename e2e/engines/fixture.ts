// The `tab` fixture of the main-road tests: a fresh tab at a phone's size in the engine that the
// project names, which fails its test on any console error or warning of the tab and its frames.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { test as base, expect } from "@playwright/test";
import { launchChromium } from "./chromium";
import type { Engine, Tab } from "./engine";
import { FIREFOX_PATH, launchFirefox } from "./firefox";
import { launchWebKit, SHELL_PYTHON, WEBKIT_DRIVER } from "./webkit";

export type EngineName = "chromium" | "firefox" | "webkit";

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 };

const onPath = (command: string) =>
  spawnSync("sh", ["-c", `command -v "${command}"`], { stdio: "ignore" }).status === 0;

/** What keeps `engine` from running here, with the fix, or null when nothing does. */
export function missing(engine: EngineName): string | null {
  if (engine === "firefox" && !existsSync(FIREFOX_PATH)) {
    return `Firefox not found at ${FIREFOX_PATH} (set FIREFOX_PATH, or apt-get install firefox-esr)`;
  }
  if (engine === "webkit") {
    if (!onPath(WEBKIT_DRIVER))
      return "WebKitWebDriver not found (apt-get install webkit2gtk-driver)";
    if (!onPath("xvfb-run")) return "xvfb-run not found (apt-get install xvfb xauth)";
    const gi = spawnSync(SHELL_PYTHON, [
      "-c",
      'import gi; gi.require_version("Gtk", "3.0"); gi.require_version("WebKit2", "4.1")',
    ]);
    if (gi.status !== 0) {
      return "WebKitGTK's Python bindings not found (apt-get install python3-gi gir1.2-webkit2-4.1)";
    }
  }
  return null;
}

/** CI, or anyone who sets E2E_ALL_ENGINES=1, wants a missing engine to fail, not to be skipped. */
const required = () => !!process.env.CI || process.env.E2E_ALL_ENGINES === "1";

export const test = base.extend<{ tab: Tab }, { engineName: EngineName; engine: Engine | string }>({
  engineName: ["chromium", { option: true, scope: "worker" }],
  engine: [
    async ({ engineName, launchOptions }, use) => {
      const reason = missing(engineName);
      if (reason !== null) {
        if (required()) throw new Error(`${engineName}: ${reason}`);
        console.warn(`Skipping the ${engineName} tests: ${reason}`);
        await use(reason);
        return;
      }
      const engine =
        engineName === "firefox"
          ? await launchFirefox()
          : engineName === "webkit"
            ? await launchWebKit()
            : await launchChromium(launchOptions);
      await use(engine);
      await engine.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  tab: async ({ engine, engineName }, use, testInfo) => {
    test.skip(typeof engine === "string", `${engineName}: ${engine}`);
    if (typeof engine === "string") return;
    const tab = await engine.open(PHONE.width, PHONE.height);
    try {
      await use(tab);
      // Lines of the last moments may still be on their way.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const noise = tab.console.filter((line) => line.level === "error" || line.level === "warn");
      expect(noise, `console errors and warnings in ${engineName}`).toEqual([]);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("console", {
          body: tab.console.map((line) => `${line.level} ${line.text}`).join("\n"),
        });
      }
      await tab.close();
    }
  },
});

export { expect };
