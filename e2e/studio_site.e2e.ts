// The app as a studio ships it: a production build served from a sub-folder, in a phone's
// browser (touch, a phone's pixel ratio, portrait and landscape), opening the studio's own site
// (./studio/site.ts): pages with the agent first in <head>, a policy that lets only the app frame
// them and only the app's origin add scripts, a home page that greets on "Print" from its head.
// One journey through the whole site per orientation, "/#/widget" opened directly, and the site
// going down and coming back.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server as HttpServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { collectConsole, watchForNoise, webviewFrame } from "./fixtures";
import { buildWithSettings, serveDir } from "./production_build";
import {
  HOME_GREETING,
  MAIL,
  PHONE,
  SHOP_GREETING,
  SLOW_MS,
  type StudioSites,
  studioPolicy,
  studioSites,
} from "./studio/site";

const MOUNT = "/apps/nordlicht/";

const PHONES = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
} as const;

let sites: StudioSites;
let outDir = "";
let appServer: HttpServer | undefined;
/** The app's address, under its sub-folder. */
let app = "";
let home = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  sites = studioSites();
  await Promise.all([sites.site.start(), sites.shop.start(), sites.elsewhere.start()]);
  home = `${sites.site.origin}/`;
  outDir = await mkdtemp(join(tmpdir(), "vantrel-studio-"));
  await buildWithSettings(outDir, {
    START_URL: home,
    ALLOWED_HOSTS: sites.shop.origin,
    AGENT_ORIGINS: `${sites.site.origin},${sites.shop.origin}`,
  });
  const served = await serveDir(outDir, MOUNT);
  appServer = served.server;
  app = served.url;
  sites.appUrl = app;
});

test.afterAll(async () => {
  await Promise.all([sites?.site.stop(), sites?.shop.stop(), sites?.elsewhere.stop()]);
  await new Promise((resolve) => (appServer ? appServer.close(resolve) : resolve(undefined)));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test.use({ deviceScaleFactor: 3, isMobile: true, hasTouch: true });

const errorPage = (page: Page) => page.locator('[data-vantrel-webview="error"]');
const webview = (page: Page) => page.locator("iframe");

async function boxOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height, visibility: getComputedStyle(element).visibility };
  });
}

/** The frame's page's address once it has loaded, or "" while it is between documents. */
async function loaded(frame: Frame): Promise<string> {
  try {
    return await frame.evaluate(() => (document.readyState === "complete" ? location.href : ""));
  } catch {
    return "";
  }
}

