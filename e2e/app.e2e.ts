// The application's splash page in a real browser, over the real host and the demo site: the
// first paint, the swap to the app, the hidden launch at 2 s and the reveal, frame by frame, and
// the "/widget" code fetched ahead once the site is shown.
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { DOCS, publishShot } from "./docs_shot";
import { SITE_URL } from "./env";
import { watchForNoise } from "./fixtures";
import { servedBuild } from "./production_build";

/** What the page records at every animation frame, stamped in epoch milliseconds. */
interface Recorder {
  /** Each change of "<static|app>/<none|hidden|visible>": who draws, and the web view's state. */
  states: { t: number; state: string }[];
  /** Loads of the web view's frame, with its address. */
  loads: { t: number; src: string }[];
  violations: string[];
  /** Whether the corner dot changes at every frame (see `record`). */
  pulse: boolean;
}

declare global {
  interface Window {
    splashRecorder: Recorder;
  }
}

type Box = { x: number; y: number; width: number; height: number };
type Rgb = [number, number, number];

const SPLASH_RGB: Rgb = [0x23, 0x1f, 0x20];
// A build names them with a hash: assets/web_hi_res_512-<hash>.png.
const APP_LOGO = 'img[src*="/assets/web_hi_res_512"]';
const STUDIO_LOGO = 'img[src*="/assets/Hollenmark"]';

/**
 * Runs in the app's window before its scripts: records states, frame loads and CSP reports.
 * With `pulse`, a 1 px dot in the top-left corner changes at every animation frame, so that
 * the browser produces, and the screencast delivers, every frame rather than only changed ones.
 */
