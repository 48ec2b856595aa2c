// The hand of the desktop host's own tests and benchmarks: one JSON command a line on a file
// descriptor that the parent process opened (`--control-fd`), one JSON answer a line back. Only
// the process that started the host holds that descriptor, so nothing else can drive the window.

import type Gdk from "gi://Gdk?version=4.0";
import GdkX11 from "gi://GdkX11?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { DesktopHost } from "./host";

interface Command {
  readonly id: number;
  readonly op: string;
  readonly [key: string]: unknown;
}

export interface Controlled {
  readonly window: Gtk.Window;
  readonly appView: WebKit.WebView;
  readonly host: DesktopHost;
}

/** Runs `fn` (a function's source) with `args` in the view's page; its result comes back as JSON. */
function evaluate(view: WebKit.WebView, fn: string, args: unknown[]): Promise<unknown> {
  const body = `const result = await (${fn})(...JSON.parse(args)); return JSON.stringify(result ?? null);`;
  const variant = new GLib.Variant("a{sv}", { args: new GLib.Variant("s", JSON.stringify(args)) });
  return new Promise((resolve, reject) => {
    view.call_async_javascript_function(body, -1, variant, null, null, null, (_v, result) => {
      try {
        resolve(JSON.parse(view.call_async_javascript_function_finish(result).to_string()));
      } catch (error) {
        reject(new Error((error as Error).message));
      }
    });
  });
}

function bounds(widget: Gtk.Widget, window: Gtk.Window) {
  const [ok, rect] = widget.compute_bounds(window);
  if (!ok) return null;
  return { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() };
}

/**
 * The reveals of the site's view, timed in the host's clock for the benchmarks: when the host
 * sent "finishLoad" for a load; when the first frame after it that shows the view began (its
 * update, where a browser runs its animation frames); and when that frame was painted. A failed
 * load's "finishLoad" (sent with its error page) is not timed.
 */
class RevealWatch {
  readonly #samples: { sent: number; frame: number | null; painted: number | null }[] = [];
  readonly #view: WebKit.WebView;
  readonly #clock: Gdk.FrameClock;
  readonly #signals: number[];

  constructor(window: Gtk.Window, view: WebKit.WebView) {
    const clock = window.get_frame_clock();
    if (clock === null) throw new Error("The window has no frame clock yet");
    this.#view = view;
    this.#clock = clock;
    const now = () => GLib.get_monotonic_time();
    this.#signals = [
      // After the host's own handler, which has handed "finishLoad" to the channel by then.
      view.connect_after("load-changed", (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
        if (event === WebKit.LoadEvent.FINISHED)
          this.#samples.push({ sent: now(), frame: null, painted: null });
      }),
      clock.connect("update", () => {
        const last = this.#samples.at(-1);
        if (last?.frame === null && view.get_visible()) last.frame = now();
      }),
      clock.connect("after-paint", () => {
        const last = this.#samples.at(-1);
        if (last !== undefined && last.frame !== null && last.painted === null)
          last.painted = now();
      }),
    ];
  }

  /** Milliseconds from each "finishLoad" to its frame and to its paint; null: not yet painted. */
  get reveals(): ({ frame: number; painted: number } | null)[] {
    return this.#samples.map((s) =>
      s.frame === null || s.painted === null
        ? null
        : { frame: (s.frame - s.sent) / 1000, painted: (s.painted - s.sent) / 1000 },
    );
  }

  stop(): void {
    this.#view.disconnect(this.#signals[0]!);
    this.#clock.disconnect(this.#signals[1]!);
    this.#clock.disconnect(this.#signals[2]!);
  }
}

/** What the hand keeps between commands. */
interface Watches {
  frames: number;
  reveals: RevealWatch | null;
}

async function run(command: Command, target: Controlled, watches: Watches): Promise<unknown> {
  const { window, appView, host } = target;
  switch (command.op) {
    case "eval": {
      const view = command.where === "app" ? appView : host.siteView;
      if (view === null) throw new Error("No site web view is open");
      return evaluate(view, String(command.fn), (command.args as unknown[]) ?? []);
    }
    case "state": {
      const site = host.siteView;
      return {
        title: window.get_title(),
        size: { width: window.get_width(), height: window.get_height() },
        site:
          site === null
            ? null
            : {
                visible: site.get_visible(),
                uri: site.get_uri(),
                zoom: site.get_zoom_level(),
                userAgent: (site as unknown as { get_settings(): WebKit.Settings })
                  .get_settings()
                  .get_user_agent(),
                bounds: site.get_visible() ? bounds(site, window) : null,
              },
        errorPage: {
          shown: host.errorPage.shown,
          visible: host.errorPage.widget.get_visible(),
          line: host.errorPage.line,
          ready: host.errorPage.retry.get_sensitive(),
          retry: host.errorPage.widget.get_visible() ? bounds(host.errorPage.retry, window) : null,
        },
      };
    }
    case "display": {
      const surface = window.get_surface();
      return {
        display: GLib.getenv("DISPLAY"),
        xauthority: GLib.getenv("XAUTHORITY"),
        xid: surface instanceof GdkX11.X11Surface ? surface.get_xid() : null,
      };
    }
    case "frames":
      return watches.frames;
    case "watchReveals": {
      const site = host.siteView;
      if (site === null) throw new Error("No site web view is open");
      watches.reveals?.stop();
      watches.reveals = new RevealWatch(window, site);
      return true;
    }
    case "reveals":
      if (watches.reveals === null) throw new Error("No reveals are watched");
      return watches.reveals.reveals;
    case "snapshot": {
      const paintable = new Gtk.WidgetPaintable({ widget: window });
      const snapshot = new Gtk.Snapshot();
      paintable.snapshot(snapshot, window.get_width(), window.get_height());
      const node = snapshot.to_node();
      const renderer = window.get_renderer();
      if (node === null || renderer === null) throw new Error("The window has nothing drawn yet");
      renderer.render_texture(node, null).save_to_png(String(command.path));
      return true;
    }
    default:
      throw new Error(`Unknown command ${JSON.stringify(command.op)}`);
  }
}

export function listenForControl(fd: number, target: Controlled): void {
  // GIO's Unix streams moved to GioUnix in later GLib; 2.74 still has them in Gio.
  const unix = Gio as unknown as {
    UnixInputStream: { new: (fd: number, close: boolean) => Gio.InputStream };
    UnixOutputStream: { new: (fd: number, close: boolean) => Gio.OutputStream };
  };
  const input = new Gio.DataInputStream({ base_stream: unix.UnixInputStream.new(fd, false) });
  const output = unix.UnixOutputStream.new(fd, false);
  const watches: Watches = { frames: 0, reveals: null };
  target.window.add_tick_callback(() => {
    watches.frames += 1;
    return GLib.SOURCE_CONTINUE;
  });
  const answer = (reply: object) => {
    output.write_all(new TextEncoder().encode(`${JSON.stringify(reply)}\n`), null);
  };
  const next = () => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) return;
      let command: Command;
      try {
        command = JSON.parse(line) as Command;
      } catch {
        next();
        return;
      }
      run(command, target, watches).then(
        (value) => answer({ id: command.id, ok: true, value }),
        (error: unknown) => answer({ id: command.id, ok: false, error: String(error) }),
      );
      next();
    });
  };
  next();
}
