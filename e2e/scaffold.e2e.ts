// The web page screen over the real browser host: the web view's frame lies exactly over the
// placeholder, and follows it 250 ms after the placeholder last changed.
import { expect, type Page, test } from "@playwright/test";
import { SITE_URL } from "./env";
import type { FrameMove, ReceivedCommand } from "./harness/scaffold_types";

const HARNESS = "/e2e/harness/scaffold.html";
const PLACEHOLDER = '[data-render-node="_WebviewPlaceholder"]';
const IMAGE = "/assets/web_hi_res_512.png";

/**
 * Any extra query must begin with "&", because it lands after the site parameter and before the
 * "#/web" route. The wait matters because the helpers below read window.scaffoldHarness without a
 * guard and would throw in the page if it were not set yet.
 */
async function openScreen(page: Page, query = ""): Promise<void> {
  await page.goto(`${HARNESS}?site=${encodeURIComponent(SITE_URL)}${query}#/web`);
  await page.waitForFunction(() => window.scaffoldHarness !== undefined);
}

/**
 * The array crosses from the page to the test by value, so each call gives a snapshot. Commands
 * recorded later show up only in a new call, which is why the tests poll.
 */
function commands(page: Page): Promise<ReceivedCommand[]> {
  return page.evaluate(() => window.scaffoldHarness.commands);
}

const methods = async (page: Page) => (await commands(page)).map((c) => c.method);

function frameMoves(page: Page): Promise<FrameMove[]> {
  return page.evaluate(() => window.scaffoldHarness.frameMoves);
}

/**
 * Copies the four numbers into a plain object, so a box can be compared by toEqual with a
 * command's rect or a literal. The coordinates are relative to the viewport.
 */
async function boxOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  });
}

/**
 * Gives undefined for a missing command or one without a rect, so a comparison fails with a
 * readable difference instead of a thrown error.
 */
const rectOf = (command: ReceivedCommand | undefined) =>
  (command?.args as { rect?: unknown } | undefined)?.rect;

/** The frame once the screen has revealed it at the site's finished load. */
async function shownFrame(page: Page) {
  const frame = page.locator("iframe");
  await expect(frame).toHaveCount(1);
  // Polls the inline style, since the frame is in the document before it is revealed.
  await expect
    .poll(() => frame.evaluate((element) => (element as HTMLElement).style.visibility))
    .toBe("visible");
  await expect(page.frameLocator("iframe").locator("h1")).toHaveText("Lindenhof Garden Café");
  return frame;
}

