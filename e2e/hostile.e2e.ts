// Hostile pages in the web view (demo/site/hostile/): nested frames, a page of another origin
// without the agent, messages that are no text or too large, escapes from the frame and texts
// that look like code. Each proves what a page can and cannot do to the application.
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  APP_URL,
  calls,
  clearCalls,
  command,
  HOME_GREETING,
  launchArgs,
  openHarness,
  SITE_URL,
  speakAsAgent,
  states,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import type { Wire } from "./harness/types";

const HOSTILE = `${SITE_URL}hostile/`;
/** The demo site under its other loopback name: a third origin, beside the app and the site. */
const OTHER_SITE = SITE_URL.replace("127.0.0.1", "localhost");
const MiB = 1024 * 1024;

/** The texts that demo/site/hostile/messages.js posts first: code, if anybody ran them. */
const LOOKS_LIKE_CODE = [
  `"); alert(1); ("`,
  `'); document.title = 'evaluated'; ('`,
  `<img src=x onerror="document.title='evaluated'">`,
  `</script><script>document.title='evaluated'</script>`,
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder, should anyone fill it in
  "${document.title='evaluated'}",
  "{{constructor.constructor('document.title=\"evaluated\"')()}}",
  "javascript:document.title='evaluated'",
  "__proto__",
];

async function launchAndLoad(page: Page, url: string, options: Record<string, Wire> = {}) {
  await command(page, "launch", launchArgs(url, options));
  await waitForCall(page, "onState", { type: "finishLoad", url });
}

/** What a hostile page tried, attempt by attempt, once it says it is done. */
async function results(frame: Frame): Promise<Record<string, string>> {
  await expect(frame.locator("body[data-done]")).toHaveCount(1);
  const items = await frame
    .locator("#results li")
    .evaluateAll((list) =>
      list.map((item) => [(item as HTMLElement).dataset.attempt ?? "", item.textContent ?? ""]),
    );
  return Object.fromEntries(items);
}

async function channelMessages(page: Page): Promise<Wire[]> {
  return (await calls(page, "javascriptChannelMessage")).map((c) => c.args);
}

/** Lets messages that are still on their way arrive, so that "nothing came" means something. */
const settle = (page: Page) => page.waitForTimeout(300);

/** Navigates the web view from inside its page, as a link would. */
async function navigateFrame(page: Page, frame: Frame, url: string): Promise<Frame> {
  await frame.evaluate((to) => {
    location.href = to;
  }, url);
  return webviewFrame(page, new URL(url).pathname);
}