for (const [orientation, size] of Object.entries(PHONES)) {
  test.describe(orientation, () => {
    test.use({ viewport: size });

    test("the splash, the reveal, and every kind of link, form and redirect of the site", async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000);
      const noise = watchForNoise(page);
      const lines = collectConsole(page);
      const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
      const full = { x: 0, y: 0, ...size, visibility: "visible" };

      await page.goto(app);
      await expect(page.locator("img")).toHaveCount(2);
      await expect(webview(page)).toHaveCount(0);
      await shot("1-splash");

      const frame = await webviewFrame(page, home);
      await expect.poll(() => boxOf(page, "iframe"), { timeout: 10_000 }).toEqual(full);
      await expect(frame.locator("#home")).toBeVisible();
      await shot("2-revealed");

      const tabs: string[] = [];
      page.context().on("page", (tab) => tabs.push(tab.url()));

      // [what, the element tapped on the home page, the page it leads to, its heading, its text]
      const inside: [string, string, () => string, string, string?][] = [
        ["a link to another page", "#menu", () => `${home}menu.html`, "#games"],
        ["a redirect within the site", "#old-menu", () => `${home}menu.html`, "#games"],
        ["a form", "#find", () => `${home}search?q=lighthouse`, "#results", "lighthouse"],
        [
          "a form posted, redirected to its answer",
          "#send",
          () => `${home}thanks.html?name=Ada+%26+Co`,
          "#got",
          "Ada & Co",
        ],
        [
          "a target=_blank form posted within the site",
          "#send-blank",
          () => `${home}thanks.html?name=Grace`,
          "#got",
          "Grace",
        ],
        ["a slow page", "#slow", () => `${home}slow.html`, "#press"],
        ["a link to the allowed host", "#shop", () => `${sites.shop.origin}/`, "#shop-home"],
        [
          "a target=_blank link to the allowed host",
          "#shop-blank",
          () => `${sites.shop.origin}/?via=blank`,
          "#via",
          "blank",
        ],
      ];
      for (const [what, selector, address, heading, text] of inside) {
        await test.step(what, async () => {
          await frame.locator(selector).tap();
          await expect.poll(() => loaded(frame), { timeout: SLOW_MS + 5000 }).toBe(address());
          await expect(frame.locator(heading)).toContainText(text ?? "");
          await expect(errorPage(page)).toBeHidden();
          expect(await boxOf(page, "iframe")).toEqual(full);
          await shot(`3-${selector.slice(1)}`);
          await frame.goto(home);
          await expect(frame.locator("#home")).toBeVisible();
        });
      }
      expect(tabs).toEqual([]);

      for (const [what, selector, address] of [
        ["a link to a host not allowed", "#elsewhere", "/news?from=link"],
        ["a target=_blank link to a host not allowed", "#elsewhere-blank", "/news?from=blank"],
      ] as const) {
        await test.step(what, async () => {
          const opened = page.context().waitForEvent("page");
          await frame.locator(selector).tap();
          const tab = await opened;
          await expect(tab.locator("#elsewhere")).toBeVisible();
          expect(tab.url()).toBe(`${sites.elsewhere.origin}${address}`);
          await tab.close();
          await page.waitForTimeout(300);
          expect(await loaded(frame)).toBe(home);
        });
      }

      // Last: headless Chromium holds back what comes after a phone number's handler.
      for (const [what, selector, address] of [
        ["a mail link", "#mail", MAIL],
        ["a phone link", "#phone", PHONE],
      ] as const) {
        await test.step(what, async () => {
          const handed = page
            .context()
            .waitForEvent("request", { predicate: (request) => request.url() === address });
          await frame.locator(selector).tap();
          await handed;
          await page.waitForTimeout(300);
          expect(page.url()).toBe(app);
          expect(await loaded(frame)).toBe(home);
        });
      }
      expect(await boxOf(page, "iframe")).toEqual(full);

      // The phone turned: the site follows the screen.
      const turned = { width: size.height, height: size.width };
      await page.setViewportSize(turned);
      await expect
        .poll(() => boxOf(page, "iframe"))
        .toEqual({ x: 0, y: 0, ...turned, visibility: "visible" });
      await shot("4-turned");
      // The splash's web view names no channel: the head's greeting goes nowhere, quietly.
      expect(lines).not.toContain(HOME_GREETING);
      noise();
    });
  });
}

test.afterEach(async () => {
  // A test that took the site down, or changed its policy, leaves it as a studio ships it.
  await sites.site.start();
  sites.policy = studioPolicy;
  sites.homeRedirect = null;
});

/**
 * Like `watchForNoise`, but lets through the one line Chromium itself logs for each request to a
 * server that is down (the frame's load, the host's probe), which no page can keep quiet.
 */
function watchForNoiseWhileDown(page: Page): () => void {
  const noise: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text === "Failed to load resource: net::ERR_CONNECTION_REFUSED") return;
    if (message.type() === "error" || message.type() === "warning") noise.push(text);
  });
  page.on("pageerror", (error) => noise.push(`page error: ${error.message}`));
  return () => expect(noise).toEqual([]);
}

const greetings = (lines: string[]) => lines.filter((line) => line === HOME_GREETING).length;