test.describe("the web page screen in a browser", () => {
  test.use({ viewport: { width: 400, height: 700 } });

  test("opens the web view exactly over the placeholder, hidden until the site has loaded", async ({
    page,
  }, testInfo) => {
    await openScreen(page);
    await shownFrame(page);
    const placeholder = await boxOf(page, PLACEHOLDER);
    // Under the 56 px app bar, at the size of its child before the image loads.
    expect(placeholder).toEqual({ left: 0, top: 56, width: 240, height: 40 });
    expect(await boxOf(page, "iframe")).toEqual(placeholder);

    const sent = await commands(page);
    // The whole list is compared, so the order counts and an extra command fails the test. The
    // launch is therefore at index 1 below.
    expect(sent.map((c) => c.method)).toEqual(["close", "launch", "show"]);
    const launch = sent[1]?.args as Record<string, unknown>;
    expect(launch.url).toBe(SITE_URL);
    expect(launch.hidden).toBe(true);
    expect(launch.javascriptChannelNames).toEqual(["Print"]);
    expect(launch.rect).toEqual(placeholder);

    const shot = testInfo.outputPath("over-placeholder.png");
    await page.screenshot({ path: shot });
    await testInfo.attach("over-placeholder", { path: shot });
  });

  // Each change returns the page's performance.now(), the clock that the recorded times are
  // measured against. The after box is what both the placeholder and the frame must reach.
  const changes = [
    {
      name: "the placeholder grows as its image loads late",
      // Resolves with the page's clock as the image, already fetched, gets its address.
      change: (page: Page) => page.evaluate((src) => window.scaffoldHarness.loadImage(src), IMAGE),
      after: { left: 0, top: 56, width: 240, height: 280 },
      shot: "after-growth.png",
    },
    {
      name: "a script makes the app bar taller, a layout shift that no rebuild causes",
      change: (page: Page) =>
        page.evaluate(() => {
          // The header grows from 56 to 100 px, so the placeholder's top moves by 44 px while its
          // size stays 240 by 40.
          (document.querySelector("header") as HTMLElement).style.height = "100px";
          return performance.now();
        }),
      after: { left: 0, top: 100, width: 240, height: 40 },
      shot: "after-shift.png",
    },
  ];

  for (const { name, change, after, shot } of changes) {
    test(`moves the frame 250 ms after ${name}, and not before`, async ({ page }, testInfo) => {
      await openScreen(page);
      await shownFrame(page);
      // Taken before the change, as the position the frame must still hold until the delay is
      // over.
      const launched = await boxOf(page, "iframe");

      const changedAt = await change(page);
      await expect.poll(() => methods(page)).toEqual(["close", "launch", "show", "resize"]);
      expect(await boxOf(page, PLACEHOLDER)).toEqual(after);
      // Index 3 is certain to be the resize, because the poll above passed on exactly these four
      // methods.
      const resize = (await commands(page))[3] as ReceivedCommand;
      expect(rectOf(resize)).toEqual(after);
      // The paint that sees the change comes in the next frame; the 250 ms start there.
      const delay = resize.at - changedAt;
      expect(delay).toBeGreaterThanOrEqual(250);
      // The 150 ms leave room for the frame wait and timer lateness: a change at 1000 passes with
      // a resize at 1260, but fails at 1240 or at 1400.
      expect(delay).toBeLessThan(250 + 150);

      // Splits the recorded moves at the 250 ms mark: with a change at 1000, a move at 1249 is
      // early and one at 1250 is not.
      const moves = (await frameMoves(page)).map(({ at, ...box }) => ({
        early: at < changedAt + 250,
        box,
      }));
      // Needs at least one early move on record, since an empty list yields undefined and fails.
      expect(moves.filter((move) => move.early).at(-1)?.box).toEqual(launched);
      // Exactly one late move is accepted, straight to the final box, so intermediate steps fail
      // here.
      expect(moves.filter((move) => !move.early).map((move) => move.box)).toEqual([after]);
      expect(await boxOf(page, "iframe")).toEqual(after);

      const path = testInfo.outputPath(shot);
      await page.screenshot({ path });
      await testInfo.attach(shot, { path });
    });
  }

  test("opens the web view over an empty placeholder at the smallest size", async ({ page }) => {
    await openScreen(page, "&child=none");
    // A frame of no size still loads its page, and is revealed.
    await expect.poll(() => methods(page)).toEqual(["close", "launch", "show"]);
    const placeholder = await boxOf(page, PLACEHOLDER);
    expect(placeholder).toEqual({ left: 0, top: 56, width: 0, height: 0 });
    expect(rectOf((await commands(page))[1])).toEqual(placeholder);
    // Counts the element instead of asking for visibility, which Playwright denies to a box of no
    // size.
    await expect(page.locator("iframe")).toHaveCount(1);
    expect(await boxOf(page, "iframe")).toEqual(placeholder);
  });

  test("closes the web view and pops the page on the phone's back control", async ({ page }) => {
    await openScreen(page);
    await shownFrame(page);
    await page.keyboard.press("Escape");
    await expect(page.locator("iframe")).toHaveCount(0);
    await expect(page.locator("[data-home]")).toBeVisible();
    // The command list below is read once, without polling, so these waits for the page to be gone
    // have to come first.
    await expect(page.locator(PLACEHOLDER)).toHaveCount(0);
    // The back handler's close, then the teardown's.
    expect(await methods(page)).toEqual(["close", "launch", "show", "close", "close"]);
  });
});
