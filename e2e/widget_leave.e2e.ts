// Leaving "/widget" in a real browser, over the real host and the demo site: whenever the user
// goes back, the site comes up over the splash again and the address no longer names the route;
// and on "/widget" itself the web view never covers the bottom bar, in portrait and in landscape.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { watchForNoise } from "./fixtures";
import { servedBuild } from "./production_build";

const portrait = { width: 390, height: 844 };
const landscapes = [
  { width: 844, height: 390 },
  { width: 860, height: 412 },
];

declare global {
  interface Window {
    appMountedAt?: number;
  }
}

const routeNames = (page: Page) =>
  page.locator("[data-route]").evaluateAll((layers) => layers.map((l) => l.dataset.route));

async function boxOf(locator: Locator) {
  return locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * Whether a touch at the centre of `locator` reaches it: the element there is that element or
 * lies inside it (a button's icon).
 */
function hitAtCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The site shown over the whole screen, in front of the splash: the end of every way back. */
async function expectSiteFullScreen(page: Page): Promise<void> {
  const size = page.viewportSize();
  const frame = page.locator("iframe");
  await expect.poll(() => routeNames(page)).toEqual(["/"]);
  await expect(frame).toHaveCSS("visibility", "visible", { timeout: 10_000 });
  await expect
    .poll(() => boxOf(frame))
    .toEqual({ x: 0, y: 0, width: size?.width, height: size?.height });
  await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");
  expect(await hitAtCentre(frame)).toBe(true);
}

/** Where the web view of "/widget" belongs: over the logo's box, cut to the frame's body. */
async function widgetWebviewBox(page: Page) {
  const body = await boxOf(page.locator('[data-route="/widget"] [data-frame-body]'));
  const logo = await boxOf(page.locator('[data-route="/widget"] img'));
  const x = Math.max(logo.x, body.x);
  const y = Math.max(logo.y, body.y);
  return {
    x,
    y,
    width: Math.min(logo.x + logo.width, body.x + body.width) - x,
    height: Math.min(logo.y + logo.height, body.y + body.height) - y,
  };
}

/** Opens "/#/widget" of `app` and waits for its web view over the logo, with the site loaded. */
async function openWidget(page: Page, app = "/"): Promise<void> {
  await page.goto(`${app}#/widget`);
  await expect.poll(() => routeNames(page)).toEqual(["/", "/widget"]);
  const frame = page.locator("iframe");
  await expect(frame).toHaveCSS("visibility", "visible");
  await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");
}

for (const viewport of [portrait, landscapes[0] as typeof portrait]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`going back from /widget at ${size}`, () => {
    test.use({ viewport });

    test("before the splash's 2 s start: the splash opens the site when its time comes", async ({
      page,
    }, testInfo) => {
      const end = watchForNoise(page);
      // When the route layers first appear: the splash's start timer was set just before.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector("[data-route]")) return;
          window.appMountedAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto("/#/widget", { waitUntil: "domcontentloaded" });
      // Its web view is open (the host hears the back control only then); not waiting for the
      // site, so that Back comes well before the splash's start.
      await expect(page.locator("iframe")).toHaveCount(1);
      await page.keyboard.press("Escape");
      const pressedAfter = await page.evaluate(
        () => performance.now() - (window.appMountedAt ?? Number.NaN),
      );
      expect(pressedAfter, "Back came before the splash's start").toBeLessThan(1900);
      await expect.poll(() => routeNames(page)).toEqual(["/"]);
      await expect(page.locator("iframe")).toHaveCount(0);

      await expectSiteFullScreen(page);
      await page.screenshot({ path: testInfo.outputPath("back-before-start.png") });
      end();
    });

    test("after the site was shown on the splash: the site comes back, with the notice", async ({
      page,
    }, testInfo) => {
      const end = watchForNoise(page);
      await page.goto("/");
      await expectSiteFullScreen(page);
      await page.evaluate(() => {
        location.hash = "#/widget";
      });
      await expect.poll(() => routeNames(page)).toEqual(["/", "/widget"]);
      await expect.poll(() => boxOf(page.locator("iframe"))).toEqual(await widgetWebviewBox(page));
      await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");

      // The browser's own Back is the phone's back control too.
      await page.goBack();
      await expectSiteFullScreen(page);
      await expect(page.locator('[data-route="/"] [role="status"]')).toHaveText(
        "Webview Destroyed",
      );
      await page.screenshot({ path: testInfo.outputPath("back-after-shown.png") });
      end();
    });

    test("opened directly and left after 2 s: the splash opens the site", async ({
      page,
    }, testInfo) => {
      const end = watchForNoise(page);
      await openWidget(page);
      await page.waitForTimeout(2500);
      await expect.poll(() => routeNames(page)).toEqual(["/", "/widget"]);
      await page.keyboard.press("Escape");
      await expectSiteFullScreen(page);
      await page.screenshot({ path: testInfo.outputPath("back-after-start.png") });

      // And again: the way to "/widget" and back keeps working.
      await page.evaluate(() => {
        location.hash = "#/widget";
      });
      await expect.poll(() => routeNames(page)).toEqual(["/", "/widget"]);
      await expect(page.locator("iframe")).toHaveCSS("visibility", "visible");
      await page.keyboard.press("Escape");
      await expectSiteFullScreen(page);
      end();
    });
  });
}

test.describe("the address once /widget is left", () => {
  test.use({ viewport: portrait });
  const build = servedBuild();
  const apps: Record<string, string> = {
    "the dev server": "/",
    get "a production build"() {
      return build.url;
    },
  };

  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["the browser's Back", (page) => page.goBack()],
  ];

  for (const where of ["the dev server", "a production build"]) {
    for (const [way, leave] of ways) {
      test(`${where}, left by ${way}: no fragment; asked for once more it opens, and a reload shows the splash`, async ({
        page,
      }) => {
        const end = watchForNoise(page);
        const fragment = () => new URL(page.url()).hash;
        await openWidget(page, apps[where]);
        await leave(page);
        await expectSiteFullScreen(page);
        expect(fragment()).toBe("");

        // One change of the address is enough to come back.
        await page.evaluate(() => {
          location.hash = "#/widget";
        });
        await expect.poll(() => routeNames(page)).toEqual(["/", "/widget"]);
        await expect(page.locator("iframe")).toHaveCSS("visibility", "visible");
        await leave(page);
        await expectSiteFullScreen(page);
        expect(fragment()).toBe("");

        await page.reload();
        await expectSiteFullScreen(page);
        expect(fragment()).toBe("");
        end();
      });
    }
  }
});

