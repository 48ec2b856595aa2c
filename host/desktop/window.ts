// The one window: the app's page in its web view, the site's web view and the error page above
// it, and the back control: Escape, Alt+Left and the mouse's back button.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { DesktopHost } from "./host";

const ZOOM_STEP = 1.1;

/** The keys and buttons of the window that the host answers itself. */
export function watchInput(window: Gtk.Window, host: DesktopHost): void {
  const keys = new Gtk.EventControllerKey();
  // Before the web view that has the focus: a page cannot keep Escape from being the back key.
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect("key-pressed", (_c, keyval: number, _code: number, state: Gdk.ModifierType) =>
    pressKey(host, keyval, state),
  );
  window.add_controller(keys);

  const mouse = new Gtk.GestureClick({ button: 8 });
  mouse.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  mouse.connect("pressed", () => host.pressBack());
  window.add_controller(mouse);

  const wheel = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
  wheel.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  wheel.connect("scroll", (controller: Gtk.EventControllerScroll, _dx: number, dy: number) => {
    const ctrl = (controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) !== 0;
    const view = zoomable(host);
    if (!ctrl || view === null || dy === 0) return false;
    view.set_zoom_level(view.get_zoom_level() * (dy < 0 ? ZOOM_STEP : 1 / ZOOM_STEP));
    return true;
  });
  window.add_controller(wheel);
}

function zoomable(host: DesktopHost): WebKit.WebView | null {
  return host.launch?.withZoom ? host.siteView : null;
}

function pressKey(host: DesktopHost, keyval: number, state: Gdk.ModifierType): boolean {
  const mods = state & Gtk.accelerator_get_default_mod_mask();
  const ctrl = mods === Gdk.ModifierType.CONTROL_MASK;
  if (
    (keyval === Gdk.KEY_Escape && mods === 0) ||
    (keyval === Gdk.KEY_Left && mods === Gdk.ModifierType.ALT_MASK) ||
    keyval === Gdk.KEY_Back
  ) {
    if (host.siteView === null) return false;
    host.pressBack();
    return true;
  }
  const view = zoomable(host);
  if (view !== null && ctrl) {
    if (keyval === Gdk.KEY_plus || keyval === Gdk.KEY_equal || keyval === Gdk.KEY_KP_Add) {
      view.set_zoom_level(view.get_zoom_level() * ZOOM_STEP);
      return true;
    }
    if (keyval === Gdk.KEY_minus || keyval === Gdk.KEY_KP_Subtract) {
      view.set_zoom_level(view.get_zoom_level() / ZOOM_STEP);
      return true;
    }
    if (keyval === Gdk.KEY_0 || keyval === Gdk.KEY_KP_0) {
      view.set_zoom_level(1);
      return true;
    }
  }
  const inspect =
    keyval === Gdk.KEY_F12 ||
    ((keyval === Gdk.KEY_I || keyval === Gdk.KEY_i) &&
      mods === (Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.SHIFT_MASK));
  if (inspect && host.launch?.debuggingEnabled && host.siteView !== null) {
    host.siteView.get_inspector().show();
    return true;
  }
  return false;
}
