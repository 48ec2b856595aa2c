// The browser host in a real browser, driven through the channel from the application's side.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { APP_URL } from "./env";
import {
  calls,
  clearCalls,
  command,
  HOME_GREETING,
  invoke,
  launchArgs,
  openHarness,
  rect,
  SITE_URL,
  speakAsAgent,
  states,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import type { Wire } from "./harness/types";

const HOME = SITE_URL;
/**
 * The addresses are joined by plain concatenation, so SITE_URL must end in a slash, while the two
 * APP_URL addresses below bring their own.
 */
const SECOND = `${SITE_URL}second.html`;
const MISSING = `${SITE_URL}missing-page`;
/**
 * These two pages share the app's own origin, so the host can reach into the frame's document
 * directly, which a page of SITE_URL does not allow.
 */
const SAME_A = `${APP_URL}/e2e/harness/pages/a.html`;
const SAME_B = `${APP_URL}/e2e/harness/pages/b.html`;
// The demo site on another site than the app's (localhost, not 127.0.0.1): Chromium gives such a
// frame no storage, so its pages learn their place in the frame's history from the host alone.
const OTHER_SITE = `http://localhost:${new URL(SITE_URL).port}/`;

/**
 * A locator is looked up anew at each use, so the same expression sees the frame appear, stay or
 * go. It searches the app's document and not the documents inside the frames.
 */
const iframes = (page: Page) => page.locator("iframe");

/**
 * The frame's address once its page has loaded: a press that comes before the page's agent has
 * said hello may find no agent to carry it out.
 */
const loaded = (frame: Frame) =>
  frame
    .evaluate(() => (document.readyState === "complete" ? location.href : "loading"))
    .catch(() => "between documents");

/** The page's console warnings from now on. */
function warningsOf(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so a test must call this
  // before the launch it watches and read the result at the end.
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  return warnings;
}

/**
 * The reply to launch can come while the page is still loading, so the helper goes on to wait for
 * finishLoad with this very address. Tests that need to look at the frame during the load send
 * launch by themselves.
 */
async function launchAndLoad(page: Page, url: string, options: Record<string, Wire> = {}) {
  await command(page, "launch", launchArgs(url, options));
  await waitForCall(page, "onState", { type: "finishLoad", url });
}

// Playwright gives each test a fresh page, so the record of calls starts empty here. A test that
// needs other harness settings opens the harness a second time with a query.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe("placement and visibility", () => {
  test("a launch over a rect places the one frame there, above the app, and lets clicks outside through", async ({
    page,
  }, testInfo) => {
    await launchAndLoad(page, HOME, { rect: rect(24, 60, 320, 400) });
    await expect(iframes(page)).toHaveCount(1);
    expect(await iframes(page).boundingBox()).toEqual({ x: 24, y: 60, width: 320, height: 400 });

    // The point (100, 200) lies inside the rect, which spans 24 to 344 across and 60 to 460 down.
    // elementFromPoint does not look into a frame's document, so it names the iframe element
    // itself when that is on top.
    const topmost = await page.evaluate(() => document.elementFromPoint(100, 200)?.tagName);
    expect(topmost).toBe("IFRAME");
    // With force, Playwright skips its own check that the button would receive the click. The
    // counter reading 1 is therefore the proof that nothing outside the rect swallowed it.
    await page.locator("#app-button").click({ position: { x: 5, y: 5 }, force: true });
    await expect(page.locator("#app-clicks")).toHaveText("1");

    await page.screenshot({ path: testInfo.outputPath("rect.png") });
  });

  test("a launch without a rect covers the whole viewport", async ({ page }, testInfo) => {
    await launchAndLoad(page, HOME);
    // viewportSize gives null when the browser runs without a fixed viewport, so this test relies
    // on the configuration setting one.
    const viewport = page.viewportSize()!;
    expect(await iframes(page).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport.width,
      height: viewport.height,
    });
    await page.screenshot({ path: testInfo.outputPath("full.png") });
  });

  test("resize moves the frame; a second launch reuses it with the new placement", async ({
    page,
  }) => {
    await launchAndLoad(page, HOME, { rect: rect(0, 0, 200, 200) });
    // The left edge of 10.5 shows that fractions reach the frame's box unrounded.
    await command(page, "resize", { rect: rect(10.5, 20, 300, 150) });
    expect(await iframes(page).boundingBox()).toEqual({ x: 10.5, y: 20, width: 300, height: 150 });

    // The count of one after the second launch shows that the frame was reused and not joined by
    // another, and the box shows that the new rect replaced the one from resize.
    await launchAndLoad(page, SECOND, { rect: rect(5, 5, 100, 100) });
    await expect(iframes(page)).toHaveCount(1);
    expect(await iframes(page).boundingBox()).toEqual({ x: 5, y: 5, width: 100, height: 100 });
  });

  test("hidden from the start, loads while hidden, and hide/show never reload", async ({
    page,
  }, testInfo) => {
    // launchAndLoad would return too late here: the visibility has to be read while the slow page
    // is still on its way, and once more after it has finished.
    await command(page, "launch", launchArgs(`${SITE_URL}slow.html`, { hidden: true }));
    await expect(iframes(page)).toHaveCSS("visibility", "hidden");
    await page.screenshot({ path: testInfo.outputPath("hidden.png") });
    await waitForCall(page, "onState", { type: "finishLoad", url: `${SITE_URL}slow.html` });
    await expect(iframes(page)).toHaveCSS("visibility", "hidden");

    const frame = await webviewFrame(page, "slow.html");
    // A property on the frame's window lives as long as its document. Had hide or show loaded the
    // page again, the new window would have no marker and the check for 42 below would fail.
    await frame.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });
    await command(page, "show");
    await expect(iframes(page)).toHaveCSS("visibility", "visible");
    await command(page, "hide");
    await expect(iframes(page)).toHaveCSS("visibility", "hidden");
    // The second show finds the frame already visible. It must change nothing, which the list of
    // states at the end confirms: one startLoad and one finishLoad from the launch, and no more.
    await command(page, "show");
    await command(page, "show");
    await page.screenshot({ path: testInfo.outputPath("shown.png") });

    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    expect((await states(page)).map(([type]) => type)).toEqual(["startLoad", "finishLoad"]);
  });

  test("a launch followed at once by hide never paints a visible frame", async ({ page }) => {
    const url = HOME;
    // Both commands go out in one evaluate, so the browser gets no chance to paint between them;
    // two calls from the test would leave a gap. The animation frame callback runs just before the
    // next paint, so the style read there is what the user would see. The answer "no frame" fails
    // the test too, since the launch must have made the frame by then.
    const firstFrame = await page.evaluate(
      (args) => {
        void window.harness.invoke("launch", args);
        void window.harness.invoke("hide");
        return new Promise<string>((resolve) =>
          requestAnimationFrame(() => {
            const frame = document.querySelector("iframe");
            resolve(frame ? getComputedStyle(frame).visibility : "no frame");
          }),
        );
      },
      launchArgs(url) as Record<string, never>,
    );
    expect(firstFrame).toBe("hidden");
    await waitForCall(page, "onState", { type: "finishLoad", url });
  });

  test("the frame's sandbox and permissions are exactly what the launch asks for", async ({
    page,
  }) => {
    await launchAndLoad(page, HOME);
    // A string is compared with the whole attribute, so one extra sandbox token would fail. The
    // pattern for allow is tied to the start alone, since further permissions follow the ones
    // checked here.
    await expect(iframes(page)).toHaveAttribute(
      "sandbox",
      "allow-forms allow-same-origin allow-scripts",
    );
    await expect(iframes(page)).toHaveAttribute(
      "allow",
      /^clipboard-write; fullscreen; geolocation 'none'; autoplay 'none'; /,
    );

    // The second launch turns the options round on the same frame. Without JavaScript the
    // allow-scripts token goes, multiple windows add no token, and geolocation and autoplay lose
    // their 'none'.
    await command(
      page,
      "launch",
      launchArgs(HOME, {
        withJavascript: false,
        supportMultipleWindows: true,
        geolocationEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
      }),
    );
    await expect(iframes(page)).toHaveAttribute("sandbox", "allow-forms allow-same-origin");
    await expect(iframes(page)).toHaveAttribute(
      "allow",
      /^clipboard-write; fullscreen; geolocation; autoplay; /,
    );
  });
});

