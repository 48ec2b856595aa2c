// The demo site as its server delivers it: statuses, the agent on every page, the slow page's
// pause, and how the pages look on a phone.
import { expect, test } from "@playwright/test";
import { APP_URL, SITE_URL } from "./env";

test.use({ viewport: { width: 390, height: 844 } });

const pages: [path: string, status: number, heading: string][] = [
  ["", 200, "Lindenhof Garden Café"],
  ["second.html", 200, "Opening hours"],
  ["missing-page", 404, "Page not found"],
  ["nested.html", 200, "A page with a frame inside"],
];

for (const [path, status, heading] of pages) {
  test(`/${path} answers ${status} with the agent`, async ({ page }, testInfo) => {
    const response = await page.goto(`${SITE_URL}${path}`);
    expect(response?.status()).toBe(status);
    await expect(page.locator("h1")).toHaveText(heading);
    // The app's own agent, first in <head>, as a studio's site includes it.
    await expect(page.locator("head script").first()).toHaveAttribute("src", `${APP_URL}/agent.js`);
    await page.screenshot({ path: testInfo.outputPath("phone.png"), fullPage: true });
  });
}

// Only "/widget" offers the page a channel: elsewhere the greeting button says where to go.
const withoutChannel: [where: string, address: string, status: RegExp][] = [
  ["outside a frame, where the agent does nothing", SITE_URL, /^Open this page in the app/],
  ["on the app's splash", `${APP_URL}/`, /^The app takes greetings on its \/#\/widget page/],
];
for (const [where, address, status] of withoutChannel) {
  test(`the greeting ${where}`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);
    const site = address === SITE_URL ? page.mainFrame() : page.frameLocator("iframe");
    await site.locator("#hello").click({ timeout: 10_000 });
    await expect(site.locator("#status")).toHaveText(status);
    expect(errors).toEqual([]);
  });
}

test("the slow page comes after a pause", async ({ page }) => {
  const started = Date.now();
  await page.goto(`${SITE_URL}slow.html`);
  expect(Date.now() - started).toBeGreaterThan(1400);
  await expect(page.locator("h1")).toHaveText("Worth the wait");
});
