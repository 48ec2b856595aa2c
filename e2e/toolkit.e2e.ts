// The toolkit's layout and paint phase in a real browser: sizes, offsets and when paints happen.
import { expect, type Page, test } from "@playwright/test";
import type { PaintRecord } from "./toolkit/types";

const SCENE = "/e2e/toolkit/scene.html";

async function paints(page: Page, tag: string): Promise<PaintRecord[]> {
  const events = await page.evaluate(() => window.toolkitScene.events);
  return events.filter(
    (event): event is PaintRecord => typeof event !== "string" && event.tag === tag,
  );
}

async function boxOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

const asBox = ({ x, y, width, height }: PaintRecord) => ({ x, y, width, height });

test.describe("the toolkit in a browser", () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test("replaces the static markup and applies the shell's title and language", async ({
    page,
  }) => {
    await page.goto(SCENE);
    await expect(page.locator("[data-app-shell]")).toBeVisible();
    await expect(page.getByText("static splash")).toHaveCount(0);
    await expect(page).toHaveTitle("Toolkit scene");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  test("paints a render node after the page's set-up, at its box, again when its child loads", async ({
    page,
  }) => {
    // Hold the logo back so that its node is first laid out without it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/assets/web_hi_res_512.png*", async (route) => {
      // Only the image itself: the dev server also serves its URL as a module.
      if (route.request().resourceType() === "image") await held;
      await route.continue();
    });
    // "load" would wait for the held image.
    await page.goto(SCENE, { waitUntil: "domcontentloaded" });
    await expect.poll(async () => (await paints(page, "logo")).length).toBeGreaterThan(0);
    const events = await page.evaluate(() => window.toolkitScene.events);
    expect(events[0]).toBe("setUp");
    expect((await paints(page, "logo"))[0]?.height).toBe(0);

    release();
    await expect.poll(async () => (await paints(page, "logo")).at(-1)?.height).toBe(350);
    const logo = (await paints(page, "logo")).at(-1) as PaintRecord;
    // Centred in a body as wide as the screen: 400 - 50 wide, square like the image.
    expect(asBox(logo)).toEqual({ x: 25, y: 225, width: 350, height: 350 });
    expect(asBox(logo)).toEqual(await boxOf(page, '[data-render-node="Recording"] img'));
    expect(logo.hasChild).toBe(true);
  });

  test("gives a node without a child the smallest size, where its box puts it", async ({
    page,
  }) => {
    await page.goto(SCENE);
    await expect.poll(async () => (await paints(page, "empty")).length).toBeGreaterThan(0);
    const empty = (await paints(page, "empty")).at(-1) as PaintRecord;
    // Bottom centre of a box 800 - 50 tall.
    expect(asBox(empty)).toEqual({ x: 200, y: 750, width: 0, height: 0 });
    expect(empty.hasChild).toBe(false);
  });

  test("repaints on a resize, at most once per frame", async ({ page }) => {
    await page.goto(SCENE);
    await expect.poll(async () => (await paints(page, "logo")).at(-1)?.width).toBe(350);
    await page.setViewportSize({ width: 600, height: 500 });
    await expect.poll(async () => (await paints(page, "logo")).at(-1)?.width).toBe(550);
    const logo = (await paints(page, "logo")).at(-1) as PaintRecord;
    expect(asBox(logo)).toEqual({ x: 25, y: (500 - 550) / 2, width: 550, height: 550 });

    const frames = (await paints(page, "logo")).map((paint) => paint.frame);
    expect(new Set(frames).size).toBe(frames.length);
  });

  test("opens the fragment's route above the first, its layers at their natural size", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 300, height: 600 });
    await page.goto(`${SCENE}#/natural`);
    await expect(page.locator("[data-route='/natural']")).toBeVisible();
    await expect(page.locator("[data-route='/']")).toBeHidden();
    expect(await boxOf(page, "[data-natural]")).toEqual({ x: 0, y: 0, width: 50, height: 20 });
    // The image is 1200 wide: drawn no wider than the screen, its height following.
    await expect.poll(async () => (await paints(page, "wide")).at(-1)?.width).toBe(300);
    expect(asBox((await paints(page, "wide")).at(-1) as PaintRecord)).toEqual({
      x: 0,
      y: 0,
      width: 300,
      height: 60,
    });
  });
});
