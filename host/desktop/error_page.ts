// The host's own page in the site's place when a load failed, drawn as the app's splash is: its
// colour, its logo, one line, and a Retry button. Native widgets, so no page script of the site
// can reach it.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import { contrastColor, HEX_COLOR } from "../../contract";

/** The splash's look, handed over by the composition root. */
export interface HostLook {
  /** `#RRGGBB`. */
  readonly color: string;
  /** A file of the app's logo; left out, the page shows none. */
  readonly logo?: string;
}

/** GTK 4.8 takes the style sheet's bytes; from 4.12 on, its text. */
function loadCss(provider: Gtk.CssProvider, text: string): void {
  const either = provider as unknown as {
    load_from_string?: (text: string) => void;
    load_from_data: (bytes: Uint8Array) => void;
  };
  if (typeof either.load_from_string === "function") either.load_from_string(text);
  else either.load_from_data(new TextEncoder().encode(text));
}

export class ErrorPage {
  readonly widget: Gtk.Box;
  readonly #line: Gtk.Label;
  readonly retry: Gtk.Button;
  #shown = false;

  constructor(look: HostLook, onRetry: () => void) {
    if (!HEX_COLOR.test(look.color)) {
      throw new TypeError(
        `look.color must be a colour written #RRGGBB, got ${JSON.stringify(look.color)}`,
      );
    }
    const ink = contrastColor(look.color);
    const css = new Gtk.CssProvider();
    loadCss(
      css,
      `.vantrel-error { background: ${look.color}; color: ${ink}; font-size: 17px; }
       .vantrel-error button { color: ${ink}; background: none; border: 1.5px solid ${ink};
         border-radius: 22px; min-height: 44px; min-width: 120px; padding: 0 28px; box-shadow: none; }`,
    );
    const display = Gdk.Display.get_default();
    if (display !== null) {
      Gtk.StyleContext.add_provider_for_display(
        display,
        css,
        Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
      );
    }
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 24,
      valign: Gtk.Align.FILL,
      halign: Gtk.Align.FILL,
      visible: false,
    });
    this.widget.add_css_class("vantrel-error");
    const inner = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 24,
      valign: Gtk.Align.CENTER,
      halign: Gtk.Align.CENTER,
      vexpand: true,
      margin_start: 24,
      margin_end: 24,
    });
    if (look.logo !== undefined) {
      const logo = Gtk.Picture.new_for_filename(look.logo);
      logo.set_can_shrink(true);
      logo.set_size_request(120, 120);
      inner.append(logo);
    }
    this.#line = new Gtk.Label({
      wrap: true,
      justify: Gtk.Justification.CENTER,
      max_width_chars: 28,
    });
    this.retry = new Gtk.Button({ label: "Retry", halign: Gtk.Align.CENTER });
    this.retry.connect("clicked", () => onRetry());
    inner.append(this.#line);
    inner.append(this.retry);
    this.widget.append(inner);
  }

  get shown(): boolean {
    return this.#shown;
  }

  get line(): string {
    return this.#line.get_label();
  }

  show(line: string, visible: boolean): void {
    this.#line.set_label(line);
    this.busy(false);
    this.#shown = true;
    this.widget.set_visible(visible);
  }

  hide(): void {
    this.#shown = false;
    this.busy(false);
    this.widget.set_visible(false);
  }

  /** Follows the web view's visibility while it is up. */
  follow(visible: boolean): void {
    this.widget.set_visible(this.#shown && visible);
  }

  /** While a retry runs, the button rests. */
  busy(running: boolean): void {
    this.retry.set_sensitive(!running);
  }
}
