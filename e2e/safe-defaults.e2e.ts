// Safe defaults: the application page's Content-Security-Policy, on the dev server and in a
// production build, and the web view frame's sandbox and permissions for each launch option.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { command, launchArgs, openHarness, SITE_URL, waitForCall, webviewFrame } from "./fixtures";
import type { Wire } from "./harness/types";
import { buildWithSettings, sendFile } from "./production_build";

const ROOT = join(import.meta.dirname, "..");
/** A script of the application's origin that tries to run texts as code (eval, Function). */
const EVAL_PROBE = "/e2e/harness/pages/eval-probe.js";

type Policy = Map<string, string[]>;

function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first of a repeated directive wins, as in the browser.
    if (name && !policy.has(name.toLowerCase())) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

const FALLBACKS: Record<string, string[]> = {
  "script-src": ["default-src"],
  "script-src-elem": ["script-src", "default-src"],
  "script-src-attr": ["script-src", "default-src"],
  "frame-src": ["child-src", "default-src"],
  "object-src": ["default-src"],
};

/** The sources a directive allows, through its fallbacks; null when nothing restricts it. */
function sourcesOf(policy: Policy, directive: string): string[] | null {
  for (const name of [directive, ...(FALLBACKS[directive] ?? [])]) {
    const sources = policy.get(name);
    if (sources !== undefined) return sources;
  }
  return null;
}

/** The page as served: every policy it is under (headers and <meta> alike), its scripts. */
async function servedPage(
  page: Page,
  url: string,
): Promise<{ policies: Policy[]; inline: string[]; requested: string[] }> {
  const response = await page.goto(url);
  const header = response?.headers()["content-security-policy"];
  const metas = await page
    .locator('meta[http-equiv="Content-Security-Policy" i]')
    .evaluateAll((list) => list.map((meta) => meta.getAttribute("content") ?? ""));
  // The text as it came, before any script added to the document.
  const served = await page.evaluate(
    async (html) => {
      const parsed = new DOMParser().parseFromString(html, "text/html");
      const scripts = [...parsed.querySelectorAll("script")];
      return {
        inline: scripts.filter((s) => !s.hasAttribute("src")).map((s) => s.textContent ?? ""),
        requested: scripts.map((s) => s.getAttribute("src")).filter((src) => src !== null),
      };
    },
    (await response?.text()) ?? "",
  );
  return { policies: [...(header ? header.split(",") : []), ...metas].map(parsePolicy), ...served };
}

const hashOf = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** Records every policy violation of the page's documents, from before their first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const refused: string[] = [];
  // The browser also writes every refusal to the console, also for documents already left.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...refused,
  ];
}

/** The splash: the web view comes up over it, hidden, and is shown once the site has loaded. */
async function runSplashAndWidget(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await webviewFrame(page, SITE_URL);
  await expect(page.locator("iframe")).toBeVisible({ timeout: 10_000 });
  await page.goto("about:blank");
  await page.goto(`${appUrl}#/widget`);
  const site = await webviewFrame(page, SITE_URL);
  await expect(page.locator("iframe")).toBeVisible({ timeout: 10_000 });
  await expect(site.locator("#hello")).toBeVisible();
}

/**
 * The page's one inline script is its boot, allowed by its hash alone: scripts come from the
 * app's origin or are that very text, never inline otherwise nor evaluated.
 */
function checkPolicies({ policies, inline }: { policies: Policy[]; inline: string[] }): void {
  expect(policies.length, "a Content-Security-Policy").toBeGreaterThan(0);
  expect(inline, "one inline script, the boot").toHaveLength(1);
  const bootHash = hashOf(inline[0] ?? "");
  // Several policies all apply; one strict enough is enough.
  const strictest = (directive: string, allowed: string[]) =>
    policies.some((policy) => {
      const sources = sourcesOf(policy, directive);
      return sources !== null && sources.length > 0 && sources.every((s) => allowed.includes(s));
    });
  for (const directive of ["script-src", "script-src-elem"]) {
    expect(strictest(directive, ["'self'", bootHash]), `${directive}: self and the boot`).toBe(
      true,
    );
  }
  // A hash allows no event handler attribute (that would take 'unsafe-hashes').
  expect(strictest("script-src-attr", ["'self'", bootHash]), "script-src-attr").toBe(true);
  expect(
    policies.some((policy) => sourcesOf(policy, "script-src")?.includes(bootHash)),
    "the boot's hash in script-src",
  ).toBe(true);
  // The start address's origin only (no ALLOWED_HOSTS here), never the app's own.
  expect(strictest("frame-src", [new URL(SITE_URL).origin]), "frame-src the site only").toBe(true);
  expect(
    strictest("connect-src", ["'self'", new URL(SITE_URL).origin]),
    "connect-src: self and the site only",
  ).toBe(true);
  expect(strictest("object-src", ["'none'"]), "object-src 'none'").toBe(true);
  const baseUri = policies.some((policy) => policy.get("base-uri")?.join(" ") === "'none'");
  expect(baseUri, "base-uri 'none'").toBe(true);
}

