// Page channels from a page's first script: pages that include the app's agent first in their
// <head> post at once and on every later page of the web view; what they post before the host
// answers waits, within its limits; a relaunch ends the old page before anything of the new
// launch exists. Pages in demo/site/channels/ (another origin) and e2e/harness/pages/channels/.
import { expect, type Page, test } from "@playwright/test";
import {
  APP_URL,
  calls,
  command,
  launchArgs,
  openHarness,
  SITE_URL,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import type { Wire } from "./harness/types";

const SITE_PAGES = `${SITE_URL}channels/`;
const SAME_ORIGIN_PAGES = `${APP_URL}/e2e/harness/pages/channels/`;
const MiB = 1024 * 1024;

/** The channel messages the host passed on, as "<channel> <message>", long ones summed up. */
function messages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.harness.calls
      .filter((c) => c.method === "javascriptChannelMessage")
      .map((c) => {
        const { channel, message } = c.args as { channel: string; message: string };
        return `${channel} ${message.length > 100 ? `${message[0]} × ${message.length}` : message}`;
      }),
  );
}

/** Lets messages that are still on their way arrive, so that "nothing more came" means something. */
const settle = (page: Page) => page.waitForTimeout(300);

const posts = (file: string) => [
  `Print ${file}: head`,
  `Print ${file}: DOMContentLoaded`,
  `Print ${file}: load`,
];

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

for (const [origin, base] of [
  ["a page of another origin", SITE_PAGES],
  ["a page of the app's own origin", SAME_ORIGIN_PAGES],
]) {
  test(`${origin} posts from its head, at DOMContentLoaded and at load, on every page it shows`, async ({
    page,
  }) => {
    const first = `${base}first.html`;
    /** Waits for the page's three posts, exactly these, and starts the record afresh. */
    const arrived = async (file: string) => {
      await waitForCall(page, "javascriptChannelMessage", { message: `${file}: load` });
      await expect.poll(() => messages(page)).toEqual(posts(file));
      await page.evaluate(() => window.harness.clear());
    };

    await command(page, "launch", launchArgs(first, { javascriptChannelNames: ["Print"] }));
    await arrived("first.html");
    const frame = await webviewFrame(page, "first.html");
    await frame.locator("#next").click();
    await arrived("second.html");
    await command(page, "back");
    await arrived("first.html");
    await command(page, "forward");
    await arrived("second.html");
    await command(page, "reload");
    await arrived("second.html");
    await settle(page);
    expect(await messages(page)).toEqual([]);
  });
}

test("a page without local storage, of an opaque origin, gets its channels all the same", async ({
  page,
}) => {
  // Its hello comes from the origin "null", which a message can only be posted to as "*".
  const first = `${SITE_PAGES}first.html`;
  await command(
    page,
    "launch",
    launchArgs(first, { javascriptChannelNames: ["Print"], withLocalStorage: false }),
  );
  await waitForCall(page, "javascriptChannelMessage", { message: "first.html: load" });
  const frame = await webviewFrame(page, "first.html");
  expect(await frame.evaluate(() => self.origin)).toBe("null");
  await settle(page);
  expect(await messages(page)).toEqual(posts("first.html"));
});

test("each message is attributed to the page that posted it", async ({ page }) => {
  const first = `${SITE_PAGES}first.html`;
  const second = `${SITE_PAGES}second.html`;
  await command(page, "launch", launchArgs(first, { javascriptChannelNames: ["Print"] }));
  await waitForCall(page, "javascriptChannelMessage", { message: "first.html: load" });
  await (await webviewFrame(page, "first.html")).locator("#next").click();
  await waitForCall(page, "javascriptChannelMessage", { message: "second.html: load" });
  await settle(page);
  // Every message comes after its own page's address and before the next page's.
  let shown: Wire = null;
  const seen: string[] = [];
  for (const call of await calls(page)) {
    const args = call.args as Record<string, Wire>;
    if (call.method === "onUrlChanged") shown = args.url ?? null;
    if (call.method === "javascriptChannelMessage") seen.push(`${shown} ${args.message}`);
  }
  expect(seen).toEqual([
    ...posts("first.html").map((post) => `${first} ${post.slice("Print ".length)}`),
    ...posts("second.html").map((post) => `${second} ${post.slice("Print ".length)}`),
  ]);
});