function record(pulse: boolean): void {
  if (window.top !== window) return;
  const recorder: Recorder = { states: [], loads: [], violations: [], pulse };
  window.splashRecorder = recorder;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener("securitypolicyviolation", (event) => {
    recorder.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  // A frame's load does not bubble, but it passes the document in the capture phase.
  document.addEventListener(
    "load",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLIFrameElement) recorder.loads.push({ t: now(), src: target.src });
    },
    true,
  );
  let last = "";
  let dot: HTMLElement | undefined;
  const tick = () => {
    if (recorder.pulse && document.body) {
      if (!dot) {
        dot = document.createElement("div");
        Object.assign(dot.style, {
          position: "fixed",
          left: "0",
          top: "0",
          width: "1px",
          height: "1px",
          zIndex: "2147483647",
          pointerEvents: "none",
        });
        document.body.append(dot);
      }
      dot.style.backgroundColor = dot.style.backgroundColor === "black" ? "white" : "black";
    } else if (dot) {
      dot.style.backgroundColor = "transparent";
    }
    const frame = document.querySelector("iframe");
    const who = document.querySelector("[data-app-shell]") ? "app" : "static";
    const state = `${who}/${frame ? getComputedStyle(frame).visibility : "none"}`;
    if (state !== last) recorder.states.push({ t: now(), state });
    last = state;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Fails the test on any console error, page error or CSP violation. */
function watchForNoiseAndViolations(page: Page): () => Promise<void> {
  const quiet = watchForNoise(page);
  return async () => {
    const violations = await page.evaluate(() => window.splashRecorder?.violations ?? []);
    expect(violations).toEqual([]);
    quiet();
  };
}

async function boxes(page: Page): Promise<{ app: Box; studio: Box }> {
  // Both images must have loaded for their heights to be final.
  await expect
    .poll(() =>
      page.evaluate(
        ([a, b]) =>
          [a, b].every((selector) => {
            const image = document.querySelector<HTMLImageElement>(selector as string);
            return image?.complete === true && image.naturalWidth > 0;
          }),
        [APP_LOGO, STUDIO_LOGO],
      ),
    )
    .toBe(true);
  const box = (selector: string) =>
    page.locator(selector).evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
  return { app: await box(APP_LOGO), studio: await box(STUDIO_LOGO) };
}

/** Where the splash puts both logos on a screen of `width` × `height`. */
function expectedBoxes(width: number, height: number): { app: Box; studio: Box } {
  const studioWidth = width / 4;
  // The images are 512 × 512 and 1200 × 240.
  const studioHeight = (studioWidth * 240) / 1200;
  // The screen's width less 50; sideways, what fits between the studio logo's band at the foot
  // (50 px and the logo) and as much at the top, less 50.
  const appWidth = Math.min(width - 50, height - 2 * (50 + studioHeight) - 50);
  return {
    app: {
      x: (width - appWidth) / 2,
      y: (height - appWidth) / 2,
      width: appWidth,
      height: appWidth,
    },
    studio: {
      x: (width - studioWidth) / 2,
      y: height - 50 - studioHeight,
      width: studioWidth,
      height: studioHeight,
    },
  };
}

// Layout snaps to 1/64 px.
function expectNear(actual: Box, expected: Box): void {
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${key}: ${actual[key]}`).toBeLessThanOrEqual(
      1 / 64,
    );
  }
}

/** The colours at `points` of each PNG, decoded by a page of the same browser. */
async function sample(decoder: Page, pngs: string[], points: [number, number][]): Promise<Rgb[][]> {
  return decoder.evaluate(
    async ({ pngs, points }) => {
      const result: [number, number, number][][] = [];
      for (const png of pngs) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        result.push(
          points.map(([x, y]) => {
            const i = (y * bitmap.width + x) * 4;
            return [data[i] ?? -1, data[i + 1] ?? -1, data[i + 2] ?? -1];
          }),
        );
      }
      return result;
    },
    { pngs, points },
  );
}

/** How many pixels of two same-sized PNGs differ, and by how much at most in one channel. */
async function difference(
  decoder: Page,
  a: Buffer,
  b: Buffer,
): Promise<{ pixels: number; largest: number }> {
  return decoder.evaluate(
    async (pngs) => {
      const decode = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [first, second] = await Promise.all(pngs.map(decode));
      if (!first || !second || first.data.length !== second.data.length) {
        return { pixels: Number.POSITIVE_INFINITY, largest: 255 };
      }
      let pixels = 0;
      let largest = 0;
      for (let i = 0; i < first.data.length; i += 4) {
        let most = 0;
        for (let k = 0; k < 3; k++) {
          most = Math.max(most, Math.abs((first.data[i + k] ?? 0) - (second.data[i + k] ?? 0)));
        }
        if (most > 0) pixels++;
        largest = Math.max(largest, most);
      }
      return { pixels, largest };
    },
    [a.toString("base64"), b.toString("base64")],
  );
}

const close = (a: Rgb, b: Rgb) => a.every((value, i) => Math.abs(value - (b[i] ?? 0)) <= 12);
/** Whether `frame` shows the same picture as `reference`, allowing a few stray points. */
const same = (frame: Rgb[], reference: Rgb[]) =>
  frame.filter((colour, i) => close(colour, reference[i] as Rgb)).length >= frame.length * 0.995;

/** Saves a screenshot at `path`; `docs` names the README image that it also is. */
async function saveShot(page: Page, path: string, docs?: string): Promise<void> {
  // Without the corner dot, which is the test's and not the app's.
  const pulse = await page.evaluate(async () => {
    const recorder = window.splashRecorder;
    const was = recorder?.pulse ?? false;
    if (recorder) recorder.pulse = false;
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    return was;
  });
  await page.screenshot({ path });
  await page.evaluate((was) => {
    if (window.splashRecorder) window.splashRecorder.pulse = was;
  }, pulse);
  if (docs !== undefined) await publishShot(path, docs);
}

const screens = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
  { width: 915, height: 412 },
];

// The app as the dev server serves it, and a production build on a plain static server.
const build = servedBuild();
const apps: Record<string, string> = {
  "the dev server": "/",
  get "a production build"() {
    return build.url;
  },
};

for (const [where, screen] of ["the dev server", "a production build"].flatMap((where) =>
  screens.map((screen) => [where, screen] as const),
)) {
  test.describe(`${where}: the splash on ${screen.width} × ${screen.height}`, () => {
    test.use({ viewport: screen });

    test("is painted by the markup alone, dark, and the app draws the same picture", async ({
      browser,
      page,
    }, testInfo) => {
      const app = apps[where] as string;
      const expected = expectedBoxes(screen.width, screen.height);

      // Without scripts: what the first paint shows.
      const bare = await browser.newContext({ viewport: screen, javaScriptEnabled: false });
      const still = await bare.newPage();
      await still.goto(app);
      const colours = await still.evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
      );
      expect(colours).toEqual(["rgb(35, 31, 32)", "rgb(35, 31, 32)"]);
      expect(
        await still.evaluate(() =>
          ["color-scheme", "theme-color"].map((name) =>
            document.querySelector(`meta[name="${name}"]`)?.getAttribute("content")?.toLowerCase(),
          ),
        ),
      ).toEqual(["dark", "#231f20"]);
      const staticBoxes = await boxes(still);
      expectNear(staticBoxes.app, expected.app);
      expectNear(staticBoxes.studio, expected.studio);
      // The app logo lies on the screen, above the studio's.
      const { app: logo, studio } = staticBoxes;
      expect(logo.y).toBeGreaterThan(0);
      expect(logo.y + logo.height).toBeLessThan(studio.y);
      const staticShot = await still.screenshot();
      await bare.close();

      // With scripts, once the app has replaced the markup and before the web view opens.
      const end = watchForNoiseAndViolations(page);
      await page.addInitScript(record, false);
      await page.goto(app);
      await expect(page.locator("[data-app-shell]")).toHaveCount(1);
      await expect(page.locator(".splash")).toHaveCount(0);
      const appBoxes = await boxes(page);
      expect(appBoxes).toEqual(staticBoxes);
      const appShot = await page.screenshot({
        path: testInfo.outputPath(`splash-${screen.width}x${screen.height}.png`),
      });
      expect(await page.locator("iframe").count()).toBe(0);
      // A logo drawn at a fractional height may be resampled a shade differently along one row
      // of pixels; anything more would show as a flash when the app takes over.
      const decoder = await browser.newPage();
      const diff = await difference(decoder, staticShot, appShot);
      await decoder.close();
      expect(diff.largest, JSON.stringify(diff)).toBeLessThanOrEqual(12);
      expect(diff.pixels, JSON.stringify(diff)).toBeLessThanOrEqual(screen.width);
      await end();
    });
  });
}

test.describe("a production build: the /widget code fetched ahead of need", () => {
  // Without the offline worker, which would answer the second fetch from its cache: this is
  // about a fetch that the network refused.
  test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

  test("failing when idle, it is one warning; /#/widget fetches it again and opens", async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => {
      // The browser's own line for a refused request is no line of the app's.
      const text = message.text();
      if (message.type() === "error" && text.startsWith("Failed to load resource")) return;
      // Nor is Playwright's, for the worker it keeps out.
      if (text === "Service Worker registration blocked by Playwright") return;
      if (message.type() === "error" || message.type() === "warning") lines.push(text);
    });
    page.on("pageerror", (error) => lines.push(`page error: ${error.message}`));
    let asked = 0;
    await page.route(/\/assets\/web_page-[^/]+\.js$/, async (route) => {
      asked++;
      if (asked === 1) await route.abort("internetdisconnected");
      else await route.continue();
    });

    await page.goto(apps["a production build"] as string);
    await expect(page.locator("iframe")).toHaveCSS("visibility", "visible", { timeout: 10_000 });
    // Fetched when the browser is idle after the reveal, and refused.
    await expect.poll(() => asked, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Fetching code ahead failed; it is fetched again when it is needed: .*web_page-[^/]+\.js/,
    );

    await page.evaluate(() => {
      location.hash = "#/widget";
    });
    await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
    await expect(page.locator("iframe")).toHaveCSS("visibility", "visible");
    expect(asked).toBe(2);
    expect(lines).toHaveLength(1);
  });
});

test.describe("the splash road", () => {
  const screen = { width: 390, height: 844 };
  test.use({ viewport: screen });

  test(`opens the web view hidden at 2 s and reveals the site, with no blank frame between ${DOCS}`, async ({
    context,
    page,
  }, testInfo) => {
    test.setTimeout(30_000);
    const end = watchForNoiseAndViolations(page);
    await page.addInitScript(record, true);

    const cdp = await context.newCDPSession(page);
    const frames: { t: number; png: string }[] = [];
    cdp.on("Page.screencastFrame", (frame) => {
      frames.push({ t: (frame.metadata.timestamp ?? 0) * 1000, png: frame.data });
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", {
      format: "png",
      everyNthFrame: 1,
      maxWidth: screen.width,
      maxHeight: screen.height,
    });

    await page.goto("/");
    await page.waitForTimeout(1500);
    await saveShot(page, testInfo.outputPath("splash.png"), "splash.png");

    const frame = page.locator("iframe");
    await expect(frame).toHaveCount(1, { timeout: 5000 });
    await expect(frame).toHaveCSS("visibility", "visible", { timeout: 10_000 });
    await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");
    await page.waitForTimeout(1000);
    await cdp.send("Page.stopScreencast");
    await saveShot(page, testInfo.outputPath("revealed.png"), "revealed.png");

    // The web view covers the whole screen.
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, ...screen });

    const { states, loads } = await page.evaluate(() => window.splashRecorder);
    const names = states.map((s) => s.state);
    // Never visible before it was hidden: "launch" and "hide" reach the host before a paint.
    expect(names.filter((s) => s.startsWith("app/"))).toEqual([
      "app/none",
      "app/hidden",
      "app/visible",
    ]);
    const at = (state: string) => states.find((s) => s.state === state)?.t ?? Number.NaN;
    const mounted = at("app/none");
    const hidden = at("app/hidden");
    const visible = at("app/visible");
    expect(hidden - mounted).toBeGreaterThanOrEqual(1950);
    expect(hidden - mounted).toBeLessThan(2500);
    const siteLoad = loads.find((l) => l.src === SITE_URL && l.t >= hidden);
    expect(siteLoad, JSON.stringify(loads)).toBeDefined();
    expect(visible).toBeGreaterThanOrEqual(siteLoad?.t ?? Number.POSITIVE_INFINITY);

    // Every frame from the first dark one on is the splash (before it, only the dark page while
    // the logos arrive), or the site as it shows after the reveal.
    const points: [number, number][] = [];
    for (let y = 4; y < screen.height; y += 20) {
      for (let x = 4; x < screen.width; x += 18) points.push([x, y]);
    }
    // Under load the screencast can deliver a frame after a later one: read them in the order
    // in which they were drawn.
    frames.sort((a, b) => a.t - b.t);
    const decoder = await context.newPage();
    const colours = await sample(
      decoder,
      frames.map((f) => f.png),
      points,
    );
    await decoder.close();
    let splashIndex = -1;
    frames.forEach((f, i) => {
      if (f.t < hidden) splashIndex = i;
    });
    const splash = colours[splashIndex];
    const revealed = colours.at(-1);
    if (splash === undefined || revealed === undefined) throw new Error("no frames captured");
    expect(close(splash[0] as Rgb, SPLASH_RGB)).toBe(true);
    expect(same(revealed, splash)).toBe(false);
    const dark = (frame: Rgb[]) =>
      [0, points.length - 1].every((i) => close(frame[i] as Rgb, SPLASH_RGB));

    const first = colours.findIndex(dark);
    let seenSplash = false;
    const verdicts = colours.slice(first).map((frame, i) => {
      const t = Math.round((frames[first + i]?.t ?? 0) - mounted);
      if (same(frame, splash)) {
        seenSplash = true;
        return `${t} splash`;
      }
      if (same(frame, revealed) && t > 0) return `${t} site`;
      if (!seenSplash && dark(frame)) return `${t} dark`;
      return `${t} OTHER`;
    });
    expect(first).toBeGreaterThanOrEqual(0);
    expect(
      verdicts.filter((v) => v.endsWith("OTHER")),
      verdicts.join("\n"),
    ).toEqual([]);
    // The swap and the reveal both lie in the recorded span.
    expect(verdicts.some((v) => v.endsWith("splash"))).toBe(true);
    expect(verdicts.at(-1)).toMatch(/site$/);
    await writeFile(testInfo.outputPath("frames.txt"), `${verdicts.join("\n")}\n`);
    await end();
  });

  test('shows "Webview Destroyed" for 4 s when the host closes the web view', async ({
    page,
  }, testInfo) => {
    test.setTimeout(30_000);
    const end = watchForNoiseAndViolations(page);
    await page.addInitScript(record, false);
    await page.goto("/");
    const frame = page.locator("iframe");
    await expect(frame).toHaveCSS("visibility", "visible", { timeout: 10_000 });

    // "close" on the channel, as any part of the app would send it: the host removes the frame
    // and reports "onDestroy".
    await page.evaluate(async () => {
      const module = "/platform/channel/index.ts";
      const { MethodChannel } = await import(module);
      await new MethodChannel("vantrel_webview_plugin").invokeMethod("close", null);
    });
    await expect(frame).toHaveCount(0);
    const notice = page.getByRole("status");
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText("Webview Destroyed");
    await saveShot(page, testInfo.outputPath("destroyed.png"));
    await page.waitForTimeout(3000);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(0, { timeout: 2000 });
    await end();
  });
});
