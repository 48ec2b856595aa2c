// The desktop host's own tests, beside the conformance suite: the app's production build in the
// window through the host's scheme, and what only a native host is asked to keep (bad bytes from
// the app's page, a site's page that looks for the app's handler or floods its channels).
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { decodeBase64, encodeBase64, StandardMethodCodec } from "../platform/channel";
import { DesktopWindow } from "./desktop/driver";
import { DOCS, publishShot } from "./docs_shot";
import { HOME_GREETING, launchArgs, rect, SITE_URL } from "./fixtures";
import { expect, test, waitFor } from "./hosts";
import { buildWithSettings } from "./production_build";

const LOGO = join(import.meta.dirname, "..", "assets", "web_hi_res_512.png");

test.describe("the app's build in the window", () => {
  let appDir = "";
  // One build serves the tests of this group in a worker. The skip comes first, so where the
  // desktop host can't run, neither the folder nor the build is made.
  test.beforeAll(async ({ desktopModule }, testInfo) => {
    test.skip(desktopModule.startsWith("missing: "));
    // The worker's index is part of the folder's name, so that two workers never build into the
    // same one.
    appDir = join(testInfo.project.outputDir, `.desktop-app-${testInfo.workerIndex}`);
    await mkdir(appDir, { recursive: true });
    await buildWithSettings(appDir, {
      START_URL: SITE_URL,
      AGENT_ORIGINS: new URL(SITE_URL).origin,
    });
  });

  for (const [name, size] of [
    ["portrait", { width: 390, height: 844 }],
    ["landscape", { width: 844, height: 390 }],
  ] as const) {
    test(`${name}: the splash, then the demo site revealed over it ${DOCS}`, async ({
      desktopModule,
    }, testInfo) => {
      // No route is passed, so the window opens where the app itself starts, and `appDir` makes
      // the host serve the build instead of a dev server's page.
      const desktop = await DesktopWindow.start(desktopModule, { appDir, size, logo: LOGO });
      try {
        // The splash painted: its page loaded, with its logos.
        await expect
          .poll(() =>
            desktop.run(
              "app",
              () =>
                document.readyState === "complete" &&
                document.images.length > 0 &&
                [...document.images].every((image) => image.complete),
            ),
          )
          .toBe(true);
        // Images that are loaded need not be drawn yet; the pause leaves the window time for it
        // before the snapshot.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const state = await desktop.state();
        expect(state.title).toBe("Vantrel WebView Demo");
        // The splash for two seconds: no web view yet, or one that is still hidden.
        expect(state.site?.visible ?? false).toBe(false);
        const splash = testInfo.outputPath(`desktop-splash-${name}.png`);
        await desktop.snapshot(splash);
        // The view must cover the whole window: in landscape, bounds of x 0, y 0, width 844 and
        // height 390. The 15 seconds have to hold both the splash and the site's load.
        await expect
          .poll(async () => (await desktop.state()).site, { timeout: 15_000 })
          .toMatchObject({ visible: true, uri: SITE_URL, bounds: { x: 0, y: 0, ...size } });
        await new Promise((resolve) => setTimeout(resolve, 300));
        const revealed = testInfo.outputPath(`desktop-revealed-${name}.png`);
        await desktop.snapshot(revealed);
        // Only the portrait pair has a place in the docs; the landscape shots stay in the test's
        // output.
        if (name === "portrait") {
          await publishShot(splash, "desktop-splash.png");
          await publishShot(revealed, "desktop-revealed.png");
        }
      } finally {
        // Runs after a failed expectation too; otherwise the host, its display and its data folder
        // would outlive the test.
        await desktop.close();
      }
    });
  }

  test(`/#/widget: the site over the logo, the bar drives it, Print lines in the terminal ${DOCS}`, async ({
    desktopModule,
  }, testInfo) => {
    const desktop = await DesktopWindow.start(desktopModule, {
      appDir,
      route: "/widget",
      logo: LOGO,
    });
    try {
      // `output` keeps the lines since the window's start, so a greeting printed before this poll
      // begins is still found.
      await expect.poll(() => desktop.output, { timeout: 15_000 }).toContain(HOME_GREETING);
      // Over the logo's placeholder, the window's width square at the top: not the whole window.
      await expect
        .poll(async () => {
          // With the default size of 390 by 844, the box must be 390 high, which is also less than
          // 844. A view that filled the window would fail both comparisons.
          const { site, size } = await desktop.state();
          const box = site?.bounds;
          return !!box && site.visible && box.height === size.width && box.height < size.height;
        })
        .toBe(true);
      const { site } = await desktop.state();
      const shot = testInfo.outputPath("desktop-widget.png");
      await desktop.snapshot(shot);
      await publishShot(shot, "desktop-widget.png");

      // The greeting button of the site, clicked for real: its line reaches the terminal.
      const box = await desktop.run("site", async () => {
        // This function travels to the site's page as source text, so it can use only what that
        // page has, and its result must survive JSON.
        const button = document.querySelector("#hello")!;
        button.scrollIntoView({ block: "center" });
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const r = button.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      // The button's centre is measured from the site's viewport, while the click counts from the
      // window's corner, hence the sum. With the view at (0, 60), a centre at (195, 300) is
      // clicked at (195, 360).
      await desktop.click(site!.bounds!.x + box.x, site!.bounds!.y + box.y);
      await expect.poll(() => desktop.output).toContain("Hello from the demo site");
    } finally {
      await desktop.close();
    }
  });
});

test.describe("what a native host keeps", () => {
  const codec = new StandardMethodCodec();

  test("bytes from the app's page that are no call get the codec's error reply; the host goes on", async ({
    openHost,
  }) => {
    const host = await openHost();
    // The message goes in as an argument because the function runs in the app's page, where the
    // test's variables don't exist.
    const post = (message: unknown) =>
      host.desktop!.run(
        "app",
        (m) => (window as unknown as { postRaw(v: unknown): Promise<unknown> }).postRaw(m),
        message,
      );
    // Valid base64 around bytes that are no call, so it is the decoding of the call that fails,
    // not the envelope's.
    const garbage = encodeBase64(new Uint8Array([0xff, 0x00, 0x13]));
    const reply = (await post({ channel: "vantrel_webview_plugin", message: garbage })) as string;
    // `decodeEnvelope` throws for an error reply, so the throw with this code is the proof. The
    // page's promise itself resolved, unlike the one for 42 below.
    expect(() => codec.decodeEnvelope(decodeBase64(reply)!)).toThrow(
      expect.objectContaining({ code: "malformed-call" }),
    );
    // Not even an envelope: refused by the handler itself.
    await expect(post(42)).rejects.toThrow(/channel: text, message: base64/);
    // The same host has to take a proper call after both bad messages.
    expect(await host.invoke("launch", launchArgs(SITE_URL))).toEqual({ ok: true, value: null });
    await waitFor(host, "onState", { type: "finishLoad", url: SITE_URL });
  });

  test("a site's page sees its channels and no handler of the host's", async ({ openHost }) => {
    const host = await openHost();
    await host.invoke("launch", launchArgs(SITE_URL, { javascriptChannelNames: ["Print"] }));
    await waitFor(host, "onState", { type: "finishLoad", url: SITE_URL });
    // `window.webkit` is where WebKit puts an embedder's message handlers, so its absence means
    // that the page can't reach any. `typeof` turns both answers into strings, which pass through
    // JSON.
    expect(
      await host.site(() => ({
        webkit: typeof (window as unknown as { webkit?: unknown }).webkit,
        print: typeof (window as unknown as { Print?: { postMessage?: unknown } }).Print
          ?.postMessage,
      })),
    ).toEqual({ webkit: "undefined", print: "function" });
  });

  test("a page that floods its channel: the window goes on drawing, and messages come in order", async ({
    openHost,
  }) => {
    const host = await openHost();
    const flood = `${SITE_URL}channels/flood.html`;
    await host.invoke(
      "launch",
      launchArgs(flood, { javascriptChannelNames: ["Print"], rect: rect(0, 60, 390, 600) }),
    );
    // The first message shows that the flood has begun, so the frames counted from here are drawn
    // under its load.
    await waitFor(host, "javascriptChannelMessage");
    const frames = () => host.desktop!.frames();
    const before = await frames();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A low bar on purpose of the check: more than 10 frames in 1.5 seconds tells a window that
    // draws from a frozen one, not a smooth one from a slow one.
    expect(await frames()).toBeGreaterThan(before + 10);
    // Drops the four characters before each message's number; text that is no number would become
    // NaN and fail the comparison with the indexes.
    const numbers = (await host.calls("javascriptChannelMessage")).map((c) =>
      Number(String((c.args as { message: string }).message).slice(4)),
    );
    // Without a minimum, an empty list would pass the order check below.
    expect(numbers.length).toBeGreaterThan(20);
    // Each number must equal its place, counted from 0, so a lost, repeated or swapped message
    // fails: 0, 2, 1 is not 0, 1, 2.
    expect(numbers).toEqual(numbers.map((_, i) => i));
    // Only Print was named: the forged "Other" envelopes are nobody's channel here.
    expect(
      (await host.calls("javascriptChannelMessage")).every(
        (c) => (c.args as { channel: string }).channel === "Print",
      ),
    ).toBe(true);
  });
});
