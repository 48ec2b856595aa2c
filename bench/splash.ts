// Row 1: first contentful paint of the production build's splash in headless Chromium, against a
// static page with the same background and the app logo centred, in alternated cold loads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { launchChromium, PHONE } from "./lib/chromium";
import { ROOT, scratch } from "./lib/env";
import { median, middleMean } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";
import { serveStatic } from "./lib/static_server";
import { productionBuild } from "./lib/vite_build";

const LOADS = 30;
/**
 * Rounds, not single loads: each round loads both pages, so 2 + 30 rounds make 64 loads and leave
 * 30 samples a side.
 */
const WARMUP = 2;
/**
 * The highest ratio to the rival that still meets the goal, a margin of 5%.
 */
const GOAL = 1.05;

// Drawn as the splash draws its logo: centred, the screen's width less 50 px.
const rivalHtml = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>rival</title>
    <style>
      html, body { margin: 0; height: 100%; background: #231f20; }
      body { display: flex; align-items: center; justify-content: center; }
      img { display: block; width: calc(100vw - 50px); height: auto; }
    </style>
  </head>
  <body><img src="/bench-rival/logo.png" alt="" /></body>
</html>
`;

/**
 * Opens a fresh browser context for the load and closes it afterwards, even on failure. A new
 * context starts with an empty HTTP cache, which is what makes the load cold.
 */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    // The paint may come before or after the load event, so the page first looks for an entry
    // already recorded, then waits for one, and gives up with null after 5 seconds.
    const fcp = await page.evaluate(
      () =>
        new Promise<number | null>((resolve) => {
          const found = () => performance.getEntriesByName("first-contentful-paint")[0];
          const now = found();
          if (now !== undefined) return resolve(now.startTime);
          // Paint entries also include "first-paint", which can arrive by itself, so the callback
          // looks the wanted entry up by name and keeps waiting if it is absent. A promise settles
          // once, so the timeout firing later changes nothing.
          new PerformanceObserver(() => {
            const entry = found();
            if (entry !== undefined) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
          setTimeout(() => resolve(null), 5000);
        }),
    );
    // A load without a paint entry stops the benchmark, so no sample goes missing unnoticed and
    // both sides keep equal counts.
    if (fcp === null) throw new Error(`no first-contentful-paint entry for ${url}`);
    return fcp;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const out = scratch("splash-app");
  await productionBuild(out);
  const server = await serveStatic(out, {
    "/bench-rival/": { type: "text/html; charset=utf-8", body: rivalHtml },
    "/bench-rival/logo.png": {
      type: "image/png",
      body: readFileSync(join(ROOT, "assets", "web_hi_res_512.png")),
    },
  });
  const browser = await launchChromium();
  const ours: number[] = [];
  const rival: number[] = [];
  try {
    const app = `${server.origin}/`;
    const plain = `${server.origin}/bench-rival/`;
    for (let load = 0; load < WARMUP + LOADS; load++) {
      // Alternate which goes first, so that neither always follows the other.
      const order = load % 2 === 0 ? [app, plain] : [plain, app];
      for (const url of order) {
        const fcp = await firstContentfulPaint(browser, url);
        // The sample is filed by its address, not its position, because the order flips from round
        // to round. Rounds 0 and 1 are discarded, which covers each order once.
        if (load >= WARMUP) (url === app ? ours : rival).push(fcp);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // The headline figures use the middle half, so a few very slow loads weigh little; the note
  // keeps the medians and the single samples for checking the spread.
  const row = makeRow({
    id: "1",
    name: `splash first contentful paint, production build in headless Chromium, vs a static page with the same background and centred logo (${LOADS} cold loads each)`,
    ours: middleMean(ours),
    rival: middleMean(rival),
    unit: "ms FCP (mean of middle half)",
    better: "lower",
    goal: `ratio <= ${GOAL}`,
    note: `medians ${median(ours).toFixed(0)} and ${median(rival).toFixed(0)} ms; ours ${ours.map((v) => v.toFixed(0)).join(" ")}; rival ${rival.map((v) => v.toFixed(0)).join(" ")}`,
  });
  // Set after the row is built, because the verdict needs the ratio that makeRow puts there.
  row.met = row.ratio <= GOAL;
  return [row];
}