test.describe("close", () => {
  test("close removes the frame and reports onDestroy once; close with none open does nothing", async ({
    page,
  }) => {
    // This close comes before any launch. If it reported onDestroy, the count at the end would be
    // 2 and not 1.
    await command(page, "close");
    await launchAndLoad(page, HOME);
    await command(page, "close");
    await expect(iframes(page)).toHaveCount(0);
    // With the frame gone, close, hide and back have nothing to act on, and they must neither fail
    // nor report a second onDestroy.
    await command(page, "close");
    await command(page, "hide");
    await command(page, "back");
    await waitForCall(page, "onDestroy");
    // toHaveLength looks once and does not retry, so the pause gives a late second report the time
    // to arrive before the count is taken.
    await page.waitForTimeout(200);
    expect(await calls(page, "onDestroy")).toHaveLength(1);
  });
});

test.describe("load reports", () => {
  test("startLoad and finishLoad with the address, progress as floats, and the address change", async ({
    page,
  }) => {
    await launchAndLoad(page, HOME);
    expect(await states(page)).toEqual([
      ["startLoad", HOME],
      ["finishLoad", HOME],
    ]);
    // A float crosses as a plain JSON number. Had the host sent whole numbers, the entries would
    // read { progress: { $int: "0" } } and the comparison would fail.
    expect((await calls(page, "onProgressChanged")).map((c) => c.args)).toEqual([
      { progress: 0 },
      { progress: 1 },
    ]);
    await waitForCall(page, "onUrlChanged", { url: HOME });

    // A link followed inside the page is reported too, through the page agent.
    const frame = await webviewFrame(page);
    await frame.locator("#second-link").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: SECOND });
    await waitForCall(page, "onUrlChanged", { url: SECOND });
    // One finishLoad belongs to the launch and one to the link. A third would mean that a load was
    // reported both by the host and by the agent.
    expect((await states(page)).filter(([type]) => type === "finishLoad")).toHaveLength(2);
  });

  test("a launch during a running load ends that one with abortLoad, then starts its own", async ({
    page,
  }) => {
    const slow = `${SITE_URL}slow.html`;
    await command(page, "launch", launchArgs(slow));
    // The second launch must meet a load that is already running, so the test waits for its
    // startLoad first. Without this wait the abortLoad expected below might have no load to end.
    await waitForCall(page, "onState", { type: "startLoad", url: slow });
    await command(page, "launch", launchArgs(SECOND));
    await waitForCall(page, "onState", { type: "finishLoad", url: SECOND });
    // The slow page's answer, had it come, would have been reported by now.
    await page.waitForTimeout(1800);
    expect(await states(page)).toEqual([
      ["startLoad", slow],
      ["abortLoad", slow],
      ["startLoad", SECOND],
      ["finishLoad", SECOND],
    ]);
  });

  test("a missing page is reported by onHttpError with its status as text", async ({ page }) => {
    await launchAndLoad(page, HOME);
    const frame = await webviewFrame(page);
    await frame.locator("#missing-link").click();
    const error = await waitForCall(page, "onHttpError");
    expect(error.args).toEqual({ code: "404", url: MISSING });
    // The 404 answer still brings a document, so its load ends with finishLoad, and the error
    // comes as a separate report beside it.
    await waitForCall(page, "onState", { type: "finishLoad", url: MISSING });
  });

  test("a page of the app's origin that refuses framing is reported as frame-blocked", async ({
    page,
  }) => {
    const refused = `${APP_URL}/e2e/harness/pages/refused.html`;
    // The route has to stand before the launch that asks for the page. The status is 200, so the
    // code frame-blocked comes from the browser's refusal to show the page in a frame and not from
    // an HTTP error.
    await page.route(refused, (route) =>
      route.fulfill({
        status: 200,
        headers: { "Content-Type": "text/html", "X-Frame-Options": "DENY" },
        body: "<h1>Not in a frame</h1>",
      }),
    );
    await command(page, "launch", launchArgs(refused));
    const error = await waitForCall(page, "onHttpError");
    expect(error.args).toEqual({ code: "frame-blocked", url: refused });
    await waitForCall(page, "onState", { type: "finishLoad", url: refused });
  });

  test("scrolling the page reports its position as floats", async ({ page }) => {
    // The frame is kept 240 pixels high so that the page is taller than its view and has room to
    // scroll to 120. In a frame as large as the viewport the page might not scroll.
    await launchAndLoad(page, HOME, { rect: rect(0, 0, 320, 240) });
    const frame = await webviewFrame(page);
    await frame.evaluate(() => window.scrollTo(0, 120));
    const y = await waitForCall(page, "onScrollYChanged");
    expect(y.args).toEqual({ yDirection: 120 });
  });

  test("a navigation matching invalidUrlRegex is refused and reported as abortLoad", async ({
    page,
  }) => {
    // The pattern matches the address of the second page but not HOME, so the launch goes through
    // and the link inside the page is what gets refused.
    await launchAndLoad(page, HOME, { invalidUrlRegex: "second" });
    const frame = await webviewFrame(page);
    await frame.locator("#second-link").click();
    await waitForCall(page, "onState", { type: "abortLoad", url: SECOND });
    // A navigation that slipped through would need a moment to show in the frame's address, hence
    // the pause before the single reading.
    await page.waitForTimeout(300);
    expect(frame.url()).toBe(HOME);

    // The pattern holds for the launched address itself as well. There the refusal comes as an
    // error reply to the command, which is why the reply is read through invoke.
    const refused = await invoke(page, "launch", launchArgs(SECOND, { invalidUrlRegex: "second" }));
    expect(refused).toMatchObject({ ok: false, code: "blocked-url" });
  });
});

