// Rows 5b, 6c and 6d: the command round trip and host-call suites run inside headless Chromium.
import { join } from "node:path";
import { launchChromium } from "./lib/chromium";
import { ROOT, scratch } from "./lib/env";
import type { Row } from "./lib/row";
import { serveStatic } from "./lib/static_server";
import { productionBuild } from "./lib/vite_build";

/**
 * Keeps these ids apart from the rows the same suites give in node: "6b" leaves as "6d", and an id
 * not listed, such as "8", would become "8-chromium".
 */
const relabel: Record<string, string> = { "5": "5b", "6": "6c", "6b": "6d" };

export async function run(): Promise<Row[]> {
  const out = scratch("channel-chromium");
  await productionBuild(out, { input: [join(ROOT, "bench", "browser", "channel.html")] });
  const server = await serveStatic(out);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${server.origin}/bench/browser/channel.html`);
    const rows: Row[] = [];
    // Awaited in turn, so that the two suites do not run at once and disturb each other's timings.
    for (const suite of ["command", "host_calls"]) {
      rows.push(...(await page.evaluate((name) => window.benchChannel(name), suite)));
    }
    // An uncaught error in the page does not by itself reject `evaluate`, so rows that did come
    // back are dropped when one was recorded.
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    return rows.map((row) => ({
      ...row,
      id: relabel[row.id] ?? `${row.id}-chromium`,
      name: `${row.name} — in Chromium`,
    }));
  } finally {
    await browser.close();
    await server.close();
  }
}
