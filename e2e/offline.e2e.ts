// The installed app without a network: a production build served from a sub-directory, opened
// once online, then again offline (its splash and its error page from the worker's cache, the
// site revealed once the network is back), replaced by a second build, and started warm.
// Then the boot's own retries when the app's code does not come.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { SITE_URL } from "./env";
import { watchForNoise, webviewFrame } from "./fixtures";
import { buildApp, buildWithSettings, sendFile } from "./production_build";

const MOUNT = "/studio/demo/";

test.use({ viewport: { width: 390, height: 844 } });

/** The build's folder that the server answers from, swapped to put a new build in place. */
let served = "";
let firstBuild = "";
let secondBuild = "";
let server: Server;
let appUrl = "";
/** Every request for the app's files, with the server's clock at its arrival. */
const requests: { path: string; at: number }[] = [];

test.beforeAll(async () => {
  test.setTimeout(90_000);
  firstBuild = await mkdtemp(join(tmpdir(), "vantrel-offline-1-"));
  secondBuild = await mkdtemp(join(tmpdir(), "vantrel-offline-2-"));
  await Promise.all([
    buildApp(firstBuild),
    // Another setting, so other code: another entry file.
    buildWithSettings(secondBuild, { START_URL: SITE_URL, LOAD_TIMEOUT_MS: "29000" }),
  ]);
  server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    requests.push({ path, at: Date.now() });
    if (path.startsWith(MOUNT)) await sendFile(response, served, path.slice(MOUNT.length));
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${MOUNT}`;
});

test.beforeEach(() => {
  served = firstBuild;
  requests.length = 0;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  for (const dir of [firstBuild, secondBuild]) {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
});

/** The entry file that a build's boot script adds, e.g. `assets/index-Bih61E4t.js`. */
async function entryOf(dir: string): Promise<string> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const entry = /const entry="\.\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error(`no entry in ${dir}/index.html`);
  return entry;
}

const errorPage = (page: Page) => page.locator('[data-vantrel-webview="error"]');

async function expectSite(page: Page): Promise<void> {
  const site = await webviewFrame(page, SITE_URL);
  await expect(site.locator("h1")).toHaveText("Lindenhof Garden Café", { timeout: 10_000 });
  await expect(errorPage(page)).toBeHidden();
  await expect(page.locator("iframe")).toBeVisible();
}

/** A first start online: the site revealed, then the worker installed and in charge. */
async function installOnce(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  // A worker refused by the page's policy, or one that fails to install, says so here.
  const quiet = watchForNoise(page);
  await page.goto(appUrl);
  await expectSite(page);
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL };
  });
  expect(state).toEqual({ scope: appUrl, script: `${appUrl}sw.js` });
  quiet();
  await page.close();
}

/** The app's files in the worker's cache, by their address within the app's directory. */
function cached(page: Page): Promise<string[]> {
  return page.evaluate(async (base) => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        files.push(request.url.replace(base, "").replace(/\?__WB_REVISION__=\w+$/, ""));
      }
    }
    return files.sort();
  }, appUrl);
}

test("installed once, the app starts offline: its splash, No connection, and the site once online", async ({
  context,
}, testInfo) => {
  await installOnce(context);
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(appUrl);
  // The splash from the cache, its logos drawn.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].filter((img) => img.naturalWidth > 0).length),
    )
    .toBeGreaterThanOrEqual(2);
  await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
  await expect(errorPage(page).locator("p")).toHaveText("No connection");
  await expect(errorPage(page).locator("img")).toBeVisible();
  await expect(errorPage(page).getByRole("button", { name: "Retry" })).toBeVisible();
  expect(await errorPage(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    "rgb(35, 31, 32)",
  );
  await page.screenshot({ path: testInfo.outputPath("offline-start.png") });
  await context.setOffline(false);
  await expectSite(page);
});

test("a warm start asks the network for none of the app's files before its first paint", async ({
  context,
}) => {
  await installOnce(context);
  requests.length = 0;
  const page = await context.newPage();
  await page.goto(appUrl);
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry !== undefined) resolve(performance.timeOrigin + entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await expectSite(page);
  expect(requests.filter((request) => request.at <= firstPaint)).toEqual([]);
  // Nor after: the app's own files come from the cache, only the browser's check for a new
  // worker goes out.
  expect(requests.map((request) => request.path)).toEqual(
    requests.length === 0 ? [] : [`${MOUNT}sw.js`],
  );
});

test("a new build takes over at the next start, with its own files only", async ({ context }) => {
  await installOnce(context);
  const [first, second] = [await entryOf(firstBuild), await entryOf(secondBuild)];
  expect(second).not.toBe(first);
  served = secondBuild;

  // The start that finds the new build still runs the one it has, whole.
  let page = await context.newPage();
  await page.goto(appUrl);
  await expectSite(page);
  expect(
    await page.evaluate(() => document.querySelector("script[src]")?.getAttribute("src")),
  ).toBe(`./${first}`);
  // Meanwhile the new build's worker has come and waits for that start to end.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting), {
      timeout: 10_000,
    })
    .toBe(true);
  await page.close();

  const loaded: string[] = [];
  page = await context.newPage();
  page.on("request", (request) => {
    if (request.url().startsWith(appUrl)) loaded.push(request.url().slice(appUrl.length));
  });
  await page.goto(appUrl);
  await expectSite(page);
  expect(
    await page.evaluate(() => document.querySelector("script[src]")?.getAttribute("src")),
  ).toBe(`./${second}`);
  expect(loaded).toContain(second);
  expect(loaded).not.toContain(first);
  // The first build's files are gone from the cache; the second's are all there.
  const files = await cached(page);
  expect(files).toContain(second);
  expect(files).not.toContain(first);
  expect(files).toContain("index.html");
});

test.describe("the app's code does not come", () => {
  const entry = /\/assets\/index-[\w-]+\.js(\?.*)?$/;
  const notice = (page: Page) => page.locator("#boot-failed");

  test("one failed fetch: the boot fetches it again and the site is revealed", async ({ page }) => {
    const asked: string[] = [];
    await page.route(entry, (route) => {
      asked.push(route.request().url().slice(appUrl.length));
      return asked.length === 1 ? route.abort("connectionreset") : route.continue();
    });
    await page.goto(appUrl);
    await expectSite(page);
    // The fetch that failed, then one that came.
    expect(asked[0]).toBe(await entryOf(firstBuild));
    expect(asked.length).toBeGreaterThan(1);
    await expect(notice(page)).toBeHidden();
  });

  test("still missing after a few seconds: the splash says so, and its Retry starts the app", async ({
    page,
  }, testInfo) => {
    let failing = true;
    await page.route(entry, (route) =>
      failing ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.goto(appUrl);
    await expect(notice(page)).toBeVisible({ timeout: 10_000 });
    await expect(notice(page).locator("p")).toHaveText(
      "The app could not start: its files did not arrive. It tries again by itself.",
    );
    const colors = await notice(page).evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.backgroundColor, style.color];
    });
    expect(colors).toEqual(["rgb(35, 31, 32)", "rgb(255, 255, 255)"]);
    await page.screenshot({ path: testInfo.outputPath("boot-failed.png") });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: testInfo.outputPath("boot-failed-landscape.png") });
    failing = false;
    await notice(page).getByRole("button", { name: "Retry" }).click();
    await expectSite(page);
    await expect(notice(page)).toBeHidden();
    // The app's code ran once: the files fetched later share it, not a second copy of it.
    await page.waitForTimeout(1500);
    await expect(page.locator("iframe")).toHaveCount(1);
  });
});