test.describe("history commands", () => {
  test("back, forward and reload act on the frame only and leave the app's address alone", async ({
    page,
  }) => {
    // The app's address is kept before the first command, so the comparison at the end also covers
    // the three commands sent while no frame is open.
    const appUrl = page.url();
    await command(page, "back");
    await command(page, "forward");
    await command(page, "reload");

    await launchAndLoad(page, HOME);
    const frame = await webviewFrame(page);
    await frame.locator("#second-link").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: SECOND });

    await command(page, "back");
    // The test polls because the frame's address changes some time after the command has been
    // answered.
    await expect.poll(() => frame.url()).toBe(HOME);
    await command(page, "forward");
    await expect.poll(() => frame.url()).toBe(SECOND);

    await frame.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    // The earlier visit to the same page already left a finishLoad with this address. Without
    // clearing, the wait below could be met by that old report before the reload has run, and the
    // marker might still be there.
    await clearCalls(page);
    await command(page, "reload");
    await waitForCall(page, "onState", { type: "finishLoad", url: SECOND });
    expect(await frame.evaluate(() => "marker" in window)).toBe(false);

    // Back at the frame's first entry: nothing further happens, not even to the app.
    await command(page, "back");
    await expect.poll(() => frame.url()).toBe(HOME);
    await command(page, "back");
    await command(page, "back");
    // A step back in the app's own history would also take a moment to show, so both addresses are
    // read after a pause.
    await page.waitForTimeout(300);
    expect(frame.url()).toBe(HOME);
    expect(page.url()).toBe(appUrl);
    await expect(iframes(page)).toHaveCount(1);
  });

  test("back and forward sent while the next page's agent is still on its way reach that page", async ({
    page,
  }) => {
    await launchAndLoad(page, HOME);
    const frame = await webviewFrame(page);
    // The next documents' agent comes late, so that a command reaches each before it listens.
    await page.route("**/agent.js", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    // The frame's address is polled here, and not finishLoad awaited, because the address changes
    // as soon as the document arrives while the agent is still held back for 700 ms. That puts
    // each command inside the gap the test is about.
    await frame.locator("#second-link").click();
    await expect.poll(() => frame.url()).toBe(SECOND);
    await command(page, "back");
    await expect.poll(() => frame.url()).toBe(HOME);
    await command(page, "forward");
    await expect.poll(() => frame.url()).toBe(SECOND);
  });

  test("back and forward cross to and within a page of another site reached by a link", async ({
    page,
  }) => {
    // The address is kept because a step too many would move the app's page and not the frame.
    const appUrl = page.url();
    const warnings = warningsOf(page);
    await launchAndLoad(page, HOME);
    const frame = await webviewFrame(page);
    await frame.evaluate((url) => {
      const link = Object.assign(document.createElement("a"), { id: "away", href: url });
      link.textContent = "Elsewhere";
      document.body.prepend(link);
    }, `${OTHER_SITE}second.html`);
    await frame.locator("#away").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: `${OTHER_SITE}second.html` });
    await frame.locator("#home-link").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: OTHER_SITE });

    // The frame's history is now HOME, the other site's second page and the other site's start
    // page, with the frame on the third entry. The walk goes down to the first, up to the third
    // and down again, so it crosses the border between the sites three times, in both directions.
    const walk: [string, string][] = [
      ["back", `${OTHER_SITE}second.html`],
      ["back", HOME],
      ["forward", `${OTHER_SITE}second.html`],
      ["forward", OTHER_SITE],
      ["back", `${OTHER_SITE}second.html`],
      ["back", HOME],
    ];
    for (const [direction, url] of walk) {
      await command(page, direction);
      // Unlike frame.url(), the helper gives the address only for a complete document, so the next
      // command of the walk goes out after the page has loaded.
      await expect.poll(() => loaded(frame), `${direction} to ${url}`).toBe(url);
    }
    // The frame's first entry: nothing further, not even to the app.
    await command(page, "back");
    await page.waitForTimeout(300);
    expect(frame.url()).toBe(HOME);
    expect(page.url()).toBe(appUrl);
    expect(warnings).toEqual([]);
  });

  test("a page of another site that the host loaded is the frame's first entry", async ({
    page,
  }) => {
    const appUrl = page.url();
    const warnings = warningsOf(page);
    await launchAndLoad(page, OTHER_SITE);
    const frame = await webviewFrame(page);
    await frame.locator("#second-link").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: `${OTHER_SITE}second.html` });
    await command(page, "back");
    await expect.poll(() => loaded(frame)).toBe(OTHER_SITE);
    await command(page, "back");
    await page.waitForTimeout(300);
    expect(frame.url()).toBe(OTHER_SITE);
    expect(page.url()).toBe(appUrl);
    // A forward after the idle back must still reach the second page. It shows that the back with
    // nowhere to go did not shift the place the host assumes for the frame.
    await command(page, "forward");
    await expect.poll(() => frame.url()).toBe(`${OTHER_SITE}second.html`);
    // Back at the first entry has nowhere to go, as with the Navigation API: no fault to tell.
    expect(warnings).toEqual([]);
  });

  // Setting the same address with a fragment again would only scroll the page.
  for (const url of [SECOND, `${SECOND}#hours`]) {
    // The title takes what follows SITE_URL, so the two tests end in second.html and
    // second.html#hours.
    test(`reload of a page without the agent loads it anew: ${url.slice(SITE_URL.length)}`, async ({
      page,
    }) => {
      // Only requests for a document are counted, so scripts or images do not matter. The launch
      // makes the first and the reload must make the second; a mere scroll to the fragment would
      // leave the count at 1.
      let requests = 0;
      await page.route("**/second.html", (route) => {
        if (route.request().resourceType() === "document") requests += 1;
        return route.continue();
      });
      // Without JavaScript the sandbox has no allow-scripts, so the agent cannot run in the page
      // and the reload is left to the host alone.
      await launchAndLoad(page, url, { withJavascript: false });
      await clearCalls(page);
      await command(page, "reload");
      await waitForCall(page, "onState", { type: "finishLoad", url });
      expect(requests).toBe(2);
      expect(await states(page)).toEqual([
        ["startLoad", url],
        ["finishLoad", url],
      ]);
    });
  }

  // Where back and forward have no safe way: nothing moves, and the host says so once.
  const noWay: [string, string, (page: Page) => Promise<void>][] = [
    [
      "a page of another origin without the agent",
      `${SITE_URL}hostile/no-agent.html?forge=broken`,
      async (page) => {
        await command(page, "back");
        await command(page, "forward");
      },
    ],
    [
      "an agent that cannot tell where the frame stands (an engine without the Navigation API)",
      HOME,
      async (page) => {
        // The test answers in the agent's place: one acknowledgement for back and one for forward,
        // both with the result "unknown", as an agent would that cannot tell its position.
        await speakAsAgent(
          await webviewFrame(page),
          ["back", "forward"].map((of) => ({ kind: "ack", of, result: "unknown" })),
        );
      },
    ],
  ];
  for (const [name, url, press] of noWay) {
    test(`no safe back or forward: ${name}`, async ({ page }) => {
      const warnings = warningsOf(page);
      await launchAndLoad(page, url);
      // The press runs twice, which makes four refusals in the first case, yet the list below
      // allows one warning. The message is therefore given once for the web view and not for each
      // command.
      await press(page);
      await press(page);
      // This leaves time for a late warning or a late move of the frame to show before both are
      // read.
      await page.waitForTimeout(800);
      expect(warnings).toEqual([expect.stringMatching(/^Web view: back and forward do nothing/)]);
      expect((await webviewFrame(page)).url()).toBe(url);
    });
  }

  test("a same-origin frame is driven by the host itself", async ({ page }) => {
    const appUrl = page.url();
    await launchAndLoad(page, SAME_A, { javascriptChannelNames: ["Print"] });
    await waitForCall(page, "javascriptChannelMessage", { message: "page A is ready" });
    const frame = await webviewFrame(page);
    await frame.locator("#to-b").click();
    await waitForCall(page, "onState", { type: "finishLoad", url: SAME_B });
    await command(page, "back");
    await waitForCall(page, "onUrlChanged", { url: SAME_A });
    await expect.poll(() => frame.url()).toBe(SAME_A);
    // The frame stands at its first entry, so this back goes nowhere, and the forward sent right
    // after it must still lead to page B.
    await command(page, "back");
    await command(page, "forward");
    await expect.poll(() => frame.url()).toBe(SAME_B);

    await frame.evaluate(() =>
      (window as unknown as { Print: { postMessage(m: string): void } }).Print.postMessage(
        "same origin",
      ),
    );
    await waitForCall(page, "javascriptChannelMessage", {
      channel: "Print",
      message: "same origin",
    });
    // A value that is not text must make postMessage throw in the page itself. The exception is
    // caught there and comes back as a boolean, since the page's script is the one that has to
    // notice it.
    const threw = await frame.evaluate(() => {
      try {
        (window as unknown as { Print: { postMessage(m: unknown): void } }).Print.postMessage(7);
        return false;
      } catch {
        return true;
      }
    });
    expect(threw).toBe(true);

    // The key is pressed with the focus inside the frame's document, so the app's own document
    // does not receive it and the host must pick it up from the frame.
    await frame.locator("body").press("Escape");
    await waitForCall(page, "onBack");
    expect(page.url()).toBe(appUrl);
  });
});

