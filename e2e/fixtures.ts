// Helpers for browser tests that drive the browser host through the harness page, speaking the
// channel as the application would.
import { expect, type Frame, type Page } from "@playwright/test";
import { defaultLaunchPairs } from "../contract/testing/launch_map";
import { APP_URL, HARNESS_PATH, SITE_URL } from "./env";
import type { InvokeResult, RecordedCall, Wire } from "./harness/types";

export { APP_URL, SITE_URL };

/** What the demo site's home page posts on "Print" as soon as it has loaded. */
export const HOME_GREETING = "Greetings from the demo site, posted at load";

/** The launch map exactly as the bridge builds it: every default, then the given options. */
export function launchArgs(url: string, options: Record<string, Wire> = {}): Wire {
  return { ...(Object.fromEntries(defaultLaunchPairs(url)) as Record<string, Wire>), ...options };
}

export function rect(left: number, top: number, width: number, height: number): Wire {
  return { left, top, width, height };
}

export async function openHarness(page: Page, query = ""): Promise<void> {
  await page.goto(`${HARNESS_PATH}${query}`);
  await page.waitForFunction(() => window.harness !== undefined);
}

export function invoke(page: Page, method: string, args?: Wire): Promise<InvokeResult> {
  // Sent as JSON text: the recursive value type is more than Playwright's argument types can take.
  const result = page.evaluate(
    ({ m, a }) => window.harness.invoke(m, JSON.parse(a)) as Promise<unknown>,
    { m: method, a: JSON.stringify(args ?? null) },
  );
  return result as Promise<InvokeResult>;
}

/** Sends a command and checks that the host answered with a success without a value. */
export async function command(page: Page, method: string, args?: Wire): Promise<void> {
  expect(await invoke(page, method, args), `reply to "${method}"`).toEqual({
    ok: true,
    value: null,
  });
}

export function calls(page: Page, method?: string): Promise<RecordedCall[]> {
  const result = page.evaluate(
    (m) => window.harness.calls.filter((c) => m === undefined || c.method === m) as unknown[],
    method,
  );
  return result as Promise<RecordedCall[]>;
}

export function clearCalls(page: Page): Promise<void> {
  return page.evaluate(() => window.harness.clear());
}

function matches(args: Wire, expected: Record<string, Wire> | undefined): boolean {
  if (expected === undefined) return true;
  if (args === null || typeof args !== "object" || Array.isArray(args)) return false;
  return Object.entries(expected).every(
    ([k, v]) => JSON.stringify(args[k] ?? null) === JSON.stringify(v),
  );
}

/** Waits until the host has made a call of `method` whose arguments hold `expected`. */
export async function waitForCall(
  page: Page,
  method: string,
  expected?: Record<string, Wire>,
  timeout = 5000,
): Promise<RecordedCall> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const seen = await calls(page);
    const found = seen.find((c) => c.method === method && matches(c.args, expected));
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      // The whole record says far more about a miss than "false".
      throw new Error(
        `The host did not call "${method}" with ${JSON.stringify(expected ?? {})} within ${timeout} ms; it called:\n${seen.map((c) => `  ${c.method} ${JSON.stringify(c.args)}`).join("\n")}`,
      );
    }
    await page.waitForTimeout(50);
  }
}

/** States reported by "onState", as [type, url] pairs. */
export async function states(page: Page): Promise<[Wire, Wire][]> {
  return (await calls(page, "onState")).map((c) => {
    const a = c.args as Record<string, Wire>;
    return [a.type ?? null, a.url ?? null];
  });
}

/** The Playwright frame of the web view, once it shows a document at `urlPart`. */
export async function webviewFrame(page: Page, urlPart?: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      return frame !== undefined && (urlPart === undefined || frame.url().includes(urlPart));
    })
    .toBe(true);
  return frame!;
}

/** Collects the text of every console line of the page and its frames from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Watches the page and its frames for console errors and warnings and for page errors from now
 * on; the returned check fails the test on any of them.
 */
export function watchForNoise(page: Page): () => void {
  const noise: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") noise.push(message.text());
  });
  page.on("pageerror", (error) => noise.push(`page error: ${error.message}`));
  return () => expect(noise).toEqual([]);
}

/**
 * Speaks to the host from the frame's page as an agent written by hand would: a hello from the
 * page's own window, then `messages` (bare records, put in the envelope here) on the port that
 * the host answers with. With `answer`, each command the host then sends on that port is
 * answered with the ack of that result. The page's own agent, if it has one, goes on as before.
 */
export function speakAsAgent(
  frame: Frame,
  messages: Record<string, unknown>[],
  answer?: "moved" | "at-end" | "unknown",
): Promise<void> {
  return frame.evaluate(
    async ({ messages, answer }) => {
      const port = await new Promise<MessagePort>((resolve) => {
        addEventListener("message", function answered(event) {
          if (event.source !== window.parent || event.data?.kind !== "config") return;
          if (event.ports[0] === undefined) return;
          removeEventListener("message", answered);
          resolve(event.ports[0]);
        });
        const hello = { vantrelAgent: 2, kind: "hello", url: location.href, status: 200 };
        window.parent.postMessage(hello, "*");
      });
      for (const message of messages) port.postMessage({ vantrelAgent: 2, ...message });
      if (answer !== undefined) {
        port.onmessage = (event) => {
          const of = (event.data as { kind?: unknown }).kind;
          port.postMessage({ vantrelAgent: 2, kind: "ack", of, result: answer });
        };
      }
    },
    { messages, answer },
  );
}