async function checkRefusesCode(page: Page, appUrl: string): Promise<void> {
  const violations = await watchViolations(page);
  await page.goto(appUrl);
  await page.evaluate((probe) => {
    // Another text than the boot's: its hash is not in the policy.
    const inline = document.createElement("script");
    inline.textContent = "document.documentElement.dataset.inlineRan = 'yes'";
    document.head.append(inline);
    const file = document.createElement("script");
    file.src = probe;
    document.head.append(file);
  }, EVAL_PROBE);
  const root = page.locator("html");
  await expect(root).toHaveAttribute("data-probe-eval", "EvalError");
  await expect(root).toHaveAttribute("data-probe-function", "EvalError");
  await expect(root).not.toHaveAttribute("data-inline-ran", "yes");
  const seen = await page.evaluate(
    () => (window as unknown as { violations: string[] }).violations,
  );
  expect(seen).toEqual(["script-src-elem inline", "script-src eval", "script-src eval"]);
  expect((await violations()).length).toBeGreaterThanOrEqual(3);
}

/**
 * A page of the site copies on a tap, as in a phone's web view, and the frame's `allow` costs no
 * permissions-policy report: the start site is of another origin, so only what is given is
 * written, nothing refused.
 */
async function checkCopiesOnTap(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const site = await webviewFrame(page, SITE_URL);
  await expect(page.locator("iframe")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("iframe")).toHaveAttribute("allow", "clipboard-write; fullscreen");
  await site.evaluate(() => {
    const button = document.createElement("button");
    button.id = "copy";
    button.textContent = "Copy";
    button.style.cssText = "position:fixed;top:8px;left:8px;z-index:9;padding:16px";
    button.onclick = () =>
      navigator.clipboard.writeText("from the site").then(
        () => (button.dataset.copied = "yes"),
        (error: Error) => (button.dataset.copied = error.name),
      );
    document.body.append(button);
  });
  await site.locator("#copy").click();
  await expect(site.locator("#copy")).toHaveAttribute("data-copied", "yes");
  const reports = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const observer = new ReportingObserver(
          (list) => seen.push(...list.map((report) => String(report.type))),
          { buffered: true },
        );
        observer.observe();
        setTimeout(() => resolve(seen), 500);
      }),
  );
  expect(reports).toEqual([]);
}

test.describe("the application's Content-Security-Policy", () => {
  test.describe("on the dev server", () => {
    test("scripts from the app's origin and the hashed boot only, frames of the start site only", async ({
      page,
    }) => {
      checkPolicies(await servedPage(page, "/"));
    });

    test("an injected inline script and texts run as code are refused", async ({ page }) => {
      await checkRefusesCode(page, "/");
    });

    test("a page of the site copies on a tap, and the frame's permissions are reported nowhere", async ({
      page,
    }) => {
      await checkCopiesOnTap(page, "/");
    });

    test("the splash and /widget run without a single violation", async ({ page }) => {
      const violations = await watchViolations(page);
      await runSplashAndWidget(page, "/");
      expect(await violations()).toEqual([]);
    });
  });

  test.describe("in a production build", () => {
    // A real `vite build` (about 2 s) into a temporary folder, served as plain static files.
    let outDir = "";
    let server: Server | undefined;
    let appUrl = "";

    test.beforeAll(async () => {
      test.setTimeout(90_000);
      outDir = await mkdtemp(join(tmpdir(), "vantrel-build-"));
      await buildWithSettings(outDir, { START_URL: SITE_URL });
      server = await serveStatic(outDir);
      const address = server.address();
      appUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    });

    test.afterAll(async () => {
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
      if (outDir) await rm(outDir, { recursive: true, force: true });
    });

    test("scripts from the app's origin and the hashed boot only, frames of the start site only; the page asks for no script", async ({
      page,
    }) => {
      const served = await servedPage(page, appUrl);
      checkPolicies(served);
      // The first paint waits for no script: the boot adds the app's after it.
      expect(served.requested).toEqual([]);
    });

    test("an injected inline script and texts run as code are refused", async ({ page }) => {
      await checkRefusesCode(page, appUrl);
    });

    test("a page of the site copies on a tap, and the frame's permissions are reported nowhere", async ({
      page,
    }) => {
      await checkCopiesOnTap(page, appUrl);
    });

    test("the splash and /widget run without a single violation", async ({ page }) => {
      const violations = await watchViolations(page);
      await runSplashAndWidget(page, appUrl);
      expect(await violations()).toEqual([]);
    });
  });
});