test("the host's extras fetched later: a failed fetch says so, and the next need brings them", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  // The flag lets the first request for the extras fail and passes the later ones on. The star at
  // the end of the pattern also matches an address with a query.
  let failed = false;
  await page.route("**/host/browser/later/extras.ts*", (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort();
  });
  // The hooks of a same-origin page wait for them.
  await command(page, "launch", launchArgs(SAME_A, { javascriptChannelNames: ["Print"] }));
  // The reload must not come before the first fetch has failed, or it would not show that a new
  // need starts a new fetch. Waiting for the console error sets that order.
  await expect.poll(() => errors.join("\n")).toMatch(/the host's extras could not be fetched/);
  // A new document is the next need, if the frame's load was not.
  await command(page, "reload");
  await waitForCall(page, "javascriptChannelMessage", { message: "page A is ready" });
  expect(errors.filter((line) => line.includes("extras"))).toHaveLength(1);
});

test.describe("the back control", () => {
  test("Escape in the app and inside the frame reports onBack", async ({ page }) => {
    // No web view is open yet, so this Escape must report nothing. The count of zero after the
    // launch covers it, and the later counts of 1 and 2 build on that.
    await page.keyboard.press("Escape");
    await launchAndLoad(page, HOME, { rect: rect(0, 100, 300, 300) });
    expect(await calls(page, "onBack")).toHaveLength(0);

    // The click puts the focus in the app's document; the rect starts at 100 pixels from the top,
    // so that the heading stays uncovered. The click on the frame's own heading below moves the
    // focus into the frame for the second Escape.
    await page.locator("h1").click();
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await calls(page, "onBack")).length).toBe(1);

    const frame = await webviewFrame(page);
    await frame.locator("h1").click();
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await calls(page, "onBack")).length).toBe(2);
  });

  test("the browser's Back while a web view is open reports onBack and stays on the app", async ({
    page,
  }) => {
    await page.locator("h1").click(); // a user gesture, so the browser keeps the history entry
    await launchAndLoad(page, HOME);
    const appUrl = page.url();
    await page.goBack();
    await waitForCall(page, "onBack");
    expect(page.url()).toBe(appUrl);
    // The harness object still being there shows that the page on display is the app's, beyond its
    // address being the same.
    expect(await page.evaluate(() => typeof window.harness)).toBe("object");
  });

  for (const relaunch of ["later", "in the same turn as the close", "without a close"]) {
    test(`after a web view that followed links is replaced, one Back reaches the next one: relaunched ${relaunch}`, async ({
      page,
    }) => {
      const options = { rect: rect(0, 100, 300, 300) };
      await page.locator("h1").click();
      await launchAndLoad(page, HOME, options);
      const frame = await webviewFrame(page);
      // Three links add three entries to the history that the frame shares with the app. The
      // record is cleared before each click because the wait names no address, and an older
      // finishLoad would satisfy it at once.
      for (const link of ["#second-link", "#home-link", "#second-link"]) {
        await clearCalls(page);
        await frame.locator(link).click();
        await waitForCall(page, "onState", { type: "finishLoad" });
      }
      const appUrl = page.url();
      // The launches below load HOME again, which the frame has shown before, so the old reports
      // must go or the wait after the launch could end early.
      await clearCalls(page);
      if (relaunch === "later") {
        await command(page, "close");
        // Back on the app's own entry: a Back now would leave the app, not idle on the guard.
        await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
        await command(page, "launch", launchArgs(HOME, options));
      } else if (relaunch === "without a close") {
        // A launch over an open web view gives its frame a new window.
        await command(page, "launch", launchArgs(HOME, options));
      } else {
        // Sent as JSON text, as `invoke` does: the value type is too deep for evaluate's types.
        await page.evaluate(
          (a) => {
            // Neither call is awaited, so the launch is sent before the browser can carry out any
            // history step that the close began.
            void window.harness.invoke("close", null);
            void window.harness.invoke("launch", JSON.parse(a));
          },
          JSON.stringify(launchArgs(HOME, options)),
        );
      }
      await waitForCall(page, "onState", { type: "finishLoad", url: HOME });
      // Script's Back steps the same joint history as the browser's button.
      await page.evaluate(() => history.back());
      // One step back has to be enough. If entries of the replaced frame were still in the way,
      // the step would move through them and no onBack would come.
      await waitForCall(page, "onBack");
      expect(page.url()).toBe(appUrl);
      expect(await page.evaluate(() => typeof window.harness)).toBe("object");
    });
  }
});

