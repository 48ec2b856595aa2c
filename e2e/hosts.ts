// One face for either host under test, so that one conformance suite runs against both: the
// browser host through its harness page in Chromium, the desktop host in its own window. Each
// carries its own record of launch keys, which the suite reads to say what a host cannot do.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { LaunchKeyRecord } from "../contract";
import { launchKeyRecord as browserRecord } from "../host/browser/launch_keys";
import { launchKeyRecord as desktopRecord } from "../host/desktop/launch_keys";
import { buildDesktopHost } from "../scripts/desktop.mjs";
import { DesktopWindow, missingDesktop } from "./desktop/driver";
import { APP_URL } from "./env";
import { invoke as invokeBrowser, openHarness, webviewFrame } from "./fixtures";
import type { InvokeResult, RecordedCall, Wire } from "./harness/types";

export type HostName = "browser" | "desktop";

export interface HostOptions {
  readonly allowedHosts?: readonly string[];
  readonly loadTimeoutMs?: number;
}

/**
 * In both hosts `line` is the empty string while the page is hidden, so a test can compare the
 * whole object without first asking whether it is shown.
 */
export interface ErrorPageState {
  readonly shown: boolean;
  readonly line: string;
  readonly ready: boolean;
}

/**
 * Both hosts build this object by hand, so a member added here needs an implementation in
 * `browserHost` and in `desktopHost`. Calls are recorded in the host's page and read back on
 * demand; nothing is cached on the test's side.
 */
export interface HostUnderTest {
  readonly name: HostName;
  readonly record: LaunchKeyRecord;
  /** The desktop host's window, for what only it is asked. */
  readonly desktop?: DesktopWindow;
  invoke(method: string, args?: Wire): Promise<InvokeResult>;
  calls(method?: string): Promise<RecordedCall[]>;
  clearCalls(): Promise<void>;
  /** Runs `fn` in the site's page, once the web view shows an address containing `urlPart`. */
  site<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real click on the first element of the site's page that matches `selector`. */
  clickInSite(selector: string): Promise<void>;
  /** A real key press in the web view. */
  press(key: "Escape"): Promise<void>;
  errorPage(): Promise<ErrorPageState>;
  clickRetry(): Promise<void>;
}

/** CI, or anyone who sets E2E_ALL_ENGINES=1, wants a missing host to fail, not to be skipped. */
const required = () => !!process.env.CI || process.env.E2E_ALL_ENGINES === "1";

/**
 * Nothing is opened until the returned function is called; `openHost` calls it at once.
 */
function browserHost(page: Page, options: HostOptions): () => Promise<HostUnderTest> {
  return async () => {
    const query = new URLSearchParams();
    if (options.allowedHosts) query.set("allowedHosts", options.allowedHosts.join(","));
    // Zero is falsy, so a timeout of 0 is left out of the query, while an empty `allowedHosts`
    // array is truthy and goes out as an empty value.
    if (options.loadTimeoutMs) query.set("loadTimeoutMs", String(options.loadTimeoutMs));
    query.set("look", "1");
    await openHarness(page, `?${query}`);
    const error = page.locator("[data-vantrel-webview=error]");
    return {
      name: "browser",
      record: browserRecord,
      invoke: (method, args) => invokeBrowser(page, method, args),
      calls: (method) =>
        page.evaluate(
          (m) => window.harness.calls.filter((c) => m === undefined || c.method === m) as unknown[],
          method,
        ) as Promise<RecordedCall[]>,
      clearCalls: () => page.evaluate(() => window.harness.clear()),
      site(fn, ...args) {
        // The function travels as its source text: `(a) => a + 1` with the argument 2 becomes
        // `((a) => a + 1)(...[2])`. It therefore cannot use variables of the test around it, and
        // its arguments must survive JSON.
        const source = `(${fn.toString()})(...${JSON.stringify(args)})`;
        // The result comes back through JSON, as the desktop's does.
        return webviewFrame(page).then((frame) => frame.evaluate(source)) as never;
      },
      async clickInSite(selector) {
        await (await webviewFrame(page)).locator(selector).click();
      },
      async press(key) {
        await (await webviewFrame(page)).locator("body").press(key);
      },
      async errorPage() {
        const shown = await error.isVisible();
        // The text and the button are asked for only when the page is visible, because these two
        // locator calls wait for their element, whereas `isVisible` answers at once.
        return {
          shown,
          line: shown ? ((await error.locator("p").textContent()) ?? "") : "",
          ready: shown && (await error.locator("button").isEnabled()),
        };
      },
      clickRetry: () => error.locator("button").click(),
    };
  };
}

/**
 * `desktop.run` takes the page to run in as its first argument: "app" holds the harness and its
 * record of calls, "site" is the page inside the web view.
 */
