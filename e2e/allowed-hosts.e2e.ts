// Where the web view may go, in a production build served from a sub-folder: the start site and
// one allowed host show in the web view; every other host opens outside the app (a new tab) and
// the page stays; mail, phone and message links go to the system; and a page of the app's own
// origin (another page of the same server) is refused in the frame. Four origins, all on
// random ports: the app's server, the start site, the allowed host, another host. Then the
// host alone, in the harness, for what the app's own launch does not ask for.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  command,
  invoke,
  launchArgs,
  openHarness,
  SITE_URL,
  states,
  waitForCall,
  webviewFrame,
} from "./fixtures";
import { buildWithSettings, sendFile } from "./production_build";

const APP_PATH = "/apps/demo/";
const EVIL_PATH = "/uploads/evil.html";

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

async function listen(handler: Handler): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => handler(request, response, body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

function html(response: ServerResponse, body: string): void {
  response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
  response.end(`<!doctype html><meta name="viewport" content="width=device-width">${body}`);
}

let servers: Server[] = [];
let outDir = "";
let app = "";
let site = "";
let allowed = "";
let other = "";
/** Requests for the uploaded page that were to show it in a frame, and in a tab of its own. */
let evilRequests = { frame: 0, tab: 0 };
/** Requests of the shop's checkout, by method: a form posted there is sent on to the payer. */
const checkouts: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(90_000);
  outDir = await mkdtemp(join(tmpdir(), "vantrel-hosts-"));

  const appServer = await listen(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path === EVIL_PATH) {
      if (request.headers["sec-fetch-dest"] === "iframe") evilRequests.frame++;
      else evilRequests.tab++;
      // Another page of the same server: if it ever ran in the frame, it would own the app.
      html(
        response,
        `<h1>Uploaded page</h1><script>
          try { parent.document.body.dataset.owned = "yes"; parent.document.title = "owned"; } catch {}
          try { frameElement.removeAttribute("sandbox"); } catch {}
        </script>`,
      );
      return;
    }
    if (!path.startsWith(APP_PATH)) {
      response.writeHead(404).end();
      return;
    }
    await sendFile(response, outDir, path.slice(APP_PATH.length));
  });
  app = appServer.origin;

  const otherServer = await listen((request, response, body) => {
    html(response, `<h1 id="other">Another host</h1><p id="method">${request.method} ${body}</p>`);
  });
  other = otherServer.origin;

  const allowedServer = await listen((_request, response) => {
    html(response, `<h1 id="allowed">An allowed host</h1>`);
  });
  allowed = allowedServer.origin;

  const siteServer = await listen((request, response, body) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname === "/checkout") {
      checkouts.push(`${request.method} ${body}`);
      response.writeHead(303, { Location: `${other}/pay` }).end();
      return;
    }
    if (url.pathname === "/redirect") {
      response.writeHead(302, { Location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    const agent =
      url.pathname === "/plain.html" ? "" : `<script src="${app}${APP_PATH}agent.js"></script>`;
    html(
      response,
      `${agent}<title>Links</title>
      <style>a,button{display:block;margin:6px;font-size:16px}</style>
      <h1 id="links">The start site</h1>
      <a id="allowed" href="${allowed}/page.html">allowed host</a>
      <a id="other" href="${other}/page.html?from=link">another host</a>
      <a id="blank-allowed" href="${allowed}/page.html?via=blank" target="_blank">allowed, new window</a>
      <a id="blank-other" href="${other}/page.html?from=blank" target="_blank">other, new window</a>
      <form id="get-form" action="${other}/page.html"><input name="from" value="form"><button id="get">form</button></form>
      <form method="post" action="/checkout"><input name="card" value="4242"><button id="checkout">checkout</button></form>
      <form id="post-form" method="post" action="${other}/post"><input name="card" value="4242 &amp; more"><button id="post">post</button></form>
      <form method="post" target="_blank" action="${other}/post"><input name="card" value="new window"><button id="blank-post">post, new window</button></form>
      <form target="_blank" action="${allowed}/page.html"><input name="via" value="form"><button id="blank-get">form, new window</button></form>
      <button id="script" onclick="location.href='${other}/page.html?from=script'">script</button>
      <button id="open-allowed" onclick="window.open('${allowed}/page.html?via=open')">open allowed</button>
      <button id="open-other" onclick="window.open('${other}/page.html?from=open')">open other</button>
      <a id="redirect" href="/redirect?to=${encodeURIComponent(`${other}/page.html?from=redirect`)}">redirect</a>
      <a id="mail" href="mailto:hello@studio.test?subject=Hi">mail</a>
      <a id="phone" href="tel:+4930123456">phone</a>
      <a id="sms" href="sms:+4930123456">message</a>
      <a id="takeover" href="${app}${EVIL_PATH}">the app's own server</a>
      <a id="takeover-redirect" href="/redirect?to=${encodeURIComponent(`${app}${EVIL_PATH}`)}">redirect to it</a>
      <button id="takeover-script" onclick="location.href='${app}${EVIL_PATH}'">script to it</button>`,
    );
  });
  site = siteServer.origin;
  servers = [appServer.server, otherServer.server, allowedServer.server, siteServer.server];

  await buildWithSettings(outDir, { START_URL: `${site}/links.html`, ALLOWED_HOSTS: allowed });
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test.use({ viewport: { width: 390, height: 844 } });

/** Opens the app and waits for the start site in its web view. */
async function openApp(page: Page): Promise<Frame> {
  await page.goto(`${app}${APP_PATH}`);
  const frame = await webviewFrame(page, "/links.html");
  await expect(page.locator("iframe")).toBeVisible({ timeout: 10_000 });
  await expect(frame.locator("#links")).toBeVisible();
  return frame;
}

/** Marks the frame's document, so that the same document can be told from a reload. */
async function mark(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    (window as unknown as { stay: string }).stay = "same document";
  });
}

