// Firefox driven over WebDriver BiDi, which the browser itself serves: no driver binary and no
// download. Console lines come from the protocol's log events, for the tab and all its frames.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import type { ConsoleEntry, Engine, Tab, Where } from "./engine";
import { clickAt, keyPress, pointAt } from "./engine";

export const FIREFOX_PATH = process.env.FIREFOX_PATH || "/usr/bin/firefox-esr";

// Quiet start: no first-run pages, no update or telemetry traffic. The remote agent adds its own
// recommended preferences on top.
const PREFS: Record<string, boolean | number | string> = {
  "browser.shell.checkDefaultBrowser": false,
  "browser.startup.page": 0,
  "browser.startup.homepage_override.mstone": "ignore",
  "browser.aboutwelcome.enabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.reportingpolicy.firstRun": false,
  "app.update.disabledForTesting": true,
};

/**
 * One shape for all that the socket brings: the answer to a command carries the command's `id`, an
 * event carries `method` and `params` instead.
 */
interface Reply {
  id?: number;
  type: "success" | "error" | "event";
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

/**
 * The part of a BiDi log event that is read here. `method` comes with console calls, not with
 * uncaught errors, and `text` may be null.
 */
interface LogEntry {
  type: string;
  level: ConsoleEntry["level"];
  method?: string;
  text: string | null;
  source: { context?: string };
}

/**
 * The console methods that are levels too. Any other, such as `console.assert`, keeps the level
 * that BiDi gave it.
 */
const METHODS = new Set(["debug", "log", "info", "warn", "error"]);

/** The console method where there was one (BiDi files `console.log` under "info"). */
const levelOf = (entry: LogEntry): ConsoleEntry["level"] =>
  entry.type === "console" && entry.method !== undefined && METHODS.has(entry.method)
    ? (entry.method as ConsoleEntry["level"])
    : entry.level;

/**
 * Commands and events over one socket. Several commands may be under way at once: each answer
 * finds its caller by number, whatever order the answers come in.
 */
class Bidi {
  #next = 0;
  readonly #pending = new Map<number, (reply: Reply) => void>();
  readonly #listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      // An `id` marks an answer: it settles the promise that `send` made, then its entry goes. An
      // answer whose number is not pending is dropped.
      if (reply.id !== undefined) {
        this.#pending.get(reply.id)?.(reply);
        this.#pending.delete(reply.id);
      } else if (reply.method !== undefined) {
        for (const listener of this.#listeners.get(reply.method) ?? [])
          listener(reply.params ?? {});
      }
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      // Entered in the map before the command goes out, so that the answer finds its callback. A
      // BiDi error becomes a rejection that names the command.
      this.#pending.set(id, (reply) => {
        if (reply.type === "error")
          reject(new Error(`${method}: ${reply.error}: ${reply.message}`));
        else resolve(reply.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * Puts a new array in the map instead of growing the old one, so a listener added while an event
   * is being handed out first hears the next event.
   */
  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
  }
}

/** Starts Firefox headless on a fresh profile; resolves once its BiDi session is open. */
export async function launchFirefox(): Promise<Engine> {
  const profile = await mkdtemp(join(tmpdir(), "vantrel-firefox-"));
  // Firefox reads user.js as it starts, so the file must be there before the browser is spawned.
  // Each preference becomes one line, such as `user_pref("browser.startup.page", 0);`.
  await writeFile(
    join(profile, "user.js"),
    Object.entries(PREFS)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(""),
  );
  // Port 0 lets Firefox choose a free port, which it then names on stderr; that is why stderr
  // alone is piped.
  const browser = spawn(
    FIREFOX_PATH,
    ["--headless", "--no-remote", "--profile", profile, "--remote-debugging-port=0"],
    {
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: "1" },
    },
  );
  // Until the engine exists nobody else can clean up, so a failure at any step here kills the
  // browser and removes the profile before it is passed on.
  try {
    const address = await listeningAddress(browser);
    const socket = new WebSocket(`${address}/session`);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const bidi = new Bidi(socket);
    // BiDi wants a session before commands such as the subscription in `firefoxEngine`, so this
    // one goes first.
    await bidi.send("session.new", { capabilities: {} });
    return await firefoxEngine(bidi, browser, profile);
  } catch (error) {
    browser.kill();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Resolves with the WebSocket address that Firefox prints on stderr. A failed spawn, an early exit
 * or 30 seconds without the address reject instead, the last two with the output so far.
 */
function listeningAddress(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`Firefox did not start:\n${output}`)), 30_000);
    browser.once("error", reject);
    // Once the promise has resolved this does nothing, so the browser's ordinary exit at the end
    // of a run raises no error.
    browser.once("exit", (code) => reject(new Error(`Firefox exited (${code}):\n${output}`)));
    browser.stderr?.on("data", (chunk) => {
      output += String(chunk);
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
}

async function firefoxEngine(bidi: Bidi, browser: ChildProcess, profile: string): Promise<Engine> {
  // Every context's parent, so that a line from a frame is filed under its tab.
  const parents = new Map<string, string | null>();
  // The lines of each open tab, by the id of its top-level context. `open` adds an entry and the
  // tab's close removes it.
  const tabs = new Map<string, ConsoleEntry[]>();
  // Climbs from a context to the one without a parent. For a frame F inside tab T, `parents` holds
  // F → T and T → null, so F gives T, and T gives itself.
  const topOf = (context: string): string => {
    let current = context;
    for (let parent = parents.get(current); parent; parent = parents.get(current)) current = parent;
    return current;
  };
  bidi.on("browsingContext.contextCreated", (params) => {
    parents.set(params.context as string, (params.parent as string | null) ?? null);
  });
  bidi.on("log.entryAdded", (params) => {
    const entry = params as unknown as LogEntry;
    // An entry with no context, or from a tab that is not in `tabs`, is dropped.
    const tab = entry.source.context ? tabs.get(topOf(entry.source.context)) : undefined;
    tab?.push({ level: levelOf(entry), text: entry.text ?? "" });
  });
  // Sent after both listeners are in place and before any tab is opened, so the contexts of each
  // later tab are known when their lines arrive.
  await bidi.send("session.subscribe", {
    events: ["log.entryAdded", "browsingContext.contextCreated"],
  });

  return {
    name: "firefox",
    async open(width, height) {
      // A user context has its own cookies and storage, which is what keeps tabs apart within one
      // browser. It is removed after its tab is closed.
      const { userContext } = await bidi.send<{ userContext: string }>("browser.createUserContext");
      const { context } = await bidi.send<{ context: string }>("browsingContext.create", {
        type: "tab",
        userContext,
      });
      await bidi.send("browsingContext.setViewport", { context, viewport: { width, height } });
      const lines: ConsoleEntry[] = [];
      // Registered before the tab is handed out, so the lines of its first page are already
      // collected. The array is shared: the listener above pushes into the one that the tab shows
      // as `console`.
      tabs.set(context, lines);
      return firefoxTab(bidi, context, lines, async () => {
        tabs.delete(context);
        await bidi.send("browsingContext.close", { context });
        await bidi.send("browser.removeUserContext", { userContext });
      });
    },
    async close() {
      // An error here is ignored, since the wait below kills a browser that does not quit.
      await bidi.send("browser.close").catch(() => {});
      bidi.socket.close();
      // Waits for the process to end before the profile is removed, because a running Firefox
      // still writes there. After 5 seconds it is killed, and that exit ends the wait.
      await new Promise((resolve) => {
        if (browser.exitCode !== null) resolve(undefined);
        browser.once("exit", resolve);
        setTimeout(() => browser.kill(), 5000);
      });
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A function that throws in the page is a successful command with an "exception" result, so `run`
 * has to check for it apart from the errors that `send` rejects with.
 */
interface ScriptResult {
  type: "success" | "exception";
  result?: { type: string; value?: string };
  exceptionDetails?: { text: string };
}

function firefoxTab(
  bidi: Bidi,
  top: string,
  lines: ConsoleEntry[],
  close: () => Promise<void>,
): Tab {
  const contextOf = async (where: Where): Promise<string> => {
    if (where === "app") return top;
    // Depth 1 gives the tab and its direct children, and the first child is taken as the web view.
    // It is asked for on each call, as the app may have replaced the frame.
    const { contexts } = await bidi.send<{ contexts: { children: { context: string }[] }[] }>(
      "browsingContext.getTree",
      { root: top, maxDepth: 1 },
    );
    const frame = contexts[0]?.children[0]?.context;
    if (frame === undefined) throw new Error("The app shows no web view frame");
    return frame;
  };
  const run = async (where: Where, fn: (...args: never[]) => unknown, ...args: unknown[]) => {
    // Arguments and result cross as JSON strings, which spares unpacking BiDi's own form of
    // objects. `?? null` turns an undefined result into valid JSON. The function goes as source
    // text, so it sees nothing of the scope around it.
    const result = await bidi.send<ScriptResult>("script.callFunction", {
      functionDeclaration: `async (json) => JSON.stringify(await (${fn.toString()})(...JSON.parse(json)) ?? null)`,
      arguments: [{ type: "string", value: JSON.stringify(args) }],
      target: { context: await contextOf(where) },
      awaitPromise: true,
    });
    if (result.type === "exception") throw new Error(result.exceptionDetails?.text);
    return JSON.parse(result.result?.value ?? "null");
  };
  // Input goes to the top context even for a click in the web view, since `pointAt` gives points
  // of the top-level viewport.
  const actions = (source: object) =>
    bidi.send("input.performActions", { context: top, actions: [source] });
  return {
    console: lines,
    async goto(url) {
      await bidi.send("browsingContext.navigate", { context: top, url, wait: "complete" });
    },
    run: run as Tab["run"],
    async click(where, selector) {
      await actions(clickAt(await pointAt(run as Tab["run"], where, selector)));
    },
    async press(key) {
      await actions(keyPress(key));
    },
    async screenshot(path) {
      const { data } = await bidi.send<{ data: string }>("browsingContext.captureScreenshot", {
        context: top,
      });
      await writeFile(path, Buffer.from(data, "base64"));
    },
    close,
  };
}
