// Rows 8 and 8b: what a user waits for on a phone (bench/lib/phone.ts), first starts of the
// production build against the floor of the same job: the same static splash, whose inline
// script opens the site in an iframe after the same 2 s, hidden, and shows it at its load.
// Row 8 is the site revealed (the first frame in which the web view's frame shows the loaded
// site), row 8b the splash's first contentful paint; each round loads both, in turn.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { launchChromium } from "./lib/chromium";
import { scratch } from "./lib/env";
import { median } from "./lib/measure";
import { PROFILE_WORDS, phonePage, servePhone, spread } from "./lib/phone";
import { serveSite } from "./lib/phone_site";
import { makeRow, type Row } from "./lib/row";
import { productionBuild } from "./lib/vite_build";

const ROUNDS = 11;
const WARMUP = 1;
const GOAL = 1.05;

/** What the page records, in its own milliseconds since navigation start. */
interface Marks {
  fcp: number | null;
  /** When the web view's frame entered the page: the splash's 2 s have passed. */
  frameAt: number | null;
  /** The frame's load events. */
  loads: number[];
  /** The first frame painted with the frame visible after a load. */
  revealAt: number | null;
  /** The app's entry: asked for, and arrived. */
  entry: { start: number; end: number } | null;
}

// Runs in the top page before its own scripts, on both sides alike.
function recorder(): void {
  if (window.top !== window) return;
  const marks: Marks = { fcp: null, frameAt: null, loads: [], revealAt: null, entry: null };
  (window as unknown as { benchMarks: Marks }).benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") marks.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new MutationObserver(() => {
    if (marks.frameAt === null && document.querySelector("iframe") !== null) {
      marks.frameAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "load",
    (event) => {
      if ((event.target as Element).tagName === "IFRAME") marks.loads.push(performance.now());
    },
    true,
  );
  const tick = (time: number) => {
    const frame = document.querySelector("iframe");
    const shown =
      frame?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) === true;
    if (shown && marks.loads.length > 0) {
      marks.revealAt = time;
      const entry = performance
        .getEntriesByType("resource")
        .find((item) => /\/assets\/index-[\w-]+\.js/.test(item.name)) as
        | PerformanceResourceTiming
        | undefined;
      if (entry !== undefined) marks.entry = { start: entry.startTime, end: entry.responseEnd };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const floorScript = (site: string) =>
  `setTimeout(()=>{const f=document.createElement("iframe");f.src=${JSON.stringify(site)};` +
  'f.style.cssText="position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden";' +
  'f.onload=()=>{f.style.visibility="visible"};document.body.append(f)},2000)';

/** The built page's splash (its styles and markup) alone, with the floor's script. */
function floorPage(builtHtml: string, site: string): string {
  const styles = builtHtml.match(/<style>[^<]*<\/style>/g) ?? [];
  const splash = /<div id="app">[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/.exec(builtHtml)?.[0];
  if (styles.length === 0 || splash === undefined) throw new Error("no splash in the built page");
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>floor</title>${styles.join("")}</head>
<body>${splash}<script>${floorScript(site)}</script></body></html>
`;
}

interface Load {
  marks: Marks;
  /** The site's document in the frame: asked for, arrived, loaded; on the top page's clock. */
  site: { request: number; response: number; load: number } | null;
}

async function load(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(recorder);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: Marks }).benchMarks.revealAt !== null,
      null,
      { timeout: 30_000, polling: 100 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: Marks }).benchMarks,
    );
    const top = await page.evaluate(() => performance.timeOrigin);
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    const timing = await frame?.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        origin: performance.timeOrigin,
        request: nav.requestStart,
        response: nav.responseEnd,
        load: nav.loadEventEnd,
      };
    });
    const shift = timing === undefined ? 0 : timing.origin - top;
    return {
      marks,
      site:
        timing === undefined
          ? null
          : {
              request: timing.request + shift,
              response: timing.response + shift,
              load: timing.load + shift,
            },
    };
  } finally {
    await context.close();
  }
}

const at = (loads: Load[], pick: (load: Load) => number | null | undefined) =>
  median(loads.map(pick).filter((value): value is number => typeof value === "number"));

/** Where a side's time goes, medians over its rounds. */
function path(loads: Load[]): string {
  const parts = [
    ["first paint", at(loads, (l) => l.marks.fcp)],
    ["entry asked", at(loads, (l) => l.marks.entry?.start)],
    ["entry arrived", at(loads, (l) => l.marks.entry?.end)],
    ["frame added", at(loads, (l) => l.marks.frameAt)],
    ["site asked", at(loads, (l) => l.site?.request)],
    ["site arrived", at(loads, (l) => l.site?.response)],
    ["site loaded", at(loads, (l) => l.site?.load)],
    ["frame load", at(loads, (l) => l.marks.loads.at(-1))],
    ["revealed", at(loads, (l) => l.marks.revealAt)],
  ] as const;
  return parts
    .filter(([, value]) => Number.isFinite(value))
    .map(([name, value]) => `${name} ${value.toFixed(0)}`)
    .join(", ");
}

export async function run(): Promise<Row[]> {
  const out = scratch("phone-reveal");
  // The floor's page lies beside index.html, so that the splash's relative addresses are the
  // same; it is added once the build has written the splash.
  const pages: Record<string, () => string> = {};
  const app = await servePhone(out, pages);
  const site = await serveSite(app.origin);
  const browser = await launchChromium();
  const ours: Load[] = [];
  const floor: Load[] = [];
  try {
    await productionBuild(out, { env: { START_URL: `${site.origin}/` } });
    const floorHtml = floorPage(readFileSync(join(out, "index.html"), "utf8"), `${site.origin}/`);
    pages["/bench-floor.html"] = () => floorHtml;
    const appUrl = `${app.origin}/`;
    const floorUrl = `${app.origin}/bench-floor.html`;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Alternate which goes first, so that neither always follows the other.
      const order = round % 2 === 0 ? [appUrl, floorUrl] : [floorUrl, appUrl];
      for (const url of order) {
        const measured = await load(browser, url);
        if (round >= WARMUP) (url === appUrl ? ours : floor).push(measured);
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await app.close();
  }
  const reveal = (side: Load[]) => side.map((l) => l.marks.revealAt as number);
  const paint = (side: Load[]) => side.map((l) => l.marks.fcp ?? Number.NaN);
  const revealRow = makeRow({
    id: "8",
    name: `phone (${PROFILE_WORDS}): the site revealed, first start, vs the floor: the same static splash whose inline script opens the site in an iframe after 2 s and shows it at its load (${ROUNDS} rounds each, median)`,
    ours: median(reveal(ours)),
    rival: median(reveal(floor)),
    unit: "ms after navigation start",
    better: "lower",
    goal: `ratio <= ${GOAL}`,
    note: `ours ${spread(reveal(ours))}; floor ${spread(reveal(floor))}. Where the time goes (medians, ms): ours ${path(ours)}; floor ${path(floor)}`,
  });
  revealRow.met = revealRow.ratio <= GOAL;
  const paintRow = makeRow({
    id: "8b",
    name: `phone (${PROFILE_WORDS}): splash first contentful paint, first start, vs the same static splash (${ROUNDS} rounds each, median)`,
    ours: median(paint(ours)),
    rival: median(paint(floor)),
    unit: "ms FCP",
    better: "lower",
    goal: `ratio <= ${GOAL}`,
    note: `ours ${spread(paint(ours))}; static splash ${spread(paint(floor))}`,
  });
  paintRow.met = paintRow.ratio <= GOAL;
  return [revealRow, paintRow];
}