test.describe("page channels", () => {
  test("the demo button's message reaches javascriptChannelMessage", async ({ page }) => {
    await launchAndLoad(page, HOME, { javascriptChannelNames: ["Print"] });
    const frame = await webviewFrame(page);
    await frame.locator("#hello").click();
    await waitForCall(page, "javascriptChannelMessage", { message: "Hello from the demo site" });
    // The page's own greeting at load came first, each once.
    expect((await calls(page, "javascriptChannelMessage")).map((c) => c.args)).toEqual([
      { channel: "Print", message: HOME_GREETING },
      { channel: "Print", message: "Hello from the demo site" },
    ]);
  });

  test("nested frames, unregistered names, non-texts and oversized texts are not heard", async ({
    page,
  }) => {
    await launchAndLoad(page, `${SITE_URL}nested.html`, { javascriptChannelNames: ["Print"] });
    const frame = await webviewFrame(page);
    await expect(frame.locator("#child")).toBeVisible();
    const child = frame.childFrames()[0]!;
    // The nested page marks its body with this attribute, so waiting for it makes sure that its
    // script has got that far before the list of messages is read.
    await expect(child.locator("body[data-tried]")).toHaveCount(1);

    // These go out in the agent's own way of speaking, past the checks in the page, so the host
    // has to refuse them itself. The long text has 1,048,577 characters, one more than 1024 times
    // 1024, and the last entry carries the number 1 where the message to the window below carries
    // 2.
    await speakAsAgent(frame, [
      { kind: "message", channel: "Other", message: "under a name the launch did not give" },
      { kind: "message", channel: "Print", message: 42 },
      { kind: "message", channel: "Print", message: { text: "an object" } },
      { kind: "message", channel: "Print", message: "x".repeat(1024 * 1024 + 1) },
      { vantrelAgent: 1, kind: "message", channel: "Print", message: "another version" },
    ]);
    await frame.evaluate(() => {
      // Not on a port: to the window, where only a hello is heard.
      window.parent.postMessage(
        { vantrelAgent: 2, kind: "message", channel: "Print", message: "to the window" },
        "*",
      );
      // This valid message is sent last as a marker. Once it has arrived, the ones sent before it
      // have had their chance, and the list must hold this one alone.
      (window as unknown as { Print: { postMessage(m: string): void } }).Print.postMessage("last");
    });
    expect(await frame.evaluate(() => "Other" in window)).toBe(false);
    await waitForCall(page, "javascriptChannelMessage", { message: "last" });
    await page.waitForTimeout(200);
    expect((await calls(page, "javascriptChannelMessage")).map((c) => c.args)).toEqual([
      { channel: "Print", message: "last" },
    ]);
  });

  test("after a launch without the name, the page no longer reaches it", async ({ page }) => {
    await launchAndLoad(page, HOME, { javascriptChannelNames: ["Print"] });
    await launchAndLoad(page, SECOND);
    await clearCalls(page);
    const frame = await webviewFrame(page, "second.html");
    // The name is missing from the new page's window, so its script has nothing to call. The
    // message sent below goes round that and shows that the host drops the old name as well.
    expect(await frame.evaluate(() => "Print" in window)).toBe(false);
    await speakAsAgent(frame, [{ kind: "message", channel: "Print", message: "stale" }]);
    await page.waitForTimeout(200);
    expect(await calls(page, "javascriptChannelMessage")).toEqual([]);
  });
});

