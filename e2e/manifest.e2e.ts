// The installable web app: the manifest, its icons and the head tags, in the dev server and in a
// production build served by a plain static server, from "/" and from a sub-directory.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { APP_SHORT_NAME, APP_TITLE, SPLASH_COLOR } from "../app/config";
import { opaqueHexColor } from "../app/web_manifest";
import { APP_URL, SITE_URL } from "./env";
import { buildApp, serveDir } from "./production_build";

const color = opaqueHexColor(SPLASH_COLOR);

/** Width and height from a PNG's header, or an error if the bytes are not a PNG. */
function pngSize(bytes: Buffer): string {
  const signature = "89504e470d0a1a0a";
  if (bytes.subarray(0, 8).toString("hex") !== signature) throw new Error("not a PNG");
  if (bytes.toString("latin1", 12, 16) !== "IHDR") throw new Error("PNG without IHDR first");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function fetchPng(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  return pngSize(await response.body());
}

/** Records CSP violations and failed same-origin requests from the page's first script on. */
async function watchProblems(page: Page, origin: string): Promise<string[]> {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  page.on("response", (response) => {
    if (response.url().startsWith(origin) && response.status() >= 400) {
      problems.push(`${response.status()} ${response.url()}`);
    }
  });
  await page.exposeFunction("reportViolation", (text: string) => problems.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`CSP: ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return problems;
}

let outDir = "";
const servers: Server[] = [];
// Where each copy of the app is served: the page's address, which is also its directory.
const where: Record<string, string> = { dev: `${APP_URL}/` };

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "vantrel-build-"));
  await buildApp(outDir);
  for (const [name, mount] of [
    ["build at /", "/"],
    ["build in a sub-directory", "/studio/demo/"],
  ] as const) {
    const served = await serveDir(outDir, mount);
    servers.push(served.server);
    where[name] = served.url;
  }
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

for (const name of ["dev", "build at /", "build in a sub-directory"]) {
  test.describe(name, () => {
    test("head tags for phones, the title and the splash colour from app/config.ts", async ({
      page,
      request,
    }) => {
      const url = where[name]!;
      const problems = await watchProblems(page, new URL(url).origin);
      await page.goto(url);
      // The document as served: once running, the app itself moves the status bar tags.
      const served = await (await request.get(url)).text();
      const head = await page.evaluate((html) => {
        const doc = new DOMParser().parseFromString(html, "text/html");
        const metas = [...doc.querySelectorAll("meta[name]")];
        return {
          title: doc.title,
          meta: Object.fromEntries(
            metas.map((m) => [m.getAttribute("name"), m.getAttribute("content")]),
          ),
          links: [...doc.querySelectorAll("link")].map((l) => ({
            rel: l.rel,
            href: l.getAttribute("href") ?? "",
            sizes: l.getAttribute("sizes"),
          })),
          images: [...doc.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? ""),
        };
      }, served);
      expect(head.title).toBe(APP_TITLE);
      expect(head.meta).toMatchObject({
        "theme-color": color,
        "mobile-web-app-capable": "yes",
        "apple-mobile-web-app-capable": "yes",
        "apple-mobile-web-app-status-bar-style": "black-translucent",
        "apple-mobile-web-app-title": APP_SHORT_NAME,
      });
      expect(head.meta.viewport).toMatch(/viewport-fit=cover/);
      expect(head.links.map((link) => link.rel).sort()).toEqual([
        "apple-touch-icon",
        "icon",
        "manifest",
        "preconnect",
      ]);
      // The connection to the site is open by the time the web view asks for it.
      expect(head.links.find((link) => link.rel === "preconnect")?.href).toBe(
        new URL(SITE_URL).origin,
      );
      for (const link of head.links.filter(
        (l) => l.rel === "icon" || l.rel === "apple-touch-icon",
      )) {
        expect(await fetchPng(request, new URL(link.href, url).href), link.rel).toBe(link.sizes);
      }
      // The static splash's images, and that the colour inside its <style> was filled in.
      expect(head.images).toHaveLength(2);
      for (const src of head.images) await fetchPng(request, new URL(src, url).href);
      const background = await page.evaluate(
        () => getComputedStyle(document.documentElement).backgroundColor,
      );
      const [r, g, b] = [16, 8, 0].map((shift) => (SPLASH_COLOR >>> shift) & 0xff);
      expect(background).toBe(`rgb(${r}, ${g}, ${b})`);

      // The app runs: its own splash images load and it opens the web view over the local site.
      await expect
        .poll(() =>
          page.evaluate(
            () => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length,
          ),
        )
        .toBeGreaterThanOrEqual(2);
      await expect(page.locator("iframe")).toHaveAttribute("src", SITE_URL);
      expect(problems).toEqual([]);
    });

    test("agent.js and agent-services.js lie beside index.html, plain scripts for a site's pages", async ({
      request,
    }) => {
      for (const [file, holds] of [
        ["agent.js", "vantrel-channels:"],
        ["agent-services.js", "vantrelFrameEntry"],
      ] as const) {
        const response = await request.get(`${where[name]!}${file}`);
        expect(response.status()).toBe(200);
        expect(response.headers()["content-type"]).toMatch(/^text\/javascript/);
        const code = await response.text();
        // A classic <script src>, from any origin: no module syntax, nothing else to fetch.
        expect(code).not.toMatch(/(^|[;})])\s*(import|export)\b/m);
        expect(code).toContain(holds);
      }
    });

    test("the manifest: fields, icons, and Chromium reads it under the page's CSP", async ({
      page,
      request,
    }) => {
      const url = where[name]!;
      const problems = await watchProblems(page, new URL(url).origin);
      await page.goto(url);
      const link = page.locator('link[rel="manifest"]');
      await expect(link).toHaveCount(1);
      const manifestUrl = await link.evaluate((l: HTMLLinkElement) => l.href);
      expect(manifestUrl).toBe(`${url}manifest.webmanifest`);

      const response = await request.get(manifestUrl);
      expect(response.status()).toBe(200);
      const manifest = await response.json();
      expect(manifest).toMatchObject({
        name: APP_TITLE,
        short_name: APP_SHORT_NAME,
        display: "standalone",
        background_color: color,
        theme_color: color,
      });
      // Opened from the home screen, the app starts at this page and keeps it in scope.
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(url);
      expect(new URL(manifest.scope, manifestUrl).href).toBe(url);

      const icons = manifest.icons as {
        src: string;
        sizes: string;
        type: string;
        purpose: string;
      }[];
      const declared = icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort();
      expect(declared).toEqual([
        "any 192x192",
        "any 512x512",
        "maskable 192x192",
        "maskable 512x512",
      ]);
      for (const icon of icons) {
        expect(icon.type).toBe("image/png");
        const iconUrl = new URL(icon.src, manifestUrl).href;
        expect(await fetchPng(request, iconUrl), icon.src).toBe(icon.sizes);
      }

      // Chromium's own fetch of the manifest, which the page's default-src governs.
      const cdp = await page.context().newCDPSession(page);
      const read = await cdp.send("Page.getAppManifest");
      expect(read.errors).toEqual([]);
      expect(read.url).toBe(manifestUrl);
      expect(problems).toEqual([]);
    });
  });
}

// Chromium calls a private (incognito) window never installable, and every context that
// Playwright opens with newContext is one: so this test opens a browser with a profile of its own.
test("the production build is installable in Chromium, from / and from a sub-directory", async ({
  playwright,
  launchOptions,
}) => {
  const context = await playwright.chromium.launchPersistentContext("", launchOptions);
  try {
    for (const name of ["build at /", "build in a sub-directory"]) {
      const page = await context.newPage();
      await page.goto(where[name]!);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors, name).toEqual([]);
      await page.close();
    }
  } finally {
    await context.close();
  }
});
