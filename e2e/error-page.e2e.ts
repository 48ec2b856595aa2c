// Loads that fail: how the host tells each cause, its error page in the web view's place, Retry,
// the retries it makes by itself, and the progress sign over the splash. First the host alone
// through the harness, then the app's production build against a studio site that the test
// starts, stops and switches.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, type Route, test } from "@playwright/test";
import { DOCS, docsShot } from "./docs_shot";
import { APP_URL } from "./env";
import {
  calls,
  clearCalls,
  command,
  launchArgs,
  openHarness,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import type { Wire } from "./harness/types";
import { buildWithSettings, sendFile } from "./production_build";

const ROOT = join(import.meta.dirname, "..");

/** A page of the studio's site: it includes the app's agent, as a site meant for the app does. */
const studioPage = (title: string, appUrl: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><script src="${new URL("agent.js", appUrl)}"></script></head>` +
  `<body style="margin:0;background:#f4efe6;font:20px system-ui"><h1 id="studio">${title}</h1></body></html>`;

/**
 * Both signs are looked up in the app's own document, not in the site's frame. A locator searches
 * anew at each use, so one call's result may be kept across loads.
 */
const errorPage = (page: Page) => page.locator('[data-vantrel-webview="error"]');
const progressSign = (page: Page) => page.locator('[data-vantrel-webview="progress"]');

/** The calls that make up a load's report, in order, with their arguments. */
async function loadReport(page: Page): Promise<[string, Wire][]> {
  // Drops the harness's other recorded calls but keeps the order of the rest, so that a test can
  // compare a whole load with one exact list.
  const kept = new Set(["onState", "onHttpError", "onProgressChanged"]);
  return (await calls(page)).filter((c) => kept.has(c.method)).map((c) => [c.method, c.args]);
}

test.describe("the host alone", () => {
  // An address that only the test's routes answer.
  const STUDIO = "http://studio.example/";
  // Answers with a page that carries the agent; the offline case and the tests that bring the site
  // back share it.
  const ok = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: studioPage("Studio site", APP_URL),
    });

  // One row for each way a load can end, run by the loop below against the same expected report.
  const causes: {
    name: string;
    /**
     * Appended to "?look=1" in the harness's address, so it is empty or starts with "&".
     */
    query: string;
    answer: (route: Route) => Promise<void> | void;
    offline?: boolean;
    /**
     * Null when the host can't tell that anything went wrong and so reports no `onHttpError`.
     */
    code: string | null;
    /**
     * The error page's text; left out, the error page must stay hidden.
     */
    line?: string;
  }[] = [
    {
      name: "nothing answers",
      query: "",
      answer: (route) => route.abort("connectionrefused"),
      code: "unreachable",
      line: "studio.example can't be reached",
    },
    {
      name: "the browser is offline",
      query: "",
      answer: ok,
      offline: true,
      code: "offline",
      line: "No connection",
    },
    {
      name: "a site whose pages carry the agent refuses the frame",
      query: "&agentOrigins=http://studio.example",
      // The body carries the agent, but the header keeps the browser from showing it in a frame,
      // so the agent never runs. `agentOrigins` in the query is what lets the host take that
      // silence for a refusal; the next case has the same header without it and gets no error.
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          headers: { "X-Frame-Options": "DENY" },
          body: studioPage("Not in a frame", APP_URL),
        }),
      code: "frame-blocked",
      line: "studio.example can't be shown in this app",
    },
    {
      // Without the agent, a refused frame looks like any page of another origin.
      name: "a site not known to carry the agent refuses the frame",
      query: "",
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          headers: { "X-Frame-Options": "DENY" },
          body: "<h1>Not in a frame</h1>",
        }),
      code: null,
    },
    {
      name: "the response never comes",
      query: "&loadTimeoutMs=800",
      // Neither fulfils nor aborts the route, so the request stays open and only the 800 ms
      // timeout can end the load.
      answer: () => {},
      code: "timeout",
      line: "studio.example is taking too long to answer",
    },
  ];

  for (const cause of causes) {
    test(`${cause.name}: ${cause.code ?? "no error"}, then finishLoad`, async ({
      page,
      context,
    }) => {
      await page.route(STUDIO, cause.answer);
      await openHarness(page, `?look=1${cause.query}`);
      // Only after the harness has loaded, since the harness itself comes over the network.
      if (cause.offline) await context.setOffline(true);
      await command(page, "launch", launchArgs(STUDIO));
      // `finishLoad` is the last call of a report, so once it is there the list can be compared as
      // a whole.
      await waitForCall(page, "onState", { type: "finishLoad" }, 10_000);
      // An error sits between progress 0 and progress 1. "unreachable" thus gives five entries,
      // and a null code the same list with four.
      const error = cause.code === null ? [] : [["onHttpError", { code: cause.code, url: STUDIO }]];
      expect(await loadReport(page)).toEqual([
        ["onState", { type: "startLoad", url: STUDIO }],
        ["onProgressChanged", { progress: 0 }],
        ...error,
        ["onProgressChanged", { progress: 1 }],
        ["onState", { type: "finishLoad", url: STUDIO }],
      ]);
      if (cause.line === undefined) {
        await expect(errorPage(page)).toBeHidden();
        return;
      }
      await expect(errorPage(page)).toBeVisible();
      await expect(errorPage(page).locator("p")).toHaveText(cause.line);
      // The frame stays in the document behind the error page, and there is exactly one.
      await expect(page.locator("iframe")).toHaveCount(1);
    });
  }

  // The site's own page leads to what cannot carry the agent: no hello comes, and no error.
  const image = readFile(join(ROOT, "assets/Hollenmark.png"));
  for (const [what, path, type] of [
    ["an image", "menu.png", "image/png"],
    ["a page without the agent", "plain.html", "text/html"],
  ] as const) {
    test(`a link of a page with the agent to ${what} of its origin shows it, with no error`, async ({
      page,
    }) => {
      // A real server rather than a route, because the link inside the frame has to lead to a
      // second address of the same origin.
      const site = await listen(async (request, response) => {
        // A request's `url` is only a path, so a base is needed to parse it; its host is not used.
        const asked = new URL((request as { url?: string }).url ?? "/", "http://x").pathname;
        if (asked !== `/${path}`) {
          response.writeHead(200, { "Content-Type": "text/html" });
          // The link is put in right after the heading: "Studio site</h1>" is followed by the
          // anchor to, say, "/menu.png".
          const link = `</h1><a id="link" href="/${path}">${what}</a>`;
          response.end(studioPage("Studio site", APP_URL).replace("</h1>", link));
          return;
        }
        response.writeHead(200, { "Content-Type": type });
        response.end(type === "image/png" ? await image : "<h1>Plain</h1>");
      });
      try {
        // Naming the origin makes the host expect the agent there. Without it, a page that never
        // says hello would be no test of anything.
        await openHarness(page, `?look=1&agentOrigins=${new URL(site.url).origin}`);
        await command(page, "launch", launchArgs(site.url));
        await waitForCall(page, "onState", { type: "finishLoad", url: site.url });
        await (await webviewFrame(page, site.url)).locator("#link").click();
        await waitForCall(page, "onState", { type: "finishLoad", url: `${site.url}${path}` });
        // Past the time that the host gives a page to say hello.
        await page.waitForTimeout(1500);
        expect(await calls(page, "onHttpError")).toEqual([]);
        await expect(errorPage(page)).toBeHidden();
        await expect(page.locator("iframe")).toBeVisible();
      } finally {
        await site.close();
      }
    });
  }

  test(`Retry loads the failed address again; while it still fails, the page stays ${DOCS}`, async ({
    page,
  }, testInfo) => {
    // The route reads this at each request, so the test can bring the site back without a new
    // route.
    let up = false;
    await page.route(STUDIO, (route) => (up ? ok(route) : route.abort("connectionrefused")));
    await page.setViewportSize({ width: 390, height: 844 });
    await openHarness(page, "?look=1");
    await command(page, "launch", launchArgs(STUDIO));
    await waitForCall(page, "onHttpError", { code: "unreachable" });
    const retry = errorPage(page).getByRole("button", { name: "Retry" });
    await expect(retry).toBeInViewport();
    await docsShot(page, testInfo, "error-page.png");
    // The same error page turned to landscape: Retry must still be in view with only 390 pixels of
    // height.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(retry).toBeInViewport();
    await docsShot(page, testInfo, "error-page-landscape.png");

    // The first load has left its own calls; without clearing them, the waits below could be met
    // by those instead of the retry's.
    await clearCalls(page);
    await retry.click();
    await waitForCall(page, "onState", { type: "finishLoad", url: STUDIO });
    expect((await loadReport(page)).map(([, args]) => args)).toContainEqual({
      code: "unreachable",
      url: STUDIO,
    });
    // The second failure must leave the error page up, with its button ready for the next press.
    await expect(errorPage(page)).toBeVisible();

    // Set before the click, since the click's request is what reads it.
    up = true;
    await clearCalls(page);
    await retry.click();
    await waitForCall(page, "onState", { type: "finishLoad", url: STUDIO });
    expect(await calls(page, "onHttpError")).toEqual([]);
    await expect(errorPage(page)).toBeHidden();
    const site = await webviewFrame(page, STUDIO);
    await expect(site.locator("#studio")).toHaveText("Studio site");
  });

  test("the reload command and the app shown again retry a failed load too", async ({ page }) => {
    let up = false;
    await page.route(STUDIO, (route) => (up ? ok(route) : route.abort("connectionrefused")));
    await openHarness(page, "?look=1");
    await command(page, "launch", launchArgs(STUDIO));
    await waitForCall(page, "onHttpError", { code: "unreachable" });

    await clearCalls(page);
    // The site is still down, so a second "unreachable" can only come from a load that this
    // command started.
    await command(page, "reload");
    await waitForCall(page, "onHttpError", { code: "unreachable" });

    up = true;
    await clearCalls(page);
    // The tab hidden, then shown again, as when the user comes back to the app.
    await page.evaluate(() => {
      // A property on `document` itself hides the browser's own getter. It has to be configurable,
      // or setting "visible" after "hidden" would throw.
      const show = (state: string) => {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      show("hidden");
      show("visible");
    });
    // Nothing pressed Retry or sent a command here: the return to the visible state alone has to
    // start the load.
    await waitForCall(page, "onState", { type: "finishLoad", url: STUDIO });
    await expect(errorPage(page)).toBeHidden();
  });

  test("a page whose document has begun never times out, however slow its end", async ({
    page,
  }) => {
    // The head, with the agent, at once; the rest long after the host's timeout.
    const slow = await listen((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.write(
        `<!doctype html><html><head><script src="${APP_URL}/agent.js"></script></head><body>`,
      );
      // The body ends at 2000 ms, four times the 500 ms timeout, so a timer that kept running past
      // the document's start would report an error.
      setTimeout(() => response.end('<h1 id="studio">Slow but working</h1></body></html>'), 2000);
    });
    try {
      await openHarness(page, `?look=1&loadTimeoutMs=500&agentOrigins=${slow.url}`);
      await command(page, "launch", launchArgs(slow.url));
      await waitForCall(page, "onState", { type: "finishLoad" }, 10_000);
      expect(await calls(page, "onHttpError")).toEqual([]);
      await expect(errorPage(page)).toBeHidden();
      const site = await webviewFrame(page, slow.url);
      await expect(site.locator("#studio")).toHaveText("Slow but working");
    } finally {
      await slow.close();
    }
  });

  test("a load cut off at its timeout leaves the frame a document of no origin and no script, never the app's", async ({
    page,
  }) => {
    const warnings: string[] = [];
    // Listens before the launch, so that warnings of the first load and of the emptying are both
    // caught.
    page.on("console", (message) => warnings.push(message.text()));
    await page.route(STUDIO, () => {}); // never answered
    await openHarness(page, "?look=1&loadTimeoutMs=800");
    await command(page, "launch", launchArgs(STUDIO));
    await waitForCall(page, "onHttpError", { code: "timeout" }, 10_000);
    await expect(errorPage(page)).toBeVisible();
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The error may be reported before the frame has finished moving to the blank document, so the
    // address is polled.
    await expect.poll(() => frame.url()).toBe("about:blank");
    // The emptied frame runs no script and has no origin the app's page would share.
    await expect(page.locator("iframe")).toHaveAttribute("sandbox", "");
    // Chromium warns when a frame of the page's own origin has both allow-scripts and
    // allow-same-origin. A blank document takes its parent's origin, so the warning would show
    // that the frame was emptied before its sandbox was tightened.
    expect(warnings.filter((text) => text.includes("sandbox"))).toEqual([]);
    // The next load takes the launch's sandbox again.
    await page.unroute(STUDIO);
    await page.route(STUDIO, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<h1>Back</h1>" }),
    );
    await errorPage(page).getByRole("button", { name: "Retry" }).click();
    await waitForCall(page, "onState", { type: "finishLoad", url: STUDIO });
    // The empty sandbox must not outlast the cut-off load: with it, the site would come back
    // without scripts or its origin.
    await expect(page.locator("iframe")).toHaveAttribute(
      "sandbox",
      "allow-forms allow-same-origin allow-scripts",
    );
  });

  test("a hidden load that takes long shows the progress sign, gone at the reveal", async ({
    page,
  }) => {
    test.setTimeout(30_000);
    await page.route(STUDIO, () => {}); // never answered
    await openHarness(page, "?look=1&loadTimeoutMs=9000");
    await command(page, "launch", launchArgs(STUDIO, { hidden: true }));
    await expect(progressSign(page)).toBeHidden();
    // The wait of 8 seconds ends before the 9 second timeout, so the sign is seen while the load
    // is still running.
    await expect(progressSign(page)).toBeVisible({ timeout: 8000 });
    // The load is still open here, so showing and hiding the view must by itself take the sign
    // away and bring it back.
    await command(page, "show");
    await expect(progressSign(page)).toBeHidden();
    await command(page, "hide");
    await expect(progressSign(page)).toBeVisible();
    // The timeout ends the load: the sign goes, the error page waits, hidden, for the reveal.
    await waitForCall(page, "onHttpError", { code: "timeout" }, 10_000);
    await expect(progressSign(page)).toBeHidden();
    await expect(errorPage(page)).toBeHidden();
    await command(page, "show");
    await expect(errorPage(page)).toBeVisible();
  });
});

// The production build, against a studio site on a port fixed at build time.

type Mode = "ok" | "deny" | "hang";

/**
 * A running server and the way to stop it, shared by the single tests, the studio's site and the
 * served build.
 */
interface Listening {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server accepts connections. Port 0 lets the system choose a free one, which is
 * why the address is read back from the server.
 */
async function listen(
  handle: (request: { method?: string }, response: ServerResponse) => void,
  port = 0,
): Promise<Listening> {
  // Holds the connections that are open now; each leaves the set when it closes, and `close`
  // destroys those that remain.
  const sockets = new Set<Socket>();
  const server = createServer(handle);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // A response that never ends would hold the server open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The studio's site: off until started, and answering as `mode` says. */
class StudioSite {
  /**
   * Read at each request, so a test can change it while the server runs.
   */
  mode: Mode = "ok";
  /** Where its pages take the agent from: the app's own address. */
  appUrl = "";
  /**
   * Null while nothing listens on the port.
   */
  #server: Listening | null = null;
  constructor(readonly port: number) {}

  /**
   * Known before the server starts, because the build needs the address while the site is still
   * off.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /**
   * On a site that already runs, this only changes the mode: the server is made when there is
   * none.
   */
  async start(mode: Mode): Promise<void> {
    this.mode = mode;
    this.#server ??= await listen((request, response) => {
      if (this.mode === "hang") {
        response.writeHead(200, { "Content-Type": "text/html" });
        // Node holds headers back until the first piece of the body. None comes here, so they are
        // sent by hand, and the browser is left waiting for a document that never begins.
        response.flushHeaders();
        return;
      }
      // "no-store" keeps the browser from answering a later load with a page of an earlier mode.
      response.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        ...(this.mode === "deny" ? { "X-Frame-Options": "DENY" } : {}),
      });
      response.end(request.method === "HEAD" ? undefined : studioPage("Studio site", this.appUrl));
    }, this.port);
  }

  async stop(): Promise<void> {
    // Does nothing on a site that was never started, so the cleanup after each test can call it
    // regardless.
    await this.#server?.close();
    this.#server = null;
  }
}

async function serveBuild(dir: string): Promise<Listening> {
  return listen(async (request, response) => {
    // Drops the query and undoes percent-escapes: "/a%20b.js?x=1" becomes "/a b.js".
    const path = decodeURIComponent(
      new URL((request as { url?: string }).url ?? "/", "http://x").pathname,
    );
    await sendFile(response, dir, path);
  });
}

/**
 * Lets the system pick a port, then gives it up at once: the number is needed for the build, while
 * the first test needs nothing to listen there.
 */
async function freePort(): Promise<number> {
  const probe = await listen(() => {});
  await probe.close();
  return Number(new URL(probe.url).port);
}

test.describe("the app in a production build", () => {
  // The host's timeout, short here; the progress sign comes at 5 s, before it.
  const TIMEOUT_MS = 7000;
  let outDir = "";
  let app: Listening | undefined;
  let studio: StudioSite;

  // The order matters. The studio's port goes into the build, so it is chosen first; the app's
  // address exists only once the build is served, so the studio's pages learn last where their
  // agent is.
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    studio = new StudioSite(await freePort());
    outDir = await mkdtemp(join(tmpdir(), "vantrel-error-page-"));
    await buildWithSettings(outDir, {
      START_URL: studio.url,
      LOAD_TIMEOUT_MS: String(TIMEOUT_MS),
      AGENT_ORIGINS: new URL(studio.url).origin,
    });
    app = await serveBuild(outDir);
    studio.appUrl = app.url;
  });

  // Leaves the port closed for the next test, whatever mode the last one used; the test of a site
  // that isn't there depends on it.
  test.afterEach(async () => {
    await studio.stop();
  });

  // Either part may be missing if the setup failed halfway, so both are checked.
  test.afterAll(async () => {
    await app?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  async function openApp(page: Page): Promise<void> {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(app!.url);
  }

  // Checks the frame's content as well as what the app shows: the heading has loaded, the error
  // page is gone and the frame is visible.
  async function expectSite(page: Page): Promise<void> {
    const site = await webviewFrame(page, studio.url);
    await expect(site.locator("#studio")).toHaveText("Studio site", { timeout: 10_000 });
    await expect(errorPage(page)).toBeHidden();
    await expect(page.locator("iframe")).toBeVisible();
  }

  test("nothing listening: the error page; the site started and Retry pressed: the site", async ({
    page,
  }) => {
    // The site has not been started, so the connection to its port is refused.
    await openApp(page);
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page).locator("p")).toHaveText(
      `127.0.0.1:${studio.port} can't be reached`,
    );
    await expect(errorPage(page).locator("img")).toBeVisible();

    await studio.start("ok");
    await errorPage(page).getByRole("button", { name: "Retry" }).click();
    await expectSite(page);
  });

  test("a site that sends X-Frame-Options: DENY: it can't be shown in this app", async ({
    page,
  }) => {
    await studio.start("deny");
    await openApp(page);
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page).locator("p")).toHaveText(
      `127.0.0.1:${studio.port} can't be shown in this app`,
    );
  });

  test("a response that never ends: the progress sign over the splash, then the error page", async ({
    page,
  }, testInfo) => {
    test.setTimeout(40_000);
    await studio.start("hang");
    await openApp(page);
    // The sign is due at 5 seconds and the timeout at 7, so this wait has to be met in the two
    // seconds between them.
    await expect(progressSign(page)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath("progress-sign.png") });
    await expect(errorPage(page)).toBeVisible({ timeout: TIMEOUT_MS + 5000 });
    await expect(progressSign(page)).toBeHidden();
    await expect(errorPage(page).locator("p")).toHaveText(
      `127.0.0.1:${studio.port} is taking too long to answer`,
    );
    // The server keeps running and only its answer changes, so Retry asks the same address and now
    // gets a whole page.
    studio.mode = "ok";
    await errorPage(page).getByRole("button", { name: "Retry" }).click();
    await expectSite(page);
  });

  test("offline: No connection; back online, the site comes by itself", async ({
    page,
    context,
  }) => {
    await studio.start("ok");
    await openApp(page);
    // Once the app runs, and before the splash's 2 s timer launches the web view.
    await page.locator('[data-route="/"]').waitFor({ state: "attached" });
    await context.setOffline(true);
    await expect(errorPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(errorPage(page).locator("p")).toHaveText("No connection");
    await expect(errorPage(page).locator("img")).toBeVisible();
    // No Retry follows: the browser's return to the network has to start the load.
    await context.setOffline(false);
    await expectSite(page);
  });
});