/** The build's files, plus the eval probe from the project, on a free port of 127.0.0.1. */
async function serveStatic(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    await sendFile(response, path === EVAL_PROBE ? ROOT : dir, path);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

test.describe("the web view frame", () => {
  const DEFAULT_SANDBOX = "allow-forms allow-same-origin allow-scripts";
  // The harness lists no allowed hosts, so its frame may show a page of its own origin, which
  // would have every feature by default: what is not given is refused by name there. (Chromium
  // knows no web-share on this platform, and none is written that it does not know.)
  const allowOf = (geolocation: boolean, autoplay: boolean) =>
    [
      "clipboard-write",
      "fullscreen",
      geolocation ? "geolocation" : "geolocation 'none'",
      autoplay ? "autoplay" : "autoplay 'none'",
      "camera 'none'; microphone 'none'; display-capture 'none'; screen-wake-lock 'none'",
    ].join("; ");
  const DEFAULT_ALLOW = allowOf(false, false);
  const NEVER = [
    "allow-top-navigation",
    "allow-top-navigation-by-user-activation",
    "allow-top-navigation-to-custom-protocols",
    "allow-modals",
    "allow-downloads",
    "allow-pointer-lock",
    "allow-presentation",
    "allow-orientation-lock",
    "allow-popups",
    "allow-popups-to-escape-sandbox",
  ];
  // [case, launch options, sandbox, allow], as the host README lists the tokens.
  const cases: [string, Record<string, Wire>, string, string][] = [
    ["the defaults", {}, DEFAULT_SANDBOX, DEFAULT_ALLOW],
    [
      "withJavascript false",
      { withJavascript: false },
      "allow-forms allow-same-origin",
      DEFAULT_ALLOW,
    ],
    [
      "withLocalStorage false",
      { withLocalStorage: false },
      "allow-forms allow-scripts",
      DEFAULT_ALLOW,
    ],
    // A window the page opened itself would keep its opener, a way back into the app.
    [
      "supportMultipleWindows true",
      { supportMultipleWindows: true },
      DEFAULT_SANDBOX,
      DEFAULT_ALLOW,
    ],
    [
      "geolocationEnabled true",
      { geolocationEnabled: true },
      DEFAULT_SANDBOX,
      allowOf(true, false),
    ],
    [
      "mediaPlaybackRequiresUserGesture false",
      { mediaPlaybackRequiresUserGesture: false },
      DEFAULT_SANDBOX,
      allowOf(false, true),
    ],
    [
      "every one of those at once",
      {
        withJavascript: false,
        withLocalStorage: false,
        supportMultipleWindows: true,
        geolocationEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
      },
      "allow-forms",
      allowOf(true, true),
    ],
    [
      "the options a browser cannot honour, all away from their defaults",
      {
        ignoreSSLErrors: true,
        debuggingEnabled: true,
        clearCache: true,
        clearCookies: true,
        withZoom: true,
        displayZoomControls: true,
        useWideViewPort: true,
        withOverviewMode: true,
        appCacheEnabled: true,
        allowFileURLs: true,
        withLocalUrl: true,
        enableAppScheme: false,
        userAgent: "Hostile/1.0",
        scrollBar: false,
        hidden: true,
      },
      DEFAULT_SANDBOX,
      DEFAULT_ALLOW,
    ],
  ];

  test("sandbox and allow are exactly what each launch asks for, and the page is under them", async ({
    page,
  }) => {
    await openHarness(page);
    // One frame for every case: a launch while open must replace the tokens, not add to them.
    for (const [name, options, sandbox, allow] of cases) {
      await command(page, "launch", launchArgs(SITE_URL, options));
      const frame = page.locator("iframe");
      await expect(frame, name).toHaveAttribute("sandbox", sandbox);
      await expect(frame, name).toHaveAttribute("allow", allow);
      const tokens = sandbox.split(" ");
      expect(
        tokens.filter((token) => NEVER.includes(token)),
        name,
      ).toEqual([]);

      // The document loaded after the launch took them: its origin, and its permissions.
      await waitForCall(page, "onState", { type: "finishLoad", url: SITE_URL });
      const site = await webviewFrame(page, SITE_URL);
      const under = await site.evaluate(() => {
        const policy = (
          document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }
        ).featurePolicy;
        return {
          origin: self.origin,
          geolocation: policy?.allowsFeature("geolocation"),
          autoplay: policy?.allowsFeature("autoplay"),
        };
      });
      expect(under, name).toEqual({
        origin: tokens.includes("allow-same-origin") ? new URL(SITE_URL).origin : "null",
        geolocation: allow.split("; ").includes("geolocation"),
        autoplay: allow.split("; ").includes("autoplay"),
      });
      await page.evaluate(() => window.harness.clear());
    }
  });
});