function desktopHost(desktop: DesktopWindow): HostUnderTest {
  return {
    name: "desktop",
    record: desktopRecord,
    desktop,
    invoke: (method, args) =>
      desktop.run("app", (m: string, a: Wire) => window.harness.invoke(m, a), method, args ?? null),
    calls: (method) =>
      desktop.run(
        "app",
        (m: string | null) => window.harness.calls.filter((c) => m === null || c.method === m),
        method ?? null,
      ) as Promise<RecordedCall[]>,
    clearCalls: () => desktop.run("app", () => window.harness.clear()),
    site: (fn, ...args) => desktop.run("site", fn, ...args),
    async clickInSite(selector) {
      // The point is the element's centre in the site page's own viewport, measured after
      // scrolling, since the scroll moves the rectangle.
      const box = await desktop.run(
        "site",
        (css: string) => {
          const element = document.querySelector(css);
          if (element === null) throw new Error(`No element matches ${css}`);
          element.scrollIntoView({ block: "center" });
          const r = element.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        },
        selector,
      );
      // The click takes window coordinates, so the web view's offset is added: an element with
      // left 20 and width 100 has its centre at 70, and in a web view at x 300 it is clicked at
      // 370.
      const site = (await desktop.state()).site?.bounds;
      if (!site) throw new Error("The site's web view is not shown");
      await desktop.click(site.x + box.x, site.y + box.y);
    },
    press: (key) => desktop.press(key),
    async errorPage() {
      const { errorPage } = await desktop.state();
      return {
        shown: errorPage.visible,
        line: errorPage.visible ? errorPage.line : "",
        ready: errorPage.ready,
      };
    },
    async clickRetry() {
      const retry = (await desktop.state()).errorPage.retry;
      if (retry === null) throw new Error("The error page's Retry is not shown");
      await desktop.click(retry.x + retry.width / 2, retry.y + retry.height / 2);
    },
  };
}

/**
 * `hostName` and the built desktop module last for a whole worker, so the build runs once per
 * worker; `openHost` is set up anew for each test and may be called several times in it.
 */
export const test = base.extend<
  { openHost: (options?: HostOptions) => Promise<HostUnderTest> },
  { hostName: HostName; desktopModule: string }
>({
  hostName: ["browser", { option: true, scope: "worker" }],
  desktopModule: [
    async ({ hostName }, use, workerInfo) => {
      if (hostName !== "desktop") return use("");
      const reason = missingDesktop();
      if (reason !== null) {
        if (required()) throw new Error(`desktop: ${reason}`);
        console.warn(`Skipping the desktop host's tests: ${reason}`);
        // A worker fixture hands on only a value, so the reason travels in the string itself;
        // `openHost` recognises the prefix and cuts off its nine characters to get the reason for
        // the skip.
        return use(`missing: ${reason}`);
      }
      // The worker's index keeps parallel workers from building into the same directory.
      const dir = join(workerInfo.project.outputDir, `.desktop-host-${workerInfo.workerIndex}`);
      await mkdir(dir, { recursive: true });
      await use(await buildDesktopHost(dir));
    },
    { scope: "worker", timeout: 60_000 },
  ],
  openHost: async ({ hostName, desktopModule, page }, use) => {
    test.skip(desktopModule.startsWith("missing: "), desktopModule.slice(9));
    const windows: DesktopWindow[] = [];
    await use(async (options = {}) => {
      if (hostName === "browser") return browserHost(page, options)();
      const desktop = await DesktopWindow.start(desktopModule, {
        appUrl: `${APP_URL}/e2e/harness/native.html`,
        ...options,
      });
      windows.push(desktop);
      // The harness's global must exist before the host is handed out, because `invoke`, `calls`
      // and `clearCalls` all read `window.harness` straight away.
      await expect.poll(() => desktop.run("app", () => typeof window.harness)).toBe("object");
      return desktopHost(desktop);
    });
    // Runs after the test body, also when the test failed. Only desktop windows are collected
    // here; the browser's page belongs to Playwright, which closes it.
    await Promise.all(windows.map((desktop) => desktop.close()));
  },
});

/** Waits until the host has made a call of `method` whose arguments hold `expected`. */
export async function waitFor(
  host: HostUnderTest,
  method: string,
  expected: Record<string, Wire> = {},
  timeout = 10_000,
): Promise<RecordedCall> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // All calls are fetched, not just those of `method`, so that the error below can list what
    // came instead.
    const seen = await host.calls();
    // The first match wins, even one recorded before this wait began, so clear the calls first to
    // wait for a new one. Only the expected keys are compared: `{ type: "finishLoad" }` matches
    // arguments that also carry a `url`. A missing key counts as null, and nested objects must
    // have their keys in the same order, since their JSON texts are compared.
    const found = seen.find(
      (c) =>
        c.method === method &&
        Object.entries(expected).every(
          ([k, v]) =>
            JSON.stringify((c.args as Record<string, Wire> | null)?.[k] ?? null) ===
            JSON.stringify(v),
        ),
    );
    if (found !== undefined) return found;
    // Checked after the search, so even a timeout of 0 looks at the calls once.
    if (Date.now() > deadline) {
      throw new Error(
        `${host.name}: no "${method}" with ${JSON.stringify(expected)} within ${timeout} ms; the calls:\n${seen.map((c) => `  ${c.method} ${JSON.stringify(c.args)}`).join("\n")}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export { expect };
