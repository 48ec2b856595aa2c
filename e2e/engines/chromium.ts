// Chromium through Playwright, behind the same small interface as the other engines.
import { writeFile } from "node:fs/promises";
import type { Frame, LaunchOptions, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import type { ConsoleEntry, Engine, Tab, Where } from "./engine";
import { pointAt } from "./engine";

/**
 * Playwright's type for `console.warn` is "warning", hence the renaming; a type with no entry
 * here, such as "table", is filed as "log".
 */
const LEVELS: Record<string, ConsoleEntry["level"]> = {
  debug: "debug",
  log: "log",
  info: "info",
  warning: "warn",
  error: "error",
};

export async function launchChromium(options: LaunchOptions): Promise<Engine> {
  const browser = await chromium.launch(options);
  return {
    name: "chromium",
    async open(width, height) {
      // A context for each tab keeps cookies and storage apart, and closing it closes its page
      // too.
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      const lines: ConsoleEntry[] = [];
      page.on("console", (message) => {
        lines.push({ level: LEVELS[message.type()] ?? "log", text: message.text() });
      });
      // An uncaught exception comes as a page error, not as a console message, so it is filed
      // among the lines by hand.
      page.on("pageerror", (error) => lines.push({ level: "error", text: String(error) }));
      return chromiumTab(page, lines, () => context.close());
    },
    close: () => browser.close(),
  };
}

function chromiumTab(page: Page, lines: ConsoleEntry[], close: () => Promise<void>): Tab {
  const frameOf = (where: Where): Frame => {
    if (where === "app") return page.mainFrame();
    // Looked up afresh on each call, so a frame that the app has replaced since is not used.
    const frame = page.mainFrame().childFrames()[0];
    if (frame === undefined) throw new Error("The app shows no web view frame");
    return frame;
  };
  // `fn` travels as source text and its arguments as JSON, so it can use nothing from the scope
  // around it: all that it needs must come through `args`.
  const run = (where: Where, fn: (...args: never[]) => unknown, ...args: unknown[]) =>
    frameOf(where).evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`);
  return {
    console: lines,
    async goto(url) {
      await page.goto(url);
    },
    run: run as Tab["run"],
    async click(where, selector) {
      const { x, y } = await pointAt(run as Tab["run"], where, selector);
      await page.mouse.click(x, y);
    },
    press: (key) => page.keyboard.press(key),
    async screenshot(path) {
      await writeFile(path, await page.screenshot());
    },
    close,
  };
}
