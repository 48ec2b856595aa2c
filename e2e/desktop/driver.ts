// The desktop host in a window of its own, for tests and benchmarks: GJS under xvfb-run, driven
// through the host's control descriptor (host/desktop/control.ts), with real input from xdotool.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DesktopState {
  readonly title: string;
  readonly size: { width: number; height: number };
  readonly site: {
    visible: boolean;
    uri: string | null;
    zoom: number;
    userAgent: string;
    bounds: { x: number; y: number; width: number; height: number } | null;
  } | null;
  readonly errorPage: {
    shown: boolean;
    visible: boolean;
    line: string;
    ready: boolean;
    retry: { x: number; y: number; width: number; height: number } | null;
  };
}

export interface DesktopOptions {
  /** The app's page: a harness page of the dev server, or left out for `appDir` by the scheme. */
  readonly appUrl?: string;
  readonly appDir?: string;
  readonly route?: string;
  readonly allowedHosts?: readonly string[];
  readonly loadTimeoutMs?: number;
  readonly size?: { width: number; height: number };
  readonly logo?: string;
}

const onPath = (command: string) =>
  spawnSync("sh", ["-c", `command -v "${command}"`], { stdio: "ignore" }).status === 0;

/** What keeps the desktop host from running here, with the fix, or null. */
export function missingDesktop(): string | null {
  const probe = spawnSync("gjs", [
    "-c",
    'imports.gi.versions.Gtk = "4.0"; imports.gi.versions.WebKit = "6.0"; imports.gi.Gtk; imports.gi.WebKit;',
  ]);
  if (probe.error || probe.status !== 0) {
    return "GJS with GTK 4 and WebKitGTK 6.0 not found (apt-get install gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0)";
  }
  if (!onPath("xvfb-run")) return "xvfb-run not found (apt-get install xvfb xauth)";
  if (!onPath("xdotool")) return "xdotool not found (apt-get install xdotool)";
  return null;
}

export class DesktopWindow {
  readonly #process: ChildProcess;
  readonly #control: Socket;
  readonly #data: string;
  readonly #pending = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: string }) => void
  >();
  #next = 1;
  #display: { display: string; xauthority: string; xid: number } | null = null;
  /** Every line the host wrote on stdout and stderr: the app's console among them. */
  readonly output: string[] = [];

  private constructor(process: ChildProcess, data: string) {
    this.#process = process;
    this.#data = data;
    this.#control = process.stdio[3] as Socket;
    let partial = "";
    this.#control.on("data", (chunk) => {
      const lines = (partial + String(chunk)).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) {
        const reply = JSON.parse(line) as {
          id: number;
          ok: boolean;
          value?: unknown;
          error?: string;
        };
        this.#pending.get(reply.id)?.(reply);
        this.#pending.delete(reply.id);
      }
    });
    for (const stream of [process.stdout, process.stderr]) {
      let rest = "";
      stream?.on("data", (chunk) => {
        const lines = (rest + String(chunk)).split("\n");
        rest = lines.pop() ?? "";
        this.output.push(...lines);
      });
    }
  }

  static async start(hostModule: string, options: DesktopOptions): Promise<DesktopWindow> {
    const data = await mkdtemp(join(tmpdir(), "vantrel-desktop-"));
    const args = ["-m", hostModule, "--control-fd", "3", "--data-dir", data];
    if (options.appUrl !== undefined) args.push("--app-url", options.appUrl);
    if (options.appDir !== undefined) args.push("--app-dir", options.appDir);
    if (options.route !== undefined) args.push("--route", options.route);
    // Left out, every web address, as the browser host takes it.
    args.push("--allowed-hosts", options.allowedHosts?.join(",") ?? "*");
    if (options.loadTimeoutMs !== undefined)
      args.push("--load-timeout-ms", String(options.loadTimeoutMs));
    if (options.logo !== undefined) args.push("--logo", options.logo);
    const size = options.size ?? { width: 390, height: 844 };
    args.push("--size", `${size.width}x${size.height}`);
    const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", "gjs", ...args], {
      stdio: ["ignore", "pipe", "pipe", "pipe"],
      // Its own process group, so that the display and the host go together.
      detached: true,
      env: { ...process.env, NO_AT_BRIDGE: "1", GTK_A11Y: "none" },
    });
    const window = new DesktopWindow(child, data);
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`The desktop host exited:\n${window.output.join("\n")}`);
      const state = await window.state().catch(() => null);
      if (state !== null && state.size.width > 0) return window;
      if (Date.now() > deadline)
        throw new Error(`The desktop host did not start:\n${window.output.join("\n")}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  #send<T>(op: string, fields: object = {}, timeout = 10_000): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`The desktop host did not answer ${op} within ${timeout} ms`));
      }, timeout);
      this.#pending.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.ok) resolve(reply.value as T);
        else reject(new Error(reply.error));
      });
      this.#control.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  /**
   * Runs `fn` in the app's page or in the site's, and returns its result, awaited, through JSON.
   * A page on its way out may never answer: a short wait, so that a poll asks the next one.
   */
  run<A extends unknown[], R>(
    where: "app" | "site",
    fn: (...args: A) => R,
    ...args: A
  ): Promise<Awaited<R>> {
    return this.#send("eval", { where, fn: fn.toString(), args }, 3000);
  }

  state(): Promise<DesktopState> {
    return this.#send("state");
  }

  /** How many frames the window has drawn since it opened. */
  frames(): Promise<number> {
    return this.#send("frames");
  }

  /** From now on, times each reveal of the site's web view that is open (the benchmarks'). */
  watchReveals(): Promise<void> {
    return this.#send("watchReveals");
  }

  /**
   * Milliseconds from each "finishLoad" since `watchReveals` to the first frame that shows the
   * view, and to that frame painted; null: not painted yet.
   */
  reveals(): Promise<({ frame: number; painted: number } | null)[]> {
    return this.#send("reveals");
  }

  snapshot(path: string): Promise<void> {
    return this.#send("snapshot", { path });
  }

  /** Real input from the X server: xdotool on the host's display, into its window. */
  async xdotool(...args: string[]): Promise<void> {
    if (this.#display === null) this.#display = await this.#send("display");
    const { display, xauthority, xid } = this.#display!;
    const run = spawnSync(
      "xdotool",
      args.map((arg) => arg.replace("{window}", String(xid))),
      {
        env: { ...process.env, DISPLAY: display, XAUTHORITY: xauthority },
        encoding: "utf8",
      },
    );
    if (run.status !== 0) throw new Error(`xdotool ${args.join(" ")}: ${run.stderr}`);
  }

  /** A key pressed in the window: `Escape`, `alt+Left`. */
  async press(key: string): Promise<void> {
    await this.xdotool("windowfocus", "--sync", "{window}");
    await this.xdotool("key", "--clearmodifiers", key);
  }

  /** A click of `button` at `x`, `y` of the window. */
  async click(x: number, y: number, button = 1): Promise<void> {
    await this.xdotool(
      "mousemove",
      "--window",
      "{window}",
      String(Math.round(x)),
      String(Math.round(y)),
    );
    await this.xdotool("click", String(button));
  }

  async close(): Promise<void> {
    try {
      if (this.#process.pid !== undefined) process.kill(-this.#process.pid, "SIGTERM");
    } catch {
      // already gone
    }
    await new Promise((resolve) => {
      if (this.#process.exitCode !== null || this.#process.signalCode !== null) resolve(undefined);
      else this.#process.once("exit", resolve);
    });
    await rm(this.#data, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