test.describe("elements and globals named as channels", () => {
  const all = ["Print", "Named", "Own"];
  const posted = ["Print Print at load", "Named Named at load"];
  const note = `The app's channel "Own" is not defined: this page already has window.Own, which is left as it is.`;
  const cases: [when: string, url: string, names: string[], notes: string[]][] = [
    ["from the frame's name", `${SITE_PAGES}named.html`, all, [note]],
    ["with the host's answer", `${SITE_PAGES}named.html?own-name`, all, [note]],
    // The host reaches the document at a moment of its own: before or after the page's global.
    [
      "by the host, in a page without the agent",
      `${SAME_ORIGIN_PAGES}named.html`,
      ["Print", "Named"],
      [],
    ],
  ];
  for (const [when, url, names, notes] of cases) {
    test(`channels defined ${when} go over named elements and leave the page's own global`, async ({
      page,
    }) => {
      const seen: string[] = [];
      page.on("console", (message) => {
        if (message.text().startsWith("The app's channel")) seen.push(message.text());
      });
      await command(page, "launch", launchArgs(url, { javascriptChannelNames: names }));
      const frame = await webviewFrame(page, "named.html");
      await expect
        .poll(() => frame.evaluate(() => (window as unknown as { outcomes?: object }).outcomes))
        .toEqual({ Print: "posted", Named: "posted", Own: "no channel: the page's own" });
      await settle(page);
      expect(await messages(page)).toEqual(posted);
      expect(seen).toEqual(notes);
    });
  }
});

test("a relaunch while the old page floods delivers nothing more of the old page's", async ({
  page,
}) => {
  await command(
    page,
    "launch",
    launchArgs(`${SITE_PAGES}flood.html`, { javascriptChannelNames: ["Print"] }),
  );
  await expect.poll(async () => (await messages(page)).length).toBeGreaterThan(200);
  // Cleared and relaunched in one turn: every call recorded after it comes after the launch.
  // "Other" is a name of the new launch only, which the old page also posts on.
  const args = launchArgs(`${SITE_PAGES}second.html`, {
    javascriptChannelNames: ["Print", "Other"],
  });
  const relaunched = await page.evaluate((json) => {
    window.harness.clear();
    return window.harness.invoke("launch", JSON.parse(json)) as Promise<unknown>;
  }, JSON.stringify(args));
  expect(relaunched).toEqual({ ok: true, value: null });
  await waitForCall(page, "javascriptChannelMessage", { message: "second.html: load" });
  await settle(page);
  expect(await messages(page)).toEqual(posts("second.html"));
});

test.describe("what may wait for the host's answer", () => {
  const cases: [string, string, string[]][] = [
    ["1,000 messages", "", Array.from({ length: 1000 }, (_, i) => `Print ${i}`)],
    ["8 MiB", "?bytes", Array.from({ length: 8 }, (_, i) => `Print ${i} × ${MiB}`)],
  ];
  for (const [limit, query, waited] of cases) {
    test(`past ${limit}, postMessage throws and keeps nothing; what waited arrives in order`, async ({
      page,
    }) => {
      await command(
        page,
        "launch",
        launchArgs(`${SITE_PAGES}full.html${query}`, { javascriptChannelNames: ["Print"] }),
      );
      await waitForCall(page, "javascriptChannelMessage", { message: "after the answer" }, 15_000);
      await settle(page);
      expect(await messages(page)).toEqual([...waited, "Print after the answer"]);
      const frame = await webviewFrame(page, "full.html");
      expect(
        await frame.evaluate(() => (window as unknown as { refused?: string }).refused),
      ).toMatch(
        /^Error: Print\.postMessage: the app has not answered this page yet, .* this one was not sent$/,
      );
    });
  }
});
