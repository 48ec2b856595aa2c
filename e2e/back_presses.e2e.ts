// The browser's Back as a phone's: every press moves something on screen, or leaves the app.
// The web view's own pages come first, as a native web view goes back in its page; at the app's
// first screen the press leaves; and what a web view that is gone left in the tab's history (its
// pages' entries, after a reload or a route left) costs no press. A production build, a page
// opened from a first page of the tab's own, so that leaving the app shows.
import { expect, type Page, test } from "@playwright/test";
import { SITE_URL } from "./fixtures";
import { servedBuild } from "./production_build";

const build = servedBuild();

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** The page the tab showed before the app: where leaving the app lands. */
const BEFORE = "about:blank";

const site = (page: Page) => page.frameLocator("iframe");

/** The app opened from the tab's first page, its splash showing the site's home page. */
async function openApp(page: Page): Promise<void> {
  await page.goto(build.url);
  await expect(page.locator("iframe")).toHaveCSS("visibility", "visible", { timeout: 10_000 });
  await expect(site(page).locator("h1")).toHaveText("Lindenhof Garden Café");
}

/** Follows `count` links within the site, home and its second page in turn. */
async function browse(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const second = i % 2 === 0;
    await site(page)
      .locator(second ? "#second-link" : "#home-link")
      .click();
    await expect
      .poll(() => page.frames().at(-1)?.url())
      .toBe(second ? `${SITE_URL}second.html` : SITE_URL);
  }
}

/** What one press of Back shows: the app's address and, while the app shows, the site's page. */
async function back(page: Page): Promise<string> {
  // A step within the web view's frame is no navigation of the page: nothing to wait for then.
  await page.goBack({ waitUntil: "commit", timeout: 1000 }).catch(() => null);
  await page.waitForTimeout(1200);
  if (!page.url().startsWith(build.url)) return page.url();
  return `${new URL(page.url()).hash || "/"} ${page.frames().at(-1)?.url() ?? ""}`;
}

test.beforeEach(async ({ page }) => {
  await page.goto(BEFORE);
});

test("at the site's first page on the splash, the first Back leaves the app", async ({ page }) => {
  await openApp(page);
  expect(await back(page)).toBe(BEFORE);
});

test("on the splash, Back goes back through the site's pages, then leaves", async ({ page }) => {
  await openApp(page);
  await browse(page, 2);
  expect(await back(page)).toBe(`/ ${SITE_URL}second.html`);
  expect(await back(page)).toBe(`/ ${SITE_URL}`);
  expect(await back(page)).toBe(BEFORE);
});

test("after four links and a reload, the old web view's entries cost no press", async ({
  page,
}) => {
  await openApp(page);
  await browse(page, 4);
  await page.reload();
  await expect(page.locator("iframe")).toHaveCSS("visibility", "visible", { timeout: 10_000 });
  await expect(site(page).locator("h1")).toHaveText("Lindenhof Garden Café");
  expect(await back(page)).toBe(BEFORE);
});

test("two pages browsed, /#/widget opened and left: the next Back leaves the app", async ({
  page,
}) => {
  await openApp(page);
  await browse(page, 2);
  await page.goto(`${build.url}#/widget`);
  await expect(page.locator('[data-route="/widget"]')).toHaveCount(1);
  await expect(page.locator("iframe")).toHaveCSS("visibility", "visible", { timeout: 10_000 });
  // Leaving the route: the splash, whose site comes again.
  expect((await back(page)).startsWith("/ ")).toBe(true);
  await expect(page.locator('[data-route="/widget"]')).toHaveCount(0);
  expect(await back(page)).toBe(BEFORE);
});
