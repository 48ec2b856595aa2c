import { defineConfig } from "@playwright/test";
import { CHROMIUM_PATH, missingChromium } from "./e2e/chromium";
import type { EngineName } from "./e2e/engines/fixture";
import { APP_PORT, APP_URL, HARNESS_PATH, SITE_PORT, SITE_URL } from "./e2e/env";
import type { HostName } from "./e2e/hosts";

// Once, before the servers start and any test runs: without a browser every test would fail
// on its own, each with a stack.
const noBrowser = missingChromium();
if (noBrowser !== undefined) {
  console.error(noBrowser);
  process.exit(1);
}

const chromium = {
  browserName: "chromium" as const,
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
};

export default defineConfig<object, { engineName: EngineName; hostName: HostName }>({
  testDir: "e2e",
  testMatch: "*.e2e.ts",
  outputDir: "test-results",
  reporter: "list",
  forbidOnly: !!process.env.CI,
  // Timing checks (a 250 ms resize, the reveal) run on shared CI machines: one retry there, and
  // Playwright still lists a test that needed it as flaky.
  retries: process.env.CI ? 1 : 0,
  use: { baseURL: APP_URL },
  projects: [
    { name: "chromium", testIgnore: "desktop.e2e.ts", use: chromium },
    // The other engines run the main roads (./e2e/roads.e2e.ts) through drivers of their own.
    { name: "firefox", testMatch: "roads.e2e.ts", use: { engineName: "firefox" } },
    { name: "webkit", testMatch: "roads.e2e.ts", use: { engineName: "webkit" } },
    // The desktop host (host/desktop) in its own window: the conformance suite that the browser
    // host passes in the chromium project, and the desktop's own tests.
    {
      name: "desktop",
      testMatch: ["conformance.e2e.ts", "desktop.e2e.ts"],
      use: { ...chromium, hostName: "desktop" },
    },
  ],
  // One command serves both: the demo site first, then the app, whose start address is the site.
  webServer: {
    command: "node scripts/start.mjs --no-hmr",
    url: `${APP_URL}${HARNESS_PATH}`,
    wait: { stdout: /Demo site: / },
    env: { PORT: String(APP_PORT), SITE_PORT: String(SITE_PORT), START_URL: SITE_URL },
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