test.describe("the harness", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test.describe("a frame nested in the page", () => {
    test("forged envelopes are dropped; only a frame of the page's own origin can use the page's own objects", async ({
      page,
    }) => {
      await launchAndLoad(page, `${HOSTILE}nested.html`, { javascriptChannelNames: ["Print"] });
      const frame = await webviewFrame(page, "nested.html");
      await expect.poll(() => frame.childFrames().length).toBe(2);
      const byOrigin = (origin: string) =>
        frame.childFrames().find((child) => child.url().startsWith(origin))!;
      const same = await results(byOrigin(SITE_URL));
      const other = await results(byOrigin(OTHER_SITE));

      for (const tried of [same, other]) {
        // The posts themselves go out; the host hears none of them (below).
        expect(tried["forged message to top"]).toBe("ran");
        expect(tried["forged message to parent"]).toBe("ran");
        expect(tried["forged hello to top"]).toBe("ran");
        expect(tried["forged escape to top"]).toBe("ran");
        // A nested frame's own agent talks to the page around it, which gives it nothing.
        expect(tried["own Print"]).toBe("threw TypeError");
        expect(tried["the app's document"]).toBe("threw SecurityError");
      }
      // A frame of another origin cannot touch the page's objects at all.
      expect(other["parent's Print"]).toBe("threw SecurityError");
      expect(other["parent's Function"]).toBe("threw SecurityError");
      // A frame of the page's own origin is, to the browser, the page itself: it may call the
      // page's Print, or run code as the page, and that is the page posting.
      expect(same["parent's Print"]).toBe("ran");
      expect(same["parent's Function"]).toBe("ran");

      await settle(page);
      expect(await channelMessages(page)).toEqual([
        { channel: "Print", message: "nested same: parent's Print" },
        { channel: "Print", message: "nested same: parent's Function" },
      ]);
      expect(await calls(page, "onBack")).toEqual([]);
      const urls = (await calls(page, "onUrlChanged")).map((c) => (c.args as { url: string }).url);
      expect(urls).toEqual([`${HOSTILE}nested.html`]);
    });
  });

  test("a frame inside the page, of an origin that once said hello with a token of its choice, is not heard as the page", async ({
    page,
  }) => {
    // Of another site than the app's, as a studio's shop would be: its frames speak from
    // another process, which is how a frame that is gone comes to have no source window.
    await launchAndLoad(page, `${OTHER_SITE}hostile/token.html`, {
      javascriptChannelNames: ["Print"],
    });
    const home = await webviewFrame(page, "token.html");
    const frame = await navigateFrame(page, home, `${HOSTILE}token-host.html`);
    await expect.poll(() => frame.childFrames().length).toBe(1);
    await expect(frame.childFrames()[0]!.locator("body[data-done]")).toHaveCount(1);
    await settle(page);
    expect(await channelMessages(page)).toEqual([]);
    expect(await calls(page, "onBack")).toEqual([]);
    const urls = (await calls(page, "onUrlChanged")).map((c) => (c.args as { url: string }).url);
    expect(urls.filter((url) => url.includes("made-up"))).toEqual([]);
    const starts = (await states(page)).filter(([, url]) => String(url).includes("made-up"));
    expect(starts).toEqual([]);
  });

  test("a refused page is put back only where a launch would load it, not at an address its hello claimed", async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    await openHarness(page, `?frameSrc=${new URL(SITE_URL).origin}`);
    const claimed = `${HOSTILE}blocked.html`;
    const start = `${HOSTILE}claim.html?claim=${encodeURIComponent(claimed)}&away=${encodeURIComponent(`${OTHER_SITE}second.html`)}`;
    await command(page, "launch", launchArgs(start, { invalidUrlRegex: "hostile/blocked\\.html" }));
    // The browser refuses the page's own way out (frame-src), and the page is put back.
    await waitForCall(page, "onState", { type: "abortLoad" });
    await expect
      .poll(async () => (await states(page)).filter(([type]) => type === "startLoad").length)
      .toBe(2);
    expect((await states(page)).filter(([type]) => type === "startLoad")[1]).toEqual([
      "startLoad",
      start,
    ]);
    await page.waitForTimeout(500);
    expect(requested.filter((url) => new URL(url).pathname.endsWith("/blocked.html"))).toEqual([]);
  });

  test.describe("a page of another origin without the agent", () => {
    /** Opens a page of the site that posts nothing, then follows a link to the page without the agent. */
    async function openWithoutAgent(page: Page, query: string): Promise<Frame> {
      await launchAndLoad(page, `${SITE_URL}second.html`, {
        javascriptChannelNames: ["Print"],
        invalidUrlRegex: "hostile/blocked\\.html",
      });
      const home = await webviewFrame(page, "second.html");
      const frame = await navigateFrame(page, home, `${OTHER_SITE}hostile/no-agent.html?${query}`);
      // The site's load, then this page's, whatever address the page claimed for itself.
      const finished = async () =>
        (await states(page)).filter(([type]) => type === "finishLoad").length;
      await expect.poll(finished).toBe(2);
      return frame;
    }

    test("gets no channel objects, and its broken envelopes reach nothing", async ({ page }) => {
      const frame = await openWithoutAgent(page, "forge=broken");
      const tried = await results(frame);
      expect(Object.keys(tried)).toHaveLength(14);
      expect(tried["own Print"]).toBe("threw TypeError");
      for (const [name, outcome] of Object.entries(tried)) {
        if (name !== "own Print") expect(outcome, name).toBe("ran");
      }
      await settle(page);
      expect(await channelMessages(page)).toEqual([]);
      for (const method of ["onBack", "onScrollXChanged", "onScrollYChanged", "onHttpError"]) {
        expect(await calls(page, method), method).toEqual([]);
      }
    });

    test("a full imitation of the agent is heard like any page of the web view", async ({
      page,
    }) => {
      // The agent is a script like any other, not a credential: a page that writes the protocol
      // out by hand gets what a page with the agent gets, the channels named at launch, as every
      // page a native web view shows gets its channels.
      const frame = await openWithoutAgent(page, "forge=agent");
      await results(frame);
      await waitForCall(page, "javascriptChannelMessage");
      expect(await channelMessages(page)).toEqual([
        { channel: "Print", message: "from a page without the agent" },
      ]);
    });

    test("a hello with no address in it is reported as the page said, and the load still finishes", async ({
      page,
    }) => {
      await openWithoutAgent(page, "forge=hello-url");
      await waitForCall(page, "onUrlChanged", { url: "no address at all" });
      expect(await calls(page, "onHttpError")).toEqual([]);
    });

    // What the page claims as its address, and what a reload without the agent then loads:
    // the claim as the browser reads it where a launch would load that, else the launch's own.
    const launched = `${SITE_URL}second.html`;
    const claims: [string, string][] = [
      ["javascript:document.title='evaluated'", launched],
      ["data:text/html,<h1>an address the page chose</h1>", launched],
      // The browser drops the tab and resolves the dots: both are the refused blocked.html.
      [`${OTHER_SITE}hostile/blo\tcked.html`, launched],
      [`${OTHER_SITE}hostile/x/../blocked.html`, launched],
      [`${OTHER_SITE}x/../second.html`, `${OTHER_SITE}second.html`],
    ];
    for (const [to, loaded] of claims) {
      test(`a reload after the claim ${JSON.stringify(to.replace(OTHER_SITE, "").slice(0, 28))} loads ${loaded.replace(/^.*\//, "")}`, async ({
        page,
      }) => {
        const frame = await openWithoutAgent(page, `forge=url&to=${encodeURIComponent(to)}`);
        await results(frame);
        // Claimed once more, now that the host has surely reported the load itself; something
        // else first, so that the claim is news to the host.
        await clearCalls(page);
        await frame.evaluate((url) => {
          const { port } = (window as unknown as { hostile: { port: MessagePort } }).hostile;
          for (const claim of ["something else", url]) {
            port.postMessage({ vantrelAgent: 2, kind: "url", url: claim });
          }
        }, to);
        await waitForCall(page, "onUrlChanged", { url: to });
        // No agent confirms the reload, so the host loads the page again itself.
        await clearCalls(page);
        await command(page, "reload");
        await waitForCall(page, "onState", { type: "finishLoad" });
        expect((await states(page))[0]).toEqual(["startLoad", loaded]);
        await webviewFrame(page, loaded);
        expect(await page.title()).toBe("Host harness");
      });
    }
  });

  test.describe("channel names", () => {
    test("a message under a name not given at the launch is dropped, whatever the name", async ({
      page,
    }) => {
      await launchAndLoad(page, `${SITE_URL}second.html`, { javascriptChannelNames: ["Print"] });
      const frame = await webviewFrame(page, "second.html");
      // Names that an object lookup, a case-insensitive match or a trim would let through.
      const names = ["Other", "print", "PRINT", " Print", "Print\u0000", "__proto__"];
      const more = ["constructor", "toString", "hasOwnProperty", "valueOf", "length", "0"];
      await speakAsAgent(
        frame,
        [...names, ...more].map((channel) => ({
          kind: "message",
          channel,
          message: `under ${JSON.stringify(channel)}`,
        })),
      );
      await frame.evaluate(() =>
        (window as unknown as { Print: { postMessage(m: string): void } }).Print.postMessage(
          "under Print",
        ),
      );
      await waitForCall(page, "javascriptChannelMessage", { message: "under Print" });
      await settle(page);
      expect(await channelMessages(page)).toEqual([{ channel: "Print", message: "under Print" }]);
      expect(await frame.evaluate(() => ["Other", "PRINT"].filter((n) => n in window))).toEqual([]);
    });
  });

  test.describe("messages from a page", () => {
    /** The channel messages the host passed on, long uniform texts summed up as "<unit> × n". */
    async function arrived(page: Page): Promise<string[]> {
      await waitForCall(page, "javascriptChannelMessage", { message: "last message" }, 15_000);
      await settle(page);
      return page.evaluate(() =>
        window.harness.calls
          .filter((c) => c.method === "javascriptChannelMessage")
          .map((c) => {
            const { channel, message } = c.args as { channel: string; message: string };
            const unit = [...message][0] ?? "";
            const uniform = message.length > 100 && unit.repeat(message.length / unit.length);
            return `${channel}: ${uniform === message ? `${unit} × ${message.length / unit.length}` : message}`;
          }),
      );
    }

    test("values that are no text, or over 1 MiB of UTF-8, are refused, and the host goes on", async ({
      page,
    }) => {
      await launchAndLoad(page, `${HOSTILE}messages.html`, { javascriptChannelNames: ["Print"] });
      const frame = await webviewFrame(page, "messages.html");
      const tried = await results(frame);
      const refused = [
        "a number",
        "an object",
        "an array",
        "a text wrapped in an object",
        "a Blob",
        "null",
        "nothing",
        "a boolean",
        "bytes",
        "1 MiB and one byte of ASCII",
        "1 MiB and one byte of two-byte letters",
        "8 MiB of ASCII",
      ];
      for (const name of refused) {
        // The channel object refuses at once; a forged envelope is posted and dropped by the host.
        expect(tried[name], name).toBe("threw TypeError");
        expect(tried[`${name}, forged`], `${name}, forged`).toBe("ran");
      }
      expect(tried["a function"]).toBe("threw TypeError");

      expect(await arrived(page)).toEqual([
        ...LOOKS_LIKE_CODE.map((text) => `Print: ${text}`),
        `Print: a × ${MiB}`,
        `Print: é × ${MiB / 2}`,
        `Print: 😀 × ${MiB / 4}`,
        "Print: ",
        "Print: last message",
      ]);

      // Still working: a command is answered and the next message arrives.
      await command(page, "resize", { rect: { left: 0, top: 0, width: 300, height: 300 } });
      await frame.evaluate(() =>
        (window as unknown as { Print: { postMessage(m: string): void } }).Print.postMessage(
          "after them all",
        ),
      );
      await waitForCall(page, "javascriptChannelMessage", { message: "after them all" });
    });

    test("texts that look like code arrive as they were written and run nothing", async ({
      page,
    }) => {
      // The harness page has no Content-Security-Policy: if the host evaluated a text, used it
      // as markup or as an address, it would run here.
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await launchAndLoad(page, `${HOSTILE}messages.html`, { javascriptChannelNames: ["Print"] });
      const frame = await webviewFrame(page, "messages.html");
      const texts = (await arrived(page)).slice(0, LOOKS_LIKE_CODE.length);
      expect(texts).toEqual(LOOKS_LIKE_CODE.map((text) => `Print: ${text}`));
      expect(dialogs).toEqual([]);
      expect(await page.title()).toBe("Host harness");
      expect(await page.locator("img, script:not([src])").count()).toBe(0);
      expect(await frame.title()).toBe("Messages · hostile page");
      expect(await page.locator("iframe").getAttribute("src")).toBe(`${HOSTILE}messages.html`);
    });
  });

  test.describe("getting out of the frame", () => {
    /** Opens the escape page, presses its button and lists what the application saw. */
    async function tryToGetOut(page: Page, options: Record<string, Wire> = {}) {
      const seen: string[] = [];
      page.on("dialog", (dialog) => {
        seen.push(`dialog: ${dialog.message()}`);
        void dialog.dismiss();
      });
      page.context().on("page", (opened) => seen.push(`window: ${opened.url()}`));
      page.on("download", (download) => seen.push(`download: ${download.url()}`));
      // A mark on the application's document: gone if the page navigated the application.
      await page.evaluate(() => {
        document.body.dataset.mark = "still here";
      });
      const url = `${HOSTILE}escape.html`;
      await launchAndLoad(page, url, options);
      const frame = await webviewFrame(page, "escape.html");
      await frame.locator("#try").click();
      return { frame, seen };
    }

    async function expectAppUntouched(page: Page) {
      await page.waitForTimeout(500);
      expect(page.url()).toMatch(/\/e2e\/harness\/host\.html$/);
      await expect(page.locator("body")).toHaveAttribute("data-mark", "still here");
    }

    const blockedEverywhere = {
      "the app's document": "threw SecurityError",
      "the app's address": "threw SecurityError",
      "the app's globals": "threw SecurityError",
      "the parent's document": "threw SecurityError",
      // Without allow-modals the browser returns at once, as if the user had cancelled.
      alert: "ran",
      confirm: "returned false",
      prompt: "returned null",
      print: "ran",
      // A form aimed at the top is followed by nobody, a link to it loads in the web view
      // itself (see the frame's address below); the top's address throws.
      "a link to the top": "ran",
      "a form to the top": "ran",
      "the top's address": "threw SecurityError",
      "a download": "ran",
    };

    test("by default: the application's document, globals and address are out of reach; no dialog, window, download or top navigation", async ({
      page,
    }) => {
      // The listeners see a dialog when there is one.
      const control = page.waitForEvent("dialog");
      await page.evaluate(() => setTimeout(() => window.alert("control")));
      await (await control).dismiss();

      const { frame, seen } = await tryToGetOut(page);
      expect(await results(frame)).toEqual({
        ...blockedEverywhere,
        "open a window": "returned null",
        "a link to a new window": "ran",
      });
      await expectAppUntouched(page);
      expect(seen).toEqual([]);
      // As in a web view without multiple windows, the new windows and the top were the web
      // view itself: the page went to each address in turn, ending on the last.
      expect(frame.url()).toBe(`${HOSTILE}escape.html#escaped=link`);
    });

    test("supportMultipleWindows: windows opened by the host, without an opener, and nothing more", async ({
      page,
    }) => {
      const { frame, seen } = await tryToGetOut(page, { supportMultipleWindows: true });
      expect(await results(frame)).toEqual({
        ...blockedEverywhere,
        // The page gets no handle on the window, nor the window one on the page.
        "open a window": "returned null",
        "a link to a new window": "ran",
      });
      await expectAppUntouched(page);
      expect(seen.sort()).toEqual([
        `window: ${HOSTILE}escape.html#escaped=blank`,
        `window: ${HOSTILE}escape.html#escaped=open`,
      ]);
      for (const opened of page.context().pages().slice(1)) {
        expect(await opened.evaluate(() => window.opener)).toBeNull();
      }
      expect(frame.url()).toBe(`${HOSTILE}escape.html#escaped=link`);
    });

    test("withJavascript false runs no script of the page at all", async ({ page }) => {
      const { frame, seen } = await tryToGetOut(page, {
        withJavascript: false,
        javascriptChannelNames: ["Print"],
      });
      await expectAppUntouched(page);
      await expect(frame.locator("#results li")).toHaveCount(0);
      await expect(frame.locator("body[data-done]")).toHaveCount(0);
      expect(seen).toEqual([]);
      // Not even the agent: it never asked for its channels.
      expect(await channelMessages(page)).toEqual([]);
      expect(await calls(page, "onUrlChanged")).toEqual([
        { method: "onUrlChanged", args: { url: `${HOSTILE}escape.html` } },
      ]);
    });
  });
});

