// WebKitGTK driven through WebKitWebDriver (classic WebDriver over HTTP), on a virtual display of
// its own (xvfb-run). The driver starts our bare browser, ./webkit_shell.py, which has WebKit
// write every console line to stdout; those lines are the tab's console.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConsoleEntry, Engine, Tab, Where } from "./engine";
import { clickAt, keyPress, pointAt } from "./engine";

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || "WebKitWebDriver";
/**
 * Handed to the driver as an argument of `SHELL_PYTHON`, which is the "browser" that it starts.
 */
export const WEBKIT_SHELL = join(import.meta.dirname, "webkit_shell.py");
export const SHELL_PYTHON = "/usr/bin/python3";

const LEVELS: Record<string, ConsoleEntry["level"]> = {
  LOG: "log",
  DEBUG: "debug",
  INFO: "info",
  WARN: "warn",
  ERROR: "error",
};

/** `[where: ]CONSOLE [SOURCE ]LEVEL text`, as WebKit writes a console line. */
export function parseConsoleLine(line: string): ConsoleEntry | null {
  // Words before the level are skipped, as few as possible, so the first level word counts:
  // "CONSOLE JS ERROR LOG failed" gives level "error" and text "LOG failed". A line without this
  // pattern gives null.
  const found = /(?:^|: )CONSOLE (?:[A-Z]+ )*?(LOG|DEBUG|INFO|WARN|ERROR) (.*)$/.exec(line);
  const level = found?.[1] ? LEVELS[found[1]] : undefined;
  return level === undefined ? null : { level, text: found?.[2] ?? "" };
}

/**
 * Listening on port 0 has the system choose a free port. The promise resolves after the probe has
 * closed, so that the driver can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function launchWebKit(): Promise<Engine> {
  // The driver takes no port 0; a port just seen free is the next best thing.
  const port = await freePort();
  // `-a` has xvfb-run look for a free display number, so displays already in use do not clash with
  // this one.
  const driver = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x1024x24", WEBKIT_DRIVER, `--port=${port}`],
    // Its own process group, so that the display, the driver and the browser go together.
    { stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  const root = await mkdtemp(join(tmpdir(), "vantrel-webkit-"));
  // One list for the whole engine, since the console lines of all its tabs come through the
  // driver's output.
  const lines: ConsoleEntry[] = [];
  let output = "";
  for (const stream of [driver.stdout, driver.stderr]) {
    let partial = "";
    stream?.on("data", (chunk) => {
      // A chunk may end in the middle of a line. "CONSOLE LOG he" waits in `partial` until "llo\n"
      // completes it; each stream keeps its own remainder, so the two never mix within a line.
      const text = partial + String(chunk);
      const complete = text.split("\n");
      partial = complete.pop() ?? "";
      for (const line of complete) {
        const entry = parseConsoleLine(line);
        // What is not a console line is kept for the error messages of a failed start, until about
        // 10,000 characters are held.
        if (entry) lines.push(entry);
        else if (output.length < 10_000) output += `${line}\n`;
      }
    });
  }
  const base = `http://127.0.0.1:${port}`;
  // The minus sign addresses the process group that `detached` made, not xvfb-run alone.
  // Signalling a group that no longer exists throws, which is ignored here.
  const stop = () => {
    try {
      if (driver.pid !== undefined) process.kill(-driver.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  try {
    // On failure no engine is returned whose `close` could clean up, so the processes and the
    // folder are dealt with on the spot.
    await waitForDriver(base, driver, () => output);
  } catch (error) {
    stop();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return {
    name: "webkit",
    async open(width, height) {
      // A data folder of its own for each tab, all removed with the engine once it has quit.
      const data = await mkdtemp(join(root, "tab-"));
      const created = await request<{ sessionId: string }>(base, "POST", "/session", {
        capabilities: {
          alwaysMatch: {
            "webkitgtk:browserOptions": { binary: SHELL_PYTHON, args: [WEBKIT_SHELL, data] },
          },
        },
      });
      const session = `/session/${created.sessionId}`;
      await request(base, "POST", `${session}/window/rect`, { width, height });
      // The tab's console begins at this mark: with 12 lines in the list, it shows those from
      // index 12 on. Nothing marks an end, so tabs have to be used one after another.
      const from = lines.length;
      return webkitTab(
        base,
        session,
        () => lines.slice(from),
        async () => {
          await request(base, "DELETE", session).catch(() => {});
        },
      );
    },
    async close() {
      stop();
      // The process that is waited for is xvfb-run. Others of its group may still be writing for a
      // moment, hence the retries when the folder is removed.
      await new Promise((resolve) => {
        if (driver.exitCode !== null) resolve(undefined);
        driver.once("exit", resolve);
      });
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * Asks for the driver's status every 100 ms. A refused connection counts as "not yet", but a
 * driver that has exited fails at once instead of using up the 30 seconds.
 */
async function waitForDriver(base: string, driver: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited:\n${output()}`);
    try {
      const status = await request<{ ready: boolean }>(base, "GET", "/status");
      if (status.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * WebDriver wraps its answers in `value`, successes and errors alike. This unwraps the first and
 * throws the second, with the method and path that failed.
 */
async function request<T = unknown>(
  base: string,
  method: string,
  path: string,
  body?: object,
): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${reply.value.error}: ${reply.value.message}`);
  }
  return reply.value;
}

function webkitTab(
  base: string,
  session: string,
  lines: () => readonly ConsoleEntry[],
  close: () => Promise<void>,
): Tab {
  const call = <T = unknown>(method: string, path: string, body?: object) =>
    request<T>(base, method, `${session}${path}`, body);
  // The current frame is state that the driver keeps between requests. It is reset to the top
  // first, because the search for the iframe runs in whichever document is current.
  const enter = async (where: Where) => {
    await call("POST", "/frame", { id: null });
    if (where === "app") return;
    const frame = await call<Record<string, string>>("POST", "/element", {
      using: "css selector",
      value: "iframe",
    });
    // The element reference goes back just as the driver gave it.
    await call("POST", "/frame", { id: frame });
  };
  const run = async (where: Where, fn: (...args: never[]) => unknown, ...args: unknown[]) => {
    await enter(where);
    try {
      // The driver adds its callback as the script's last argument. `fn` runs inside a `then`, so
      // a plain throw and a rejected promise both arrive as `error`, which is thrown again here.
      const reply = await call<{ value?: string; error?: string }>("POST", "/execute/async", {
        script: `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(args)}))
            .then((v) => done({ value: JSON.stringify(v ?? null) }), (e) => done({ error: String(e) }));`,
        args: [],
      });
      if (reply.error !== undefined) throw new Error(reply.error);
      return JSON.parse(reply.value ?? "null");
    } finally {
      // Back to the top even after a failure, so that the pointer and key actions that follow
      // start from the app's page, whose viewport `pointAt` measures in.
      await call("POST", "/frame", { id: null }).catch(() => {});
    }
  };
  const actions = (source: object) => call("POST", "/actions", { actions: [source] });
  return {
    // A getter, so that each read takes a new slice with the lines that have come in since.
    get console() {
      return lines();
    },
    close,
    async goto(url) {
      await call("POST", "/url", { url });
    },
    run: run as Tab["run"],
    async click(where, selector) {
      await actions(clickAt(await pointAt(run as Tab["run"], where, selector)));
    },
    async press(key) {
      await actions(keyPress(key));
    },
    async screenshot(path) {
      await writeFile(path, Buffer.from(await call<string>("GET", "/screenshot"), "base64"));
    },
  };
}
