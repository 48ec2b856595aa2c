// The page agent's two files: `agent.js`, which a page includes first, gives its channels at
// once and adds `agent-services.js` without blocking the page; a page opened outside the app
// fetches nothing more; commands that come before the services are answered or wait for them;
// a copy of the first file that the site serves itself, or inlines, works as the app's own;
// a part of another version says so on the console.
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import {
  APP_URL,
  calls,
  collectConsole,
  command,
  launchArgs,
  openHarness,
  SITE_URL,
  waitForCall,
  watchForNoise,
  webviewFrame,
} from "./fixtures";

const PAGES = `${SITE_URL}channels/`;
const SERVICES = "agent-services.js";

/** The channel messages the host passed on. */
async function messages(page: Page): Promise<string[]> {
  return (await calls(page, "javascriptChannelMessage")).map(
    (c) => (c.args as { message: string }).message,
  );
}

/** Holds every request for the services until `release`; `asked` counts them. */
async function holdServices(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = { asked: 0, release };
  await page.route(`**/${SERVICES}`, async (route) => {
    held.asked += 1;
    await released;
    await route.continue();
  });
  return held;
}

/**
 * A site of the test's own pages, on a loopback port as the demo site is: a page that the test
 * fulfilled itself would count as public, and the browser would let it fetch nothing from the
 * app's loopback origin.
 */
