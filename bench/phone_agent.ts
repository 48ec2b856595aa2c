// Row 8c: what the page agent costs a studio's site itself on a phone (bench/lib/phone.ts): the
// demo site's home page opened on its own, with the agent first in its <head> (served by the
// app's origin, from a production build), against the same page without it, in turn. The note
// adds, from the same rounds, the same page with the site's own copy of agent.js and with its
// text inline (the three ways a site includes it: host/browser/README.md).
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

interface SiteLoad {
  fcp: number;
  load: number;
}

async function open(browser: Browser, url: string): Promise<SiteLoad> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: "load" });
    return await page.evaluate(
      () =>
        new Promise<SiteLoad>((resolve) => {
          // The first paint may follow the load event; loadEventEnd is written once the load
          // event's handlers have run.
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName("first-contentful-paint")[0];
            if (paint === undefined) return;
            observer.disconnect();
            setTimeout(() => {
              const nav = performance.getEntriesByType(
                "navigation",
              )[0] as PerformanceNavigationTiming;
              resolve({ fcp: paint.startTime, load: nav.loadEventEnd });
            }, 0);
          }).observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const out = scratch("phone-agent");
  const app = await servePhone(out);
  const site = await serveSite(app.origin, join(out, "agent.js"));
  const browser = await launchChromium();
  const withAgent: SiteLoad[] = [];
  const without: SiteLoad[] = [];
  const withCopy: SiteLoad[] = [];
  const inline: SiteLoad[] = [];
  try {
    await productionBuild(out, { env: { START_URL: `${site.origin}/` } });
    const sides: [string, SiteLoad[]][] = [
      [`${site.origin}/`, withAgent],
      [`${site.origin}/no-agent.html`, without],
      [`${site.origin}/copy.html`, withCopy],
      [`${site.origin}/inline.html`, inline],
    ];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Each side takes every place in the order in turn.
      const order = sides.map((_, i) => sides[(i + round) % sides.length]!);
      for (const [url, side] of round % 2 === 0 ? order : order.reverse()) {
        const measured = await open(browser, url);
        if (round >= WARMUP) side.push(measured);
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await app.close();
  }
  const loads = (side: SiteLoad[]) => side.map((l) => l.load);
  const paints = (side: SiteLoad[]) => side.map((l) => l.fcp);
  const against = (side: SiteLoad[]) =>
    `load ${spread(loads(side))} (${(median(loads(side)) / median(loads(without))).toFixed(2)}×), first contentful paint ${spread(paints(side))}`;
  const row = makeRow({
    id: "8c",
    name: `phone (${PROFILE_WORDS}): a site's own load (its load event) with the page agent first in its <head>, vs the same page without it (${ROUNDS} rounds each, median)`,
    ours: median(loads(withAgent)),
    rival: median(loads(without)),
    unit: "ms load event end",
    better: "lower",
    goal: `ratio <= ${GOAL}`,
    note: `with ${spread(loads(withAgent))}; without ${spread(loads(without))}; first contentful paint with ${spread(paints(withAgent))}, without ${spread(paints(without))}; with the site's own copy of agent.js: ${against(withCopy)}; with its text inline: ${against(inline)}`,
  });
  row.met = row.ratio <= GOAL;
  return [row];
}
