// The application's web page route "/widget" in a real browser, over the real host and the
// demo site: the web view over the logo, the bar's buttons, the "Print" channel and Escape.
// Every way back from the route: widget_leave.e2e.ts.
import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import { DOCS, docsShot } from "./docs_shot";
import { SITE_URL } from "./env";
import { collectConsole, HOME_GREETING, watchForNoise, webviewFrame } from "./fixtures";

const GREETING = "Hello from the demo site";
const SECOND = `${SITE_URL}second.html`;

declare global {
  interface Window {
    appMarker?: number;
    reloadMarker?: number;
  }
}

const routes = (page: Page) =>
  page.locator("[data-route]").evaluateAll((layers) =>
    layers.map((layer) => ({
      name: layer.getAttribute("data-route"),
      visibility: getComputedStyle(layer).visibility,
    })),
  );

const logo = (page: Page) => page.locator('[data-route="/widget"] img');
const button = (page: Page, name: string) => page.getByRole("button", { name });

async function boxOf(locator: Locator) {
  return locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** The frame's page's own address, or "" while it is between documents. */
async function locationOf(site: Frame): Promise<string> {
  try {
    return await site.evaluate(() => location.href);
  } catch {
    return "";
  }
}

test.use({ viewport: { width: 390, height: 844 } });

test("/#/widget opens over the splash: the web view over the logo, hidden until the site loads", async ({
  page,
}, testInfo) => {
  const end = watchForNoise(page);
  const logged = collectConsole(page);
  const lines = () => logged.filter((line) => !line.startsWith("[vite]"));
  // Hold the site's page back, so that the web view is seen waiting hidden.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(SITE_URL, async (route) => {
    await held;
    await route.continue();
  });

  // "load" would wait for the held page.
  await page.goto("/#/widget", { waitUntil: "domcontentloaded" });
  await expect
    .poll(() => routes(page))
    .toEqual([
      { name: "/", visibility: "hidden" },
      { name: "/widget", visibility: "visible" },
    ]);
  const frame = page.locator("iframe");
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveCSS("visibility", "hidden");
  // The logo at its natural size but never wider than the screen: 390 × 390 at the top-left.
  await expect.poll(() => boxOf(logo(page))).toEqual({ x: 0, y: 0, width: 390, height: 390 });
  // The web view follows the logo's box (250 ms after it last changed, if the image came late).
  await expect.poll(() => boxOf(frame)).toEqual(await boxOf(logo(page)));
  await expect(logo(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("widget-before.png") });

  // The three buttons, packed at the start of the bar, always enabled.
  const bar = await Promise.all(
    ["Back", "Forward", "Reload"].map(async (name) => {
      await expect(button(page, name)).toBeEnabled();
      return (await boxOf(button(page, name))).x;
    }),
  );
  expect(bar).toEqual([0, 48, 96]);

  release();
  await expect(frame).toHaveCSS("visibility", "visible");
  await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");
  expect(await boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 390 });
  // The site's greeting at load, on "Print", as a console line of the app's.
  await expect.poll(lines).toEqual([HOME_GREETING]);

  // Past the splash's 2 s start: the splash underneath leaves this page's web view alone.
  await page.waitForTimeout(2500);
  expect(await boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 390 });
  await expect(frame).toHaveCSS("visibility", "visible");
  await page.frameLocator("iframe").locator("#hello").click();
  await expect.poll(lines).toEqual([HOME_GREETING, GREETING]);
  end();
});

test(`the bar goes back, forward and reloads in the web view; Print writes a console line; Escape closes and pops ${DOCS}`, async ({
  page,
}, testInfo) => {
  test.setTimeout(45_000);
  const end = watchForNoise(page);
  const lines = collectConsole(page);

  // The splash road first: its web view is shown over the whole screen after 2 s.
  await page.goto("/");
  const frame = page.locator("iframe");
  await expect(frame).toHaveCSS("visibility", "visible", { timeout: 10_000 });
  expect(await boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 844 });

  // A later change of the fragment pushes the route, which opens its own web view.
  await page.evaluate(() => {
    window.appMarker = 1;
    location.hash = "#/widget";
  });
  await expect.poll(() => routes(page)).toHaveLength(2);
  await expect.poll(() => boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 390 });
  await expect(frame).toHaveCSS("visibility", "visible");
  const site = await webviewFrame(page, SITE_URL);
  await expect(site.locator("h1")).toHaveText("Lindenhof Garden Café");
  await docsShot(page, testInfo, "widget.png");

  await site.locator("#second-link").click();
  await expect.poll(() => locationOf(site)).toBe(SECOND);

  await button(page, "Back").click();
  await expect.poll(() => locationOf(site)).toBe(SITE_URL);
  await button(page, "Forward").click();
  await expect.poll(() => locationOf(site)).toBe(SECOND);

  await site.evaluate(() => {
    window.reloadMarker = 1;
  });
  await button(page, "Reload").click();
  await expect
    .poll(async () => {
      try {
        return await site.evaluate(() => `${location.href} ${window.reloadMarker ?? "fresh"}`);
      } catch {
        return "between documents";
      }
    })
    .toBe(`${SECOND} fresh`);

  // None of it moved the application's own page.
  expect(new URL(page.url()).hash).toBe("#/widget");
  expect(await page.evaluate(() => window.appMarker)).toBe(1);

  await button(page, "Back").click();
  await expect.poll(() => locationOf(site)).toBe(SITE_URL);
  await expect(frame).toHaveCSS("visibility", "visible");
  await site.locator("#hello").click();
  await expect(site.locator("#status")).toHaveText("Sent a greeting to the app.");
  await expect.poll(() => lines.filter((line) => line === GREETING)).toHaveLength(1);
  await page.waitForTimeout(300);
  expect(lines.filter((line) => line.includes("Hello"))).toEqual([GREETING]);

  // Escape is the phone's back control: the route's web view closes and the route is popped;
  // the splash then opens the site again, over the whole screen.
  await page.keyboard.press("Escape");
  await expect.poll(() => routes(page)).toEqual([{ name: "/", visibility: "visible" }]);
  await expect(page.locator('[data-route="/"] img')).toHaveCount(2);
  await expect.poll(() => boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(frame).toHaveCSS("visibility", "visible");
  await page.screenshot({ path: testInfo.outputPath("widget-popped.png") });
  end();
});
