// The window's content: the app's web view over the whole of it, and above it the site's web
// view and the error page, both at the launch's rectangle (the whole window without one).
import GObject from "gi://GObject";
import Graphene from "gi://Graphene";
import Gsk from "gi://Gsk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type { ViewRect } from "./launch";

export interface Layer extends Gtk.Widget {
  /** Where the site's web view and the error page lie; null: the whole layer. */
  rect: ViewRect | null;
  /** The app's view first, then the site's, then the error page: later ones lie above. */
  setChildren(app: Gtk.Widget, above: readonly Gtk.Widget[]): void;
  addAbove(widget: Gtk.Widget): void;
}

export const Layer = GObject.registerClass(
  { GTypeName: "VantrelLayer" },
  class extends Gtk.Widget {
    rect: ViewRect | null = null;
    #app: Gtk.Widget | null = null;
    readonly #above: Gtk.Widget[] = [];

    setChildren(app: Gtk.Widget, above: readonly Gtk.Widget[]): void {
      this.#app = app;
      app.set_parent(this);
      for (const widget of above) this.addAbove(widget);
    }

    addAbove(widget: Gtk.Widget): void {
      this.#above.push(widget);
      widget.set_parent(this);
    }

    remove(widget: Gtk.Widget): void {
      const at = this.#above.indexOf(widget);
      if (at >= 0) this.#above.splice(at, 1);
      widget.unparent();
    }

    override vfunc_measure(
      _orientation: Gtk.Orientation,
      _forSize: number,
    ): [number, number, number, number] {
      return [0, 0, -1, -1];
    }

    override vfunc_size_allocate(width: number, height: number, baseline: number): void {
      this.#app?.allocate(width, height, baseline, null);
      const rect = this.rect ?? { left: 0, top: 0, width, height };
      for (const widget of this.#above) {
        if (!widget.get_visible()) continue;
        const at = new Gsk.Transform().translate(new Graphene.Point({ x: rect.left, y: rect.top }));
        widget.allocate(Math.round(rect.width), Math.round(rect.height), -1, at);
      }
    }
  },
) as unknown as { new (): Layer & { remove(widget: Gtk.Widget): void } };