test.describe("malformed commands", () => {
  // Each entry holds a name shown on failure, the method, its argument and the expected error
  // code. The whole number case relies on the wire format: { $int: "1" } becomes a bigint, while a
  // rect edge has to be a float such as 0 or 10.
  const cases: [string, string, Wire, string][] = [
    ["launch without a map", "launch", "https://example.com/", "invalid-argument"],
    ["launch without a url", "launch", { hidden: true }, "invalid-argument"],
    ["launch of a relative address", "launch", launchArgs("/second.html"), "unsupported-url"],
    ["launch of a script address", "launch", launchArgs("javascript:alert(1)"), "unsupported-url"],
    ["launch of a file address", "launch", launchArgs("file:///etc/passwd"), "unsupported-url"],
    ["a boolean given as text", "launch", launchArgs(HOME, { hidden: "yes" }), "invalid-argument"],
    [
      "a rect edge given as a whole number",
      "launch",
      launchArgs(HOME, { rect: { left: { $int: "1" }, top: 0, width: 10, height: 10 } }),
      "invalid-argument",
    ],
    ["a negative width", "resize", { rect: rect(0, 0, -1, 10) }, "invalid-argument"],
    ["resize without a map", "resize", null, "invalid-argument"],
    [
      "a channel name that is no identifier",
      "launch",
      launchArgs(HOME, { javascriptChannelNames: ["not a name"] }),
      "invalid-argument",
    ],
    [
      "a broken invalidUrlRegex",
      "launch",
      launchArgs(HOME, { invalidUrlRegex: "(" }),
      "invalid-argument",
    ],
    ["an unknown method", "fly", null, "unimplemented"],
  ];

  test("each gets an error reply and the host keeps working", async ({ page }) => {
    // The cases run one after another on the same page, so an error that left the host in a bad
    // state would show in the cases after it or in the launch at the end.
    for (const [name, method, args, code] of cases) {
      const reply = await invoke(page, method, args);
      expect(reply, name).toMatchObject({ ok: false, code });
      // The condition is there for the type checker, since message exists on the failed reply
      // alone. A missing message counts as empty and fails the test.
      if (!reply.ok) expect(reply.message ?? "", name).not.toBe("");
    }
    await expect(iframes(page)).toHaveCount(0);
    expect(await calls(page)).toEqual([]);
    await launchAndLoad(page, HOME);
    await expect(iframes(page)).toHaveCount(1);
  });
});

