// The hand of the desktop host's own tests: one JSON command a line on a file descriptor that
// the parent process opened (`--control-fd`), one JSON answer a line back. Only the process
// that started the host holds that descriptor, so nothing else can drive the window.

import GdkX11 from "gi://GdkX11?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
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

async function run(command: Command, target: Controlled, frames: () => number): Promise<unknown> {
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
      return frames();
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
  let ticks = 0;
  target.window.add_tick_callback(() => {
    ticks += 1;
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
      run(command, target, () => ticks).then(
        (value) => answer({ id: command.id, ok: true, value }),
        (error: unknown) => answer({ id: command.id, ok: false, error: String(error) }),
      );
      next();
    });
  };
  next();
}