const site = {
  files: new Map<string, { type: string; body: string }>(),
  server: createServer((request, response) => {
    const file = site.files.get(new URL(request.url ?? "/", "http://x").pathname);
    if (file === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": file.type }).end(file.body);
  }),
  origin: "",
};

test.beforeAll(async () => {
  await new Promise<void>((resolve) => site.server.listen(0, "127.0.0.1", resolve));
  site.origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise((resolve) => site.server.close(resolve)));

/** Serves `body` at `path` of the test's site; its address. */
function serve(path: string, body: string, type = "text/html; charset=utf-8"): string {
  site.files.set(path, { type, body });
  return `${site.origin}${path}`;
}

const POST_FROM_HEAD = 'Print.postMessage("from the head")';

/** A page that posts on "Print" from its head, as the demo's channel pages do. */
const postingPage = (agentTag: string, headExtra = "") =>
  `<!doctype html><html><head><meta charset="utf-8">${headExtra}${agentTag}
<script>${POST_FROM_HEAD}</script></head>
<body><p id="text">A page of the site</p></body></html>`;

/** The `script-src` source of an inline script. */
const hashSource = (script: string) =>
  `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;

async function launch(page: Page, url: string): Promise<void> {
  await command(page, "launch", launchArgs(url, { javascriptChannelNames: ["Print"] }));
}

test.describe("in the app's frame", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test("a page posts from its first script before the services have come, and its load waits for them", async ({
    page,
  }) => {
    const held = await holdServices(page);
    await launch(page, `${PAGES}first.html`);
    await waitForCall(page, "javascriptChannelMessage", {
      message: "first.html: DOMContentLoaded",
    });
    expect(held.asked).toBe(1);
    // Nothing of the page's own waited; its load event does, so that the page the app shows
    // has its services.
    await page.waitForTimeout(300);
    expect(await messages(page)).toEqual(["first.html: head", "first.html: DOMContentLoaded"]);
    expect(await calls(page, "onState")).not.toContainEqual(
      expect.objectContaining({ args: expect.objectContaining({ type: "finishLoad" }) }),
    );
    held.release();
    await waitForCall(page, "onState", { type: "finishLoad", url: `${PAGES}first.html` });
    expect(await messages(page)).toEqual([
      "first.html: head",
      "first.html: DOMContentLoaded",
      "first.html: load",
    ]);
    // The services report: Escape in the page is the phone's back.
    const frame = await webviewFrame(page, "first.html");
    await frame.locator("body").press("Escape");
    await waitForCall(page, "onBack");
  });

  test("a back that comes before the services waits for them; a reload goes at once, once", async ({
    page,
  }) => {
    await launch(page, `${PAGES}first.html`);
    await waitForCall(page, "javascriptChannelMessage", { message: "first.html: load" });
    const held = await holdServices(page);
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "document") loads.push(request.url());
    });
    const frame = await webviewFrame(page, "first.html");
    await frame.locator("#next").click();
    await waitForCall(page, "javascriptChannelMessage", { message: "second.html: head" });

    await command(page, "reload");
    await expect.poll(() => loads).toEqual([`${PAGES}second.html`, `${PAGES}second.html`]);
    await waitForCall(page, "javascriptChannelMessage", { message: "second.html: head" });
    // The agent answered it: the host does not load the page again after its 500 ms.
    await page.waitForTimeout(800);
    expect(loads).toHaveLength(2);

    await command(page, "back");
    await page.waitForTimeout(300);
    expect(frame.url()).toBe(`${PAGES}second.html`);
    held.release();
    await expect.poll(() => frame.url()).toBe(`${PAGES}first.html`);
  });

  // Each way a site may include the first part, under a policy that lets in only what that
  // way needs: the services come from the app's origin all the same.
  const inclusions: [string, (agent: string) => { head: string; policy: string | null }][] = [
    [
      "a copy that the site serves itself, naming the app in data-app",
      (agent) => {
        serve("/copy/agent.js", agent, "text/javascript");
        return {
          head: `<script src="/copy/agent.js" data-app="${APP_URL}/"></script>`,
          policy: null,
        };
      },
    ],
    [
      "inlined as it is, under a policy of its hash and the app's origin",
      (agent) => ({
        head: `<script data-app="${APP_URL}/">${agent}</script>`,
        policy: `${hashSource(agent)} ${hashSource(POST_FROM_HEAD)} ${APP_URL}`,
      }),
    ],
    [
      "the app's own, under a policy of nonces only",
      () => ({
        head: `<script nonce="n0nce" src="${APP_URL}/agent.js"></script>`,
        policy: `'nonce-n0nce' ${hashSource(POST_FROM_HEAD)}`,
      }),
    ],
  ];
  inclusions.forEach(([how, include], i) => {
    test(`agent.js ${how}: channels at once, services from the app`, async ({ page }) => {
      const noise = watchForNoise(page);
      const agent = await (await page.request.get(`${APP_URL}/agent.js`)).text();
      const { head, policy } = include(agent);
      const services: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith(SERVICES)) services.push(request.url());
      });
      const meta =
        policy === null
          ? ""
          : `<meta http-equiv="Content-Security-Policy" content="script-src ${policy}">`;
      const url = serve(`/included/${i}.html`, postingPage(head, meta));
      await launch(page, url);
      await waitForCall(page, "javascriptChannelMessage", { message: "from the head" });
      await waitForCall(page, "onState", { type: "finishLoad", url });
      expect(services).toEqual([`${APP_URL}/${SERVICES}`]);
      await (await webviewFrame(page, `/included/${i}.html`)).locator("body").press("Escape");
      await waitForCall(page, "onBack");
      noise();
    });
  });

  test.describe("a part of another version says so on the console", () => {
    test("the host, of an agent.js of another version", async ({ page }) => {
      const lines = collectConsole(page);
      // What an agent of another build posts first: its hello, in its own envelope.
      const url = serve(
        "/old/page.html",
        `<!doctype html><script>parent.postMessage({ vantrelAgent: 1, kind: "hello", url: location.href, status: 200 }, "*")</script>`,
      );
      await launch(page, url);
      await expect
        .poll(() => lines)
        .toContain(
          "Web view: the page's agent.js speaks version 1, this app's web view 2; the page gets no channels. Serve the agent.js of this app's build.",
        );
    });

    test("the services, of an agent.js of another version", async ({ page }) => {
      const lines = collectConsole(page);
      // What the first part of another build leaves for the services.
      const link = `Object.defineProperty(window, Symbol.for("vantrel.agentLink"), { value: { version: 1, attach() { throw new Error("attached"); } } })`;
      const url = serve(
        "/old/services.html",
        `<!doctype html><script>${link}</script><script src="${APP_URL}/${SERVICES}"></script>`,
      );
      await launch(page, url);
      await expect
        .poll(() => lines)
        .toContain(
          "This page's agent.js is of version 1, the app's agent-services.js of version 2: the page's links, Escape and scrolling go unreported, back and forward do nothing. Include the agent.js of the app's own build.",
        );
      expect(lines.join("\n")).not.toContain("attached");
    });
  });
});

test("a page opened outside the app fetches nothing but agent.js, and gets no channels", async ({
  page,
}) => {
  const lines = collectConsole(page);
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  await page.goto(SITE_URL, { waitUntil: "load" });
  await page.waitForTimeout(300);
  expect(scripts).toEqual([`${APP_URL}/agent.js`, `${SITE_URL}home.js`]);
  expect(await page.evaluate(() => "Print" in window)).toBe(false);
  expect(lines.filter((line) => line.includes("agent"))).toEqual([]);
});
