// A studio's page built as a single-page app: its router takes over its own links, and an
// "unsaved changes" guard cancels the others. Neither brings a new document, so neither may leave
// a load running into the load timeout. On another origin, with the agent, and on the app's own,
// where the host watches the page itself.
import { expect, test } from "@playwright/test";
import { APP_URL } from "./env";
import {
  calls,
  clearCalls,
  command,
  launchArgs,
  openHarness,
  states,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import { type StudioSites, studioSites } from "./studio/site";

const TIMEOUT_MS = 1500;
const PAGES = `${APP_URL}/e2e/harness/pages/`;

let sites: StudioSites;
test.beforeAll(async () => {
  sites = studioSites();
  sites.appUrl = `${APP_URL}/`;
  await sites.site.start();
});
test.afterAll(() => sites?.site.stop());

test.use({ viewport: { width: 390, height: 844 } });

const pages = [
  {
    where: "another origin",
    start: () => `${sites.site.origin}/app.html`,
    games: () => `${sites.site.origin}/app/games`,
    leave: () => `${sites.site.origin}/menu.html`,
    arrived: "#games",
  },
  {
    where: "the app's origin",
    start: () => `${PAGES}router.html`,
    games: () => `${PAGES}router/games`,
    leave: () => `${PAGES}a.html`,
    arrived: "#to-b",
  },
];

for (const site of pages) {
  test(`on ${site.where}, a router's link and a cancelled link leave the page working: no error page, the address reported, Back at once, and a later link loads`, async ({
    page,
  }, testInfo) => {
    const [start, games, leave] = [site.start(), site.games(), site.leave()];
    await openHarness(page, `?loadTimeoutMs=${TIMEOUT_MS}&agentOrigins=${sites.site.origin}`);
    await command(page, "launch", launchArgs(start));
    await waitForCall(page, "onState", { type: "finishLoad", url: start });
    const frame = await webviewFrame(page, start);
    await expect(frame.locator("#app")).toBeVisible();
    await clearCalls(page);

    await frame.locator("#route-games").click();
    await expect(frame.locator("#view")).toHaveText("games");
    await waitForCall(page, "onUrlChanged", { url: games });
    await frame.locator("#leave").click();
    await expect(frame.locator("#guard")).toHaveText("Save your changes first");
    await waitForCall(page, "onState", { type: "abortLoad", url: leave });

    // Back is not held for a load that never comes.
    await command(page, "back");
    await waitForCall(page, "onUrlChanged", { url: start }, TIMEOUT_MS / 2);
    await expect(frame.locator("#view")).toHaveText("home");

    await page.waitForTimeout(TIMEOUT_MS + 500);
    await expect(page.locator('[data-vantrel-webview="error"]')).toBeHidden();
    expect(await calls(page, "onHttpError")).toEqual([]);
    expect(await states(page)).toEqual([
      ["startLoad", games],
      ["abortLoad", games],
      ["startLoad", leave],
      ["abortLoad", leave],
    ]);
    // The page goes on answering.
    await frame.locator("#save").click();
    await expect(frame.locator("#guard")).toHaveText("Saved");
    await page.screenshot({ path: testInfo.outputPath("router-kept.png") });

    await clearCalls(page);
    await frame.locator("#leave").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: leave });
    await expect(frame.locator(site.arrived)).toBeVisible();
    await expect(page.locator("iframe")).toBeVisible();
    expect(await states(page)).toEqual([
      ["startLoad", leave],
      ["finishLoad", leave],
    ]);
    await page.screenshot({ path: testInfo.outputPath("router-left.png") });
  });
}
