// Row 7b: heap after 1,000 mount/unmount cycles of the web page screen in Chromium (after forced
// collections), against the same loop that only allocates the listener closures.
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { launchChromium, PHONE } from "./lib/chromium";
import { ROOT, scratch } from "./lib/env";
import { growth, memoryRow } from "./lib/heap";
import type { Row } from "./lib/row";
import { serveStatic } from "./lib/static_server";
import { productionBuild } from "./lib/vite_build";

/**
 * Mount/unmount cycles in one call of the loop, not in the whole run; the launch check further
 * down multiplies by the number of loops.
 */
const CYCLES = 1000;
const TRIALS = 3;

/**
 * Collects three times before reading, so that objects which one pass merely makes collectable can
 * go in the next. The result is the used JavaScript heap in bytes.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * The side and the count are passed as arguments because the callback runs in the page, out of
 * reach of this module's variables. The casts restore the types that destructuring the mixed pair
 * loses.
 */
async function loop(page: Page, side: "ours" | "rival"): Promise<void> {
  await page.evaluate(
    ([which, cycles]) => window.benchScreen[which as "ours" | "rival"](cycles as number),
    [side, CYCLES] as const,
  );
}

export async function run(): Promise<Row[]> {
  const out = scratch("screen-memory");
  await productionBuild(out, { input: [join(ROOT, "bench", "browser", "screen_memory.html")] });
  const server = await serveStatic(out);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${server.origin}/bench/browser/screen_memory.html`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");

    // Both sides run in the same page and are measured through the same CDP session, so they share
    // one heap.
    const measured = await growth(
      { ours: () => loop(page, "ours"), rival: () => loop(page, "rival") },
      () => heapAfterGc(cdp),
      TRIALS,
    );
    const calls = await page.evaluate(() => window.benchScreen.calls());
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    // Every cycle must really have launched and closed its web view, or this measures nothing.
    const cycles = CYCLES * (TRIALS + 1);
    // With 1000 cycles and 3 trials, at least 4000 launches and 4000 closes must have been
    // counted. A command that was never called has no entry and counts as 0.
    if ((calls.launch ?? 0) < cycles || (calls.close ?? 0) < cycles) {
      throw new Error(`the screen did not launch and close per cycle: ${JSON.stringify(calls)}`);
    }
    await context.close();
    const row = memoryRow(
      "7b",
      `memory: ${CYCLES} mount/unmount cycles of the web page screen in Chromium, vs allocating the same listener closures`,
      measured,
    );
    return [row];
  } finally {
    await browser.close();
    await server.close();
  }
}
