// @vitest-environment node
// The browser tests' own check for a browser, through a real Playwright run in a child process.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = dirname(fileURLToPath(import.meta.url));
/**
 * Runs the command-line script by path, so no shell or `PATH` lookup is involved.
 */
const PLAYWRIGHT = join(ROOT, "node_modules", "@playwright", "test", "cli.js");

describe("browser tests without Chromium", () => {
  it("stop before the first test with one message saying how to install it", () => {
    // A child process is needed because the config calls `process.exit(1)`. The override follows
    // the spread, so it wins over an inherited `CHROMIUM_PATH`. The child's 60 seconds end before
    // the test's 70, so a hung run still reaches the assertions.
    const run = spawnSync(process.execPath, [PLAYWRIGHT, "test"], {
      cwd: ROOT,
      encoding: "utf8",
      env: { ...process.env, CHROMIUM_PATH: join(ROOT, "no-such-chromium") },
      timeout: 60_000,
    });
    const output = `${run.stdout}${run.stderr}`;
    // The exact match over both streams rules out extra output, such as one failure per test.
    expect(output.trim()).toBe(
      `No Chromium for the browser tests: CHROMIUM_PATH names ${join(ROOT, "no-such-chromium")}, which is not an executable file. Install Debian's (apt-get install chromium) or set CHROMIUM_PATH to a Chromium.`,
    );
    expect(run.status).toBe(1);
  }, 70_000);
});