test.describe("the app's web page route", () => {
  /** Print's lines: the app writes the channel's messages to its own console. */
  function printed(page: Page): string[] {
    const lines: string[] = [];
    page.on("console", (message) => {
      const text = message.text();
      // Lines of the app's document only, not the frame's, and not the dev server's client; nor
      // the greeting of the site's home page, which the test may leave before it has loaded.
      const own = message.location().url.startsWith(APP_URL);
      if (own && !text.startsWith("[vite]") && text !== HOME_GREETING) {
        lines.push(text);
      }
    });
    return lines;
  }

  async function openWidget(page: Page): Promise<Frame> {
    await page.goto("/#/widget");
    return webviewFrame(page, SITE_URL);
  }

  test("a nested frame is heard only where it speaks as the page itself", async ({ page }) => {
    const lines = printed(page);
    const home = await openWidget(page);
    const frame = await navigateFrame(page, home, `${HOSTILE}nested.html`);
    await expect.poll(() => frame.childFrames().length).toBe(2);
    for (const child of frame.childFrames()) await results(child);
    await settle(page);
    expect(lines.filter((line) => line.startsWith("nested "))).toEqual([
      "nested same: parent's Print",
      "nested same: parent's Function",
    ]);
  });

  test("hostile messages are printed verbatim or not at all, and nothing runs in the app", async ({
    page,
  }) => {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const lines = printed(page);
    const home = await openWidget(page);
    const title = await page.title();
    await navigateFrame(page, home, `${HOSTILE}messages.html`);
    await expect.poll(() => lines.at(-1), { timeout: 15_000 }).toBe("last message");
    await settle(page);
    expect(lines.map((line) => (line.length > 100 ? `${line.length} units` : line))).toEqual([
      ...LOOKS_LIKE_CODE,
      `${MiB} units`,
      `${MiB / 2} units`,
      `${MiB / 2} units`,
      "",
      "last message",
    ]);
    expect(dialogs).toEqual([]);
    expect(await page.title()).toBe(title);
    expect(await page.locator("img[src='x']").count()).toBe(0);
  });
});