async function marked(frame: Frame): Promise<string | undefined> {
  return frame.evaluate(() => (window as unknown as { stay?: string }).stay);
}

/** Does `action` and returns the address of the tab that it opened outside the app, loaded. */
async function tabOpenedBy(page: Page, action: () => Promise<void>): Promise<string> {
  const opened = page.context().waitForEvent("page");
  await action();
  const tab = await opened;
  await tab.waitForLoadState();
  await expect.poll(() => tab.url()).not.toBe("about:blank");
  const url = tab.url();
  // Opened without an opener: nothing in the tab reaches back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  return url;
}

test.describe("a page with the agent", () => {
  let page: Page;
  let frame: Frame;
  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    frame = await openApp(page);
  });
  test.afterAll(async () => page.close());
  test.beforeEach(async () => {
    if (!frame.url().endsWith("/links.html")) await frame.goto(`${site}/links.html`);
    await expect(frame.locator("#links")).toBeVisible();
    await mark(frame);
  });

  // [what the page does, the element it clicks, the address the tab outside ends on]
  const outside: [string, string, () => string][] = [
    ["a link", "#other", () => `${other}/page.html?from=link`],
    ["a target=_blank link", "#blank-other", () => `${other}/page.html?from=blank`],
    ["a form", "#get", () => `${other}/page.html?from=form`],
    ["a script", "#script", () => `${other}/page.html?from=script`],
    ["window.open", "#open-other", () => `${other}/page.html?from=open`],
  ];
  for (const [what, selector, address] of outside) {
    test(`${what} to another host opens outside, and the page stays`, async () => {
      expect(await tabOpenedBy(page, () => frame.locator(selector).click())).toBe(address());
      await page.waitForTimeout(300);
      expect(frame.url()).toBe(`${site}/links.html`);
      expect(await marked(frame)).toBe("same document");
    });
  }

  for (const [what, selector, body] of [
    ["a form", "#post", "POST card=4242+%26+more"],
    ["a target=_blank form", "#blank-post", "POST card=new+window"],
  ]) {
    test(`${what} posted to another host is posted outside with its fields`, async () => {
      const opened = page.context().waitForEvent("page");
      await frame.locator(selector!).click();
      const tab = await opened;
      await expect(tab.locator("#method")).toHaveText(body!);
      await tab.close();
      expect(await marked(frame)).toBe("same document");
    });
  }

  test("a redirect to another host opens outside, and the page is put back", async () => {
    const url = await tabOpenedBy(page, () => frame.locator("#redirect").click());
    expect(url).toBe(`${other}/page.html?from=redirect`);
    // The browser refused the frame's load and showed its error page: the host puts the page
    // back (a new document of the same address).
    await expect.poll(() => frame.url()).toBe(`${site}/links.html`);
    await expect(frame.locator("#links")).toBeVisible();
  });

  test("a form posted within the site that the site sends on to another host is not sent again; the console says which host to allow", async () => {
    const warnings: string[] = [];
    const listen = (message: { type(): string; text(): string }) => {
      if (message.type() === "warning") warnings.push(message.text());
    };
    page.on("console", listen);
    const tabs: string[] = [];
    const onTab = (tab: Page) => tabs.push(tab.url());
    page.context().on("page", onTab);
    checkouts.length = 0;
    // A page refused within a second of being put back stays on the error page (it would send
    // itself away in a loop): the test before this one put one back.
    await page.waitForTimeout(1000);
    try {
      await frame.locator("#checkout").click();
      // The browser refused the payer's page in the frame: the page is put back.
      await expect.poll(() => warnings.join("\n")).toContain(other);
      await expect.poll(() => frame.url()).toBe(`${site}/links.html`);
      await expect(frame.locator("#links")).toBeVisible();
      await page.waitForTimeout(500);
      expect(warnings.join("\n")).toMatch(/ALLOWED_HOSTS/);
      // Once, as the buyer sent it: never again without its fields, nor as a GET.
      expect(checkouts).toEqual(["POST card=4242"]);
      expect(tabs).toEqual([]);
    } finally {
      page.off("console", listen);
      page.context().off("page", onTab);
    }
  });

  // An allowed host, in a web view without multiple windows (the app's launch): in place.
  for (const [what, selector, address] of [
    ["a link", "#allowed", () => `${allowed}/page.html`],
    ["a target=_blank link", "#blank-allowed", () => `${allowed}/page.html?via=blank`],
    ["window.open", "#open-allowed", () => `${allowed}/page.html?via=open`],
    ["a target=_blank form", "#blank-get", () => `${allowed}/page.html?via=form`],
  ] as const) {
    test(`${what} to the allowed host loads in the web view itself`, async () => {
      const tabs = page.context().pages().length;
      await frame.locator(selector).click();
      await expect.poll(() => frame.url()).toBe(address());
      await expect(frame.locator("#allowed")).toBeVisible();
      expect(page.context().pages().length).toBe(tabs);
    });
  }

  for (const selector of ["#takeover", "#takeover-script"]) {
    test(`the start site sending its frame to another page of the app's server (${selector}) never shows it in the frame`, async () => {
      const title = await page.title();
      evilRequests = { frame: 0, tab: 0 };
      // Not an allowed host: the agent sends it outside, a tab of its own without an opener.
      const url = await tabOpenedBy(page, () => frame.locator(selector).click());
      expect(url).toBe(`${app}${EVIL_PATH}`);
      expect(evilRequests).toEqual({ frame: 0, tab: 1 });
      expect(await page.title()).toBe(title);
      await expect(page.locator("body")).not.toHaveAttribute("data-owned");
      await expect(page.locator("iframe")).toHaveAttribute(
        "sandbox",
        "allow-forms allow-same-origin allow-scripts",
      );
      expect(await marked(frame)).toBe("same document");
    });
  }
});

