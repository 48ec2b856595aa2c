// Rows 9a and 9b: the desktop host against the browser host, in one run, in turns.
// 9a: a command's round trip between the app's page and the host: in the desktop host's window
// (WebKitGTK; a script message to GJS, the reply back through WebKit) and in Chromium with the
// browser host on a messenger pair; in the note, WebKit's own share: a message that the host
// refuses at once. 9b: the reveal, from the host sending "onState" finishLoad to the first frame
// that shows the web view, as row 3 times the browser host's; the desktop host's in its own
// clock (its control's reveals: the start of the window's frame, where a browser runs its
// animation frames; that frame's paint in the note).
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { DesktopWindow } from "../e2e/desktop/driver";
import { launchChromium, PHONE } from "./lib/chromium";
import { ROOT, scratch } from "./lib/env";
import { median, percentile } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";
import { serveStatic } from "./lib/static_server";
import { productionBuild } from "./lib/vite_build";

/** Turns of each side, in rotation, after the calibration, which warms each up. */
const TRIP_TURNS = 15;
const TURN_MS = 100;
const REVEAL_TURNS = 3;
const REVEALS_PER_TURN = 15;
/** Reveals of each turn of the browser host's page that are not counted, as row 3 does. */
const REVEAL_WARMUP = 3;
const FRAME_MS = 1000 / 60;

const framePage = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8" /><title>page</title></head>
<body style="background:#fff"><h1>A page in the web view</h1><p>${"text ".repeat(200)}</p></body></html>
`;

const spread = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}/${median(values).toFixed(digits)}/${Math.max(...values).toFixed(digits)}`;

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string) {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The desktop host's module, built as `npm run desktop` builds it. */
async function buildDesktopHost(outDir: string): Promise<string> {
  process.env.DESKTOP_HOST_OUT_DIR = outDir;
  await build({ configFile: join(ROOT, "host", "desktop", "vite.config.ts"), logLevel: "warn" });
  return join(outDir, "main.js");
}

/** How many of `batch(count)` take about TURN_MS. */
async function calibrate(batch: (count: number) => Promise<number>): Promise<number> {
  let count = 8;
  for (;;) {
    const ms = await batch(count);
    if (ms >= TURN_MS / 4 || count >= 1 << 22)
      return Math.max(1, Math.round((count * TURN_MS) / ms));
    count *= 4;
  }
}

async function roundTrips(hostModule: string, browser: Browser, origin: string): Promise<Row> {
  const url = `${origin}/bench/browser/hosts_channel.html`;
  const desktop = await DesktopWindow.start(hostModule, { appUrl: url });
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await until(
      () => desktop.run("app", () => typeof window.benchRoundTrips),
      (type) => type === "function",
      "the desktop page",
    );
    const turns = {
      ours: (count: number) => desktop.run("app", (n: number) => window.benchRoundTrips(n), count),
      rival: (count: number) => page.evaluate((n) => window.benchRoundTrips(n), count),
      bare: (count: number) => desktop.run("app", (n: number) => window.benchBareTrips(n), count),
    };
    const sides = ["ours", "rival", "bare"] as const;
    const counts = {} as Record<(typeof sides)[number], number>;
    for (const side of sides) counts[side] = await calibrate(turns[side]);
    const us = { ours: [] as number[], rival: [] as number[], bare: [] as number[] };
    for (let turn = 0; turn < TRIP_TURNS; turn++) {
      // Each side goes first in one turn of three.
      for (let i = 0; i < sides.length; i++) {
        const side = sides[(turn + i) % sides.length]!;
        us[side].push(((await turns[side](counts[side])) * 1000) / counts[side]);
      }
    }
    return makeRow({
      id: "9a",
      name: "command round trip between the app's page and the desktop host (WebKitGTK, GJS) vs the browser host (Chromium)",
      ours: median(us.ours),
      rival: median(us.rival),
      unit: "µs per round trip",
      better: "lower",
      note:
        `min/median/max of ${TRIP_TURNS} turns: desktop ${spread(us.ours, 1)} µs (${counts.ours} a turn), ` +
        `browser ${spread(us.rival, 2)} µs (${counts.rival} a turn); of the desktop's, WebKit's own ` +
        `script message and reply, refused by the host at once: ${spread(us.bare, 1)} µs`,
    });
  } finally {
    await page.close();
    await desktop.close();
  }
}

/** One turn of the browser host's reveals, on a fresh page: row 3's page and its count. */
async function browserReveals(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${origin}/bench/browser/reveal.html`);
    const samples = await page.evaluate(
      (count) => window.benchReveal(count),
      REVEAL_WARMUP + REVEALS_PER_TURN,
    );
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    return samples.slice(REVEAL_WARMUP).map((sample) => sample.ours);
  } finally {
    await context.close();
  }
}

async function reveals(hostModule: string, browser: Browser, origin: string): Promise<Row> {
  const desktop = await DesktopWindow.start(hostModule, {
    appUrl: `${origin}/bench/browser/reveal_native.html`,
  });
  try {
    // The first reveal follows the splash's own launch, 2 s after start.
    await until(
      () => desktop.state(),
      (state) => state.site?.visible === true,
      "the first reveal",
    );
    await desktop.watchReveals();
    let timed = 0;
    const revealOnce = async () => {
      await desktop.run("app", () => window.benchRevealStep());
      const list = await until(
        () => desktop.reveals(),
        (all) => all.length > timed && all[timed] !== null,
        `reveal ${timed + 1}`,
      );
      return list[timed++]!;
    };
    for (let i = 0; i < REVEAL_WARMUP; i++) await revealOnce();
    const ms = { ours: [] as number[], rival: [] as number[], painted: [] as number[] };
    for (let turn = 0; turn < REVEAL_TURNS; turn++) {
      ms.rival.push(...(await browserReveals(browser, origin)));
      for (let i = 0; i < REVEALS_PER_TURN; i++) {
        const { frame, painted } = await revealOnce();
        ms.ours.push(frame);
        ms.painted.push(painted);
      }
    }
    const row = makeRow({
      id: "9b",
      name: `reveal latency: "finishLoad" → first frame with the web view shown, desktop host vs browser host (${ms.ours.length} reveals each, p95)`,
      ours: percentile(ms.ours, 95),
      rival: percentile(ms.rival, 95),
      unit: "ms (p95)",
      better: "lower",
      goal: `ours p95 <= ${FRAME_MS.toFixed(1)} ms`,
      note: `min/median/max: desktop ${spread(ms.ours, 1)} ms, browser ${spread(ms.rival, 1)} ms; the desktop's frame painted ${spread(ms.painted, 1)} ms after "finishLoad"`,
    });
    row.met = row.ours <= FRAME_MS;
    return row;
  } finally {
    await desktop.close();
  }
}

export async function run(): Promise<Row[]> {
  const out = scratch("desktop");
  const server = await serveStatic(join(out, "pages"), {
    "/bench-frame/": { type: "text/html; charset=utf-8", body: framePage },
  });
  const browser = await launchChromium();
  try {
    await productionBuild(join(out, "pages"), {
      input: ["hosts_channel.html", "reveal.html", "reveal_native.html"].map((page) =>
        join(ROOT, "bench", "browser", page),
      ),
      env: { START_URL: `${server.origin}/bench-frame/` },
    });
    const hostModule = await buildDesktopHost(join(out, "host"));
    return [
      await roundTrips(hostModule, browser, server.origin),
      await reveals(hostModule, browser, server.origin),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