test("the built-in messenger pair carries the same channel", async ({ page }) => {
  // This replaces the harness that beforeEach opened, because the messenger is chosen by the
  // page's query.
  await openHarness(page, "?messenger=builtin");
  await launchAndLoad(page, HOME);
  await expect(iframes(page)).toHaveCount(1);
});

// A link answered 204, a download, a form answered 204, a navigation that the page's script
// stops: no document comes, and the page on show stays, with what the user typed into it.
test.describe("a navigation that brings no document", () => {
  let server: Server;
  // The port is known only once the server listens, so the origin is filled in beforeAll. The
  // table of cases is built before that and therefore holds bare paths, which the tests join with
  // the origin while they run.
  let origin = "";
  test.beforeAll(async () => {
    server = createServer((request, response) => {
      // The request's url is a path without a host, so a base is needed to parse it. Only the
      // pathname is used, and the base has no effect on it.
      const path = new URL(request.url ?? "/", "http://x").pathname;
      if (path === "/nothing") {
        response.writeHead(204).end();
        return;
      }
      if (path === "/file") {
        // The attachment header makes the browser save the answer and not show it, so the frame
        // gets no new document although the status is 200.
        response.writeHead(200, {
          "Content-Type": "text/plain",
          "Content-Disposition": 'attachment; filename="notes.txt"',
        });
        response.end("notes");
        return;
      }
      // Never answered: the page stops its own navigation.
      if (path === "/never") return;
      // Every other path gets this same page, /home.html and /next.html included. It loads the
      // agent from the app's address, and its "stopped" link calls window.stop after 300 ms, when
      // the navigation to /never has begun and still waits for an answer.
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(`<!doctype html><script src="${APP_URL}/agent.js"></script>
        <input id="typed">
        <a id="nothing" href="/nothing">204</a>
        <a id="file" href="/file">download</a>
        <form method="post" action="/nothing"><button id="post">post</button></form>
        <a id="stopped" href="/never" onclick="setTimeout(() => window.stop(), 300)">stopped</a>
        <a id="next" href="/next.html">next</a>`);
    });
    // Port 0 lets the system pick a free port, so the tests do not depend on a certain one being
    // unused.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  for (const [what, link, path] of [
    ["a link answered 204", "#nothing", "/nothing"],
    ["a download", "#file", "/file"],
    ["a form answered 204", "#post", "/nothing"],
    ["a navigation the page stops", "#stopped", "/never"],
  ] as const) {
    test(`${what}: the load it began ends with abortLoad, and the page stays as it is`, async ({
      page,
    }) => {
      // The load timeout is cut to 1500 ms so that the pause of 2000 ms below outlasts it, and the
      // server's origin is named for the agent because its port differs from run to run.
      await openHarness(page, `?loadTimeoutMs=1500&agentOrigins=${origin}`);
      const home = `${origin}/home.html`;
      await launchAndLoad(page, home);
      const frame = await webviewFrame(page, "/home.html");
      // The typed text lives in the document and in no address or server, so finding it again at
      // the end proves that the page was neither replaced nor loaded anew.
      await frame.locator("#typed").fill("what the user typed");
      await clearCalls(page);
      await frame.locator(link).click();
      await waitForCall(page, "onState", { type: "abortLoad", url: `${origin}${path}` });
      // Past the load timeout, nothing more: no error page over the page, no load again.
      await page.waitForTimeout(2000);
      expect(await states(page)).toEqual([
        ["startLoad", `${origin}${path}`],
        ["abortLoad", `${origin}${path}`],
      ]);
      expect(await calls(page, "onHttpError")).toEqual([]);
      // toBeHidden also passes when no such element exists, so the check holds whether the error
      // page was made and kept hidden or was not made at all.
      await expect(page.locator('[data-vantrel-webview="error"]')).toBeHidden();
      await expect(frame.locator("#typed")).toHaveValue("what the user typed");
      // The next link loads as any does.
      await clearCalls(page);
      await frame.locator("#next").click();
      await waitForCall(page, "onState", { type: "finishLoad", url: `${origin}/next.html` });
    });
  }
});