for (const viewport of [portrait, ...landscapes]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`/widget at ${size}`, () => {
    test.use({ viewport });

    test("the web view stays inside the body: every button of the bar can be pressed", async ({
      page,
    }, testInfo) => {
      const end = watchForNoise(page);
      await openWidget(page);
      const frame = page.locator("iframe");
      const bar = page.locator('[data-route="/widget"] [data-page-frame] > :last-child');
      const body = page.locator('[data-route="/widget"] [data-frame-body]');
      const bodyBox = await boxOf(body);
      // The logo's box, cut to the body: the bar below stays clear.
      await expect.poll(() => boxOf(frame)).toEqual(await widgetWebviewBox(page));
      expect(bodyBox.y + bodyBox.height).toBeLessThanOrEqual((await boxOf(bar)).y);

      const buttons = ["Back", "Forward", "Reload"].map((name) =>
        page.getByRole("button", { name }),
      );
      for (const button of buttons) expect(await hitAtCentre(button)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`widget-${size}.png`) });

      // Pressed for real: the web view follows them.
      const site = page.frameLocator("iframe");
      await site.locator("#second-link").click();
      await expect(site.locator("h1")).not.toHaveText("Lindenhof Garden Café");
      await (buttons[0] as Locator).click();
      await expect(site.locator("h1")).toHaveText("Lindenhof Garden Café");
      end();
    });
  });
}

test.describe("/widget turned from portrait to landscape", () => {
  test.use({ viewport: portrait });

  test("the web view is cut to the body again, and the bar stays pressable", async ({ page }) => {
    const end = watchForNoise(page);
    await openWidget(page);
    const frame = page.locator("iframe");
    await expect.poll(() => boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 390 });

    await page.setViewportSize(landscapes[1] as typeof portrait);
    const body = await boxOf(page.locator('[data-route="/widget"] [data-frame-body]'));
    await expect.poll(() => boxOf(frame)).toEqual({ x: 0, y: 0, width: 512, height: body.height });
    for (const name of ["Back", "Forward", "Reload"]) {
      expect(await hitAtCentre(page.getByRole("button", { name }))).toBe(true);
    }
    end();
  });
});