// Each in a browser of its own: headless Chromium keeps a phone number's handler waiting on a
// prompt that nobody answers, and holds back the tabs its page opens after it.
for (const [what, selector, address] of [
  ["a mail link", "#mail", "mailto:hello@studio.test?subject=Hi"],
  ["a phone link", "#phone", "tel:+4930123456"],
] as const) {
  test(`${what} goes to the system's handler, and the page stays`, async ({ page }) => {
    const frame = await openApp(page);
    await mark(frame);
    const handed = page
      .context()
      .waitForEvent("request", { predicate: (request) => request.url() === address });
    await frame.locator(selector).click();
    await handed;
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${app}${APP_PATH}`);
    expect(frame.url()).toBe(`${site}/links.html`);
    expect(await marked(frame)).toBe("same document");
  });
}

test("a page without the agent: the browser refuses other hosts and the app's own, the last page known is put back, nothing opens", async ({
  page,
}, testInfo) => {
  const frame = await openApp(page);
  await page.screenshot({ path: testInfo.outputPath("start-site-portrait.png") });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: testInfo.outputPath("start-site-landscape.png") });
  await page.setViewportSize({ width: 390, height: 844 });

  const tabs: string[] = [];
  page.context().on("page", (tab) => tabs.push(tab.url()));
  evilRequests = { frame: 0, tab: 0 };
  for (const selector of [
    "#other",
    "#redirect",
    "#takeover",
    "#takeover-script",
    "#takeover-redirect",
    "#mail",
  ]) {
    await frame.goto(`${site}/plain.html`);
    await frame.locator(selector).click();
    // The host never learnt that the page went on to plain.html: it puts back the start page.
    await expect.poll(() => frame.url()).toBe(`${site}/links.html`);
    await expect(frame.locator("#links")).toBeVisible();
  }
  await page.waitForTimeout(300);
  expect(tabs).toEqual([]);
  expect(evilRequests).toEqual({ frame: 0, tab: 0 });
  await expect(page.locator("body")).not.toHaveAttribute("data-owned");
});

test.describe("the host alone, with the demo site allowed and its other loopback name not", () => {
  const LINKS = `${SITE_URL}leave/links.html`;
  const OTHER = SITE_URL.replace("127.0.0.1", "localhost");

  test.beforeEach(async ({ page }) => {
    await openHarness(page, `?allowedHosts=${new URL(SITE_URL).origin}`);
  });

  test("a launch on none of the allowed hosts is refused, with abortLoad", async ({ page }) => {
    const reply = await invoke(page, "launch", launchArgs(`${OTHER}second.html`));
    expect(reply).toMatchObject({ ok: false, code: "blocked-url" });
    expect((reply as { message: string }).message).toContain(
      `is on none of the allowed hosts (${new URL(SITE_URL).origin})`,
    );
    expect(await states(page)).toEqual([["abortLoad", `${OTHER}second.html`]]);
    await expect(page.locator("iframe")).toHaveCount(0);
  });

  test("with supportMultipleWindows, a new window of an allowed host is a tab too, and the page stays", async ({
    page,
  }) => {
    await command(page, "launch", launchArgs(LINKS, { supportMultipleWindows: true }));
    await waitForCall(page, "onState", { type: "finishLoad", url: LINKS });
    const frame = await webviewFrame(page, "links.html");
    await mark(frame);
    for (const [selector, address] of [
      ["#blank-here", `${SITE_URL}second.html`],
      ["#blank-other", `${OTHER}second.html?from=blank`],
      ["#open-other", `${OTHER}second.html?from=open`],
    ]) {
      expect(await tabOpenedBy(page, () => frame.locator(selector!).click())).toBe(address);
    }
    expect(frame.url()).toBe(LINKS);
    expect(await marked(frame)).toBe("same document");
  });

  test("a launch that the browser refuses in the frame ends on the host's error page, frame-blocked", async ({
    page,
  }) => {
    // The host allows both names, the page's policy only one: as a start address whose server
    // redirects to a host not allowed.
    const origin = new URL(SITE_URL).origin;
    await openHarness(page, `?allowedHosts=${origin},${new URL(OTHER).origin}&frameSrc=${origin}`);
    const url = `${OTHER}second.html`;
    await command(page, "launch", launchArgs(url));
    await waitForCall(page, "onHttpError", { code: "frame-blocked", url });
    await waitForCall(page, "onState", { type: "finishLoad", url });
  });

  test("invalidUrlRegex comes first: a link it matches opens nowhere", async ({ page }) => {
    await command(page, "launch", launchArgs(LINKS, { invalidUrlRegex: "second\\.html" }));
    await waitForCall(page, "onState", { type: "finishLoad", url: LINKS });
    const frame = await webviewFrame(page, "links.html");
    await mark(frame);
    const tabs: string[] = [];
    page.context().on("page", (tab) => tabs.push(tab.url()));
    for (const selector of ["#other", "#blank-other", "#open-other"]) {
      await frame.locator(selector).click();
    }
    await waitForCall(page, "onState", { type: "abortLoad", url: `${OTHER}second.html?from=open` });
    await page.waitForTimeout(300);
    expect(tabs).toEqual([]);
    expect((await states(page)).filter(([type]) => type === "abortLoad")).toEqual([
      ["abortLoad", `${OTHER}second.html`],
      ["abortLoad", `${OTHER}second.html?from=blank`],
      ["abortLoad", `${OTHER}second.html?from=open`],
    ]);
    expect(await marked(frame)).toBe("same document");
  });
});
