// Row 3: from the host sending "onState" finishLoad to the first animation frame in which the
// web view's frame is visible, against one requestAnimationFrame from the same moment.
import { join } from "node:path";
import { launchChromium, PHONE } from "./lib/chromium";
import { ROOT, scratch } from "./lib/env";
import { median, percentile } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";
import { serveStatic } from "./lib/static_server";
import { productionBuild } from "./lib/vite_build";

const REVEALS = 40;
/**
 * The page runs 43 reveals in one go; the slice further down cuts off the first 3 samples, so 40
 * go into the figures.
 */
const WARMUP = 3;
/**
 * One frame at 60 Hz, about 16.67 ms. The goal text rounds it to 16.7, but the row is judged
 * against the unrounded value.
 */
const FRAME_MS = 1000 / 60;

const framePage = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8" /><title>page</title></head>
<body style="background:#fff"><h1>A page in the web view</h1><p>${"text ".repeat(200)}</p></body></html>
`;

export async function run(): Promise<Row[]> {
  const out = scratch("reveal");
  // Serving starts before the build because START_URL needs the server's origin; the built page is
  // requested only once the build has finished.
  const server = await serveStatic(out, {
    "/bench-frame/": { type: "text/html; charset=utf-8", body: framePage },
  });
  const browser = await launchChromium();
  let samples: { ours: number; rival: number }[];
  try {
    await productionBuild(out, {
      input: [join(ROOT, "bench", "browser", "reveal.html")],
      env: { START_URL: `${server.origin}/bench-frame/` },
    });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${server.origin}/bench/browser/reveal.html`);
    // The callback runs inside the browser and cannot see this module's constants, so the count
    // travels as an argument.
    samples = await page.evaluate((count) => window.benchReveal(count), WARMUP + REVEALS);
    // An uncaught error in the page fails the run even if samples came back; the finally block
    // still closes browser and server.
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const measured = samples.slice(WARMUP);
  const ours = measured.map((s) => s.ours);
  const rival = measured.map((s) => s.rival);
  const row = makeRow({
    id: "3",
    name: `reveal latency: host sends "finishLoad" → first frame with the web view visible, vs one requestAnimationFrame (${REVEALS} reveals, p95)`,
    ours: percentile(ours, 95),
    rival: percentile(rival, 95),
    unit: "ms (p95)",
    better: "lower",
    goal: `ours p95 <= ${FRAME_MS.toFixed(1)} ms`,
    note: `median ours ${median(ours).toFixed(1)} ms, rival ${median(rival).toFixed(1)} ms; max ours ${Math.max(...ours).toFixed(1)} ms`,
  });
  // Judged on the absolute p95, not against the rival: 16.0 ms passes and 17.0 ms does not,
  // whatever the ratio.
  row.met = row.ours <= FRAME_MS;
  return [row];
}