test.describe("/#/widget opened directly", () => {
  for (const [orientation, size] of Object.entries(PHONES)) {
    test(`${orientation}: the head's greeting on every visit of the home page; the bar moves within the site`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      const noise = watchForNoise(page);
      const lines = collectConsole(page);
      const bar = (name: string) => page.getByRole("button", { name });
      await page.goto(`${app}#/widget`);
      const frame = await webviewFrame(page, home);
      await expect.poll(() => greetings(lines)).toBe(1);
      await expect(frame.locator("#home")).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath("widget.png") });

      await frame.locator("#menu").tap();
      await expect.poll(() => loaded(frame)).toBe(`${home}menu.html`);
      await bar("Back").tap();
      await expect.poll(() => loaded(frame)).toBe(home);
      await expect.poll(() => greetings(lines)).toBe(2);
      await bar("Forward").tap();
      await expect.poll(() => loaded(frame)).toBe(`${home}menu.html`);
      await bar("Back").tap();
      await expect.poll(() => greetings(lines)).toBe(3);
      await bar("Reload").tap();
      await expect.poll(() => greetings(lines)).toBe(4);
      // The allowed host's page has the channel too, and its link leads back.
      await frame.locator("#shop").tap();
      await expect.poll(() => lines).toContain(SHOP_GREETING);
      await frame.locator("#back-to-site").tap();
      await expect.poll(() => greetings(lines)).toBe(5);
      expect(lines.filter((line) => line.includes("Nordlicht"))).toEqual([
        ...Array(4).fill(HOME_GREETING),
        SHOP_GREETING,
        HOME_GREETING,
      ]);
      noise();
    });
  }
});

test("/#/widget: the bar's Back and Forward cross between the site and the allowed host's page", async ({
  page,
}) => {
  // The Navigation API of each page lists only its own origin's entries: the other one's entry
  // of the frame is there all the same.
  await page.setViewportSize(PHONES.portrait);
  const noise = watchForNoise(page);
  await page.goto(`${app}#/widget`);
  const frame = await webviewFrame(page, home);
  await expect.poll(() => loaded(frame)).toBe(home);
  await frame.locator("#shop").tap();
  await expect.poll(() => loaded(frame)).toBe(`${sites.shop.origin}/`);
  await page.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => loaded(frame)).toBe(home);
  // The frame's first entry: Back there moves nothing, the app's page least of all.
  await page.getByRole("button", { name: "Back" }).tap();
  await page.waitForTimeout(500);
  expect(await loaded(frame)).toBe(home);
  await page.getByRole("button", { name: "Forward" }).tap();
  await expect.poll(() => loaded(frame)).toBe(`${sites.shop.origin}/`);
  // Still the frame's own history: the app stays on its route.
  await expect(page).toHaveURL(`${app}#/widget`);
  noise();
});

test.describe("the site down", () => {
  for (const [orientation, size] of Object.entries(PHONES)) {
    test(`${orientation}: the error page with Retry; Retry while down keeps it; up again, Retry shows the site`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      const noise = watchForNoiseWhileDown(page);
      await sites.site.stop();
      await page.goto(app);
      await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
      await expect(errorPage(page).locator("p")).toHaveText(
        `127.0.0.1:${sites.site.port} can't be reached`,
      );
      const retry = errorPage(page).getByRole("button", { name: "Retry" });
      await expect(retry).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath("error.png") });
      // The retry's load fails too: the page stays, its button ready again.
      const failed = page.waitForEvent("requestfailed", (request) => request.url() === home);
      await retry.tap();
      await failed;
      await expect(retry).toBeEnabled();
      await expect(errorPage(page)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath("error-retried.png") });
      await sites.site.start();
      await retry.tap();
      const frame = await webviewFrame(page, home);
      await expect(frame.locator("#home")).toBeVisible({ timeout: 10_000 });
      await expect(errorPage(page)).toBeHidden();
      await page.screenshot({ path: testInfo.outputPath("after-retry.png") });
      noise();
    });
  }

  test("down under a link after a Retry had brought the site: the error page, and up again, Retry ready and bringing the link's page", async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(PHONES.portrait);
    const noise = watchForNoiseWhileDown(page);
    const retry = errorPage(page).getByRole("button", { name: "Retry" });
    await sites.site.stop();
    await page.goto(app);
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await sites.site.start();
    await retry.tap();
    const frame = await webviewFrame(page, home);
    await expect(frame.locator("#home")).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page)).toBeHidden();
    await sites.site.stop();
    await frame.locator("#menu").tap();
    // Shown, not only its line: the hidden page still holds the first failure's words, and a
    // site back up before the host has looked would be a page that came.
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page).locator("p")).toHaveText(
      `127.0.0.1:${sites.site.port} can't be reached`,
    );
    await sites.site.start();
    // Nothing loads any more: the button takes a press at once, and keeps doing so.
    await expect(retry).toBeEnabled();
    await expect(retry).toHaveAttribute("aria-busy", "false");
    await page.waitForTimeout(1500);
    await expect(errorPage(page)).toBeVisible();
    await expect(retry).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath("down-under-link.png") });
    await retry.tap();
    await expect.poll(() => loaded(frame), { timeout: 10_000 }).toBe(`${home}menu.html`);
    await expect(errorPage(page)).toBeHidden();
    noise();
  });

  test("/#/widget: a link while the site is down gets the error page; up again, the bar's Reload brings the link's page", async ({
    page,
  }) => {
    await page.setViewportSize(PHONES.portrait);
    const noise = watchForNoiseWhileDown(page);
    await page.goto(`${app}#/widget`);
    const frame = await webviewFrame(page, home);
    await expect(frame.locator("#home")).toBeVisible();
    await sites.site.stop();
    await frame.locator("#menu").tap();
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page).locator("p")).toHaveText(
      `127.0.0.1:${sites.site.port} can't be reached`,
    );
    await sites.site.start();
    await page.getByRole("button", { name: "Reload" }).tap();
    await expect.poll(() => loaded(frame), { timeout: 10_000 }).toBe(`${home}menu.html`);
    await expect(errorPage(page)).toBeHidden();
    noise();
  });

  test("/#/widget: the error page in the web view's place; Retry brings the site and its greeting", async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(PHONES.portrait);
    const lines = collectConsole(page);
    await sites.site.stop();
    await page.goto(`${app}#/widget`);
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath("widget-error.png") });
    await sites.site.start();
    await errorPage(page).getByRole("button", { name: "Retry" }).tap();
    await expect.poll(() => greetings(lines), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: testInfo.outputPath("widget-after-retry.png") });
  });
});

test.describe("a site that misses a step of the README", () => {
  const mistakes: [string, (app: string, nonce: string) => string][] = [
    [
      "its script-src leaves out the app's origin",
      (app, nonce) => studioPolicy(app, nonce).replace(` ${app};`, ";"),
    ],
    [
      "its frame-ancestors leaves out the app's origin",
      (app, nonce) =>
        studioPolicy(app, nonce).replace(`frame-ancestors ${app}`, "frame-ancestors 'self'"),
    ],
  ];
  for (const [mistake, policy] of mistakes) {
    test(`${mistake}: the app's error page says so; mended, Retry shows the site`, async ({
      page,
    }, testInfo) => {
      sites.policy = policy;
      await page.setViewportSize(PHONES.portrait);
      await page.goto(app);
      await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
      await expect(errorPage(page).locator("p")).toHaveText(
        `127.0.0.1:${sites.site.port} can't be shown in this app`,
      );
      await page.screenshot({ path: testInfo.outputPath("mistake.png") });
      sites.policy = studioPolicy;
      await errorPage(page).getByRole("button", { name: "Retry" }).tap();
      const frame = await webviewFrame(page, home);
      await expect(frame.locator("#home")).toBeVisible({ timeout: 10_000 });
      await expect(errorPage(page)).toBeHidden();
    });
  }
});

for (const [where, to] of [
  ["another page of the site", () => `${home}menu.html`],
  ["the allowed host", () => `${sites.shop.origin}/?via=redirect`],
] as const) {
  test(`a start address that redirects to ${where}: revealed there, with no error`, async ({
    page,
  }) => {
    await page.setViewportSize(PHONES.portrait);
    const noise = watchForNoise(page);
    sites.homeRedirect = to;
    await page.goto(app);
    const frame = await webviewFrame(page, to());
    await expect
      .poll(() => boxOf(page, "iframe"), { timeout: 10_000 })
      .toEqual({ x: 0, y: 0, ...PHONES.portrait, visibility: "visible" });
    await expect.poll(() => loaded(frame)).toBe(to());
    // Past the second the host gives a page of the agent's origins to say hello.
    await page.waitForTimeout(1500);
    await expect(errorPage(page)).toBeHidden();
    noise();
  });
}
