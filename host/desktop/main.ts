// The desktop host's entry, and the composition root of its window: the one place where the
// host is joined to the app. It serves the app's build to the app's web view through the host's
// own scheme, gives that page the native end of the channel, and installs the host on it.
import "./gjs_globals";
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import System from "system";
import { APP_TITLE, SPLASH_COLOR } from "../../app/config";
import { AppPageMessenger } from "./app_messenger";
import { APP_ORIGIN, serveApp } from "./app_scheme";
import { listenForControl } from "./control";
import { DesktopHost } from "./host";
import { Layer } from "./layer";
import { openWithSystem } from "./open_outside";
import { CONSOLE_HANDLER, forwardConsole } from "./page/app_scripts";
import { scriptSource } from "./page/site_scripts";
import { AllowedHosts, parseWebAddress } from "./web_address";
import { watchInput } from "./window";

/**
 * Turns the command line into one `Options` value, then builds the window from it when the
 * application is activated. Options are read before the application exists, so a bad one ends the
 * process with the usage text and no window appears. On activation the app's view and its
 * messenger come first, then the layer that holds the view, then the host, which takes both the
 * messenger and the layer. The app's page is loaded last, when everything it talks to is in place.
 * The app's view and the site's views use separate network sessions: the first keeps nothing on
 * disk, the second has its own folders.
 */
const USAGE = `gjs -m main.js [--app-dir DIR | --app-url URL] [--allowed-hosts A,B | "*"] [--load-timeout-ms N]
  [--route /ROUTE] [--size WxH] [--logo FILE] [--icon FILE] [--data-dir DIR] [--control-fd N]`;

/**
 * The settled result of `readOptions`: defaults are filled in and values checked, so the code
 * below reads it without checking again.
 */
interface Options {
  appDir: string;
  appUrl: string | null;
  /** The app's route to open, as the address's fragment (`/widget`). */
  route: string | null;
  /** null: every web address, as `--allowed-hosts "*"` asks. */
  allowedHosts: readonly string[] | null;
  loadTimeoutMs: number;
  width: number;
  height: number;
  logo?: string;
  icon?: string;
  /**
   * null: the user's own data and cache folders, as `siteSession` chooses them.
   */
  dataDir: string | null;
  controlFd: number | null;
}

/**
 * Ends the process with status 2. The `never` return type matters to the callers: after `if (value
 * === undefined) fail(...)` the compiler knows that `value` is a string.
 */
function fail(message: string): never {
  printerr(`${message}\n${USAGE}`);
  System.exit(2);
}

function readOptions(argv: readonly string[]): Options {
  // The default app folder is found from this module's own place, not from the working directory:
  // a program at /opt/demo/host/main.js serves /opt/demo/host/../app.
  const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
  const options: Options = {
    appDir: GLib.build_filenamev([here, "..", "app"]),
    appUrl: null,
    route: null,
    allowedHosts: __WEBVIEW_HOSTS__,
    loadTimeoutMs: __LOAD_TIMEOUT_MS__,
    width: 390,
    height: 844,
    dataDir: null,
    controlFd: null,
  };
  // Arguments are taken in pairs of name and value, so there are no bare flags. An option given
  // twice keeps its last value.
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]!;
    const value = argv[i + 1];
    if (value === undefined) fail(`${name} needs a value`);
    // Digits only, so "1e3", "1.5" and "-5" are refused by the pattern and "0" by the comparison.
    // It is a closure so that only the options that need a number run the check.
    const whole = () => {
      if (!/^\d+$/.test(value) || Number(value) <= 0)
        fail(`${name} takes a whole number above 0, got "${value}"`);
      return Number(value);
    };
    switch (name) {
      case "--app-dir":
        options.appDir = value;
        break;
      case "--app-url":
        // `createAppView` parses this address again and relies on the result not being null, which
        // this check ensures.
        if (parseWebAddress(value) === null)
          fail(`--app-url takes an http(s) address, got "${value}"`);
        options.appUrl = value;
        break;
      case "--route":
        // The pattern lets no "#" or "?" through, since the route is later appended as the
        // address's fragment: "/widget/2" passes, "/widget?x" does not.
        if (!/^\/[\w/-]*$/.test(value))
          fail(`--route takes a route such as /widget, got "${value}"`);
        options.route = value;
        break;
      case "--allowed-hosts": {
        if (value === "*") {
          options.allowedHosts = null;
          break;
        }
        // Empty entries are dropped, so "a.org,,b.org" gives two hosts. An empty value gives an
        // empty list, which is not the same as the null of "*".
        const entries = value.split(",").filter((entry) => entry !== "");
        try {
          // Called only for the error it throws on a bad entry, so that the mistake is told here
          // with the usage text; the entries themselves are passed on as text.
          AllowedHosts.parse(entries);
        } catch (error) {
          fail(`--allowed-hosts: ${(error as Error).message}`);
        }
        options.allowedHosts = entries;
        break;
      }
      case "--load-timeout-ms":
        options.loadTimeoutMs = whole();
        break;
      case "--size": {
        const size = /^(\d+)x(\d+)$/.exec(value);
        if (size === null) fail(`--size takes WIDTHxHEIGHT, got "${value}"`);
        options.width = Number(size[1]);
        options.height = Number(size[2]);
        break;
      }
      case "--logo":
        options.logo = value;
        break;
      case "--icon":
        options.icon = value;
        break;
      case "--data-dir":
        options.dataDir = value;
        break;
      case "--control-fd":
        options.controlFd = whole();
        break;
      default:
        fail(`Unknown option ${name}`);
    }
  }
  return options;
}

/**
 * The mask drops whatever lies above the 24 bits of colour, and the padding restores leading
 * zeros: 0xff00aaff becomes 0x00aaff, then "aaff", then "#00aaff".
 */
const hex = (color: number) => `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;

/** The app's own web view: its page, its console in the terminal, and no other origin. */
function createAppView(options: Options): {
  view: WebKit.WebView;
  messenger: AppPageMessenger;
  url: string;
} {
  const context = new WebKit.WebContext();
  let url = `${APP_ORIGIN}/index.html`;
  // The host's own scheme is served only when no address was given; with `--app-url` the app's
  // folder is not read.
  if (options.appUrl !== null) url = options.appUrl;
  else serveApp(context, options.appDir);
  if (options.route !== null) url = `${url.replace(/#.*$/, "")}#${options.route}`;
  const origin = options.appUrl === null ? APP_ORIGIN : parseWebAddress(options.appUrl)!.origin;
  const manager = new WebKit.UserContentManager();
  // `forwardConsole` looks this handler up once and gives up when it is missing, so the name
  // registered here and the one passed to the script must be the same.
  manager.register_script_message_handler(CONSOLE_HANDLER, null);
  manager.connect(`script-message-received::${CONSOLE_HANDLER}`, (_m, value) => {
    const level = value.object_get_property("level").to_string();
    const text = value.object_get_property("text").to_string();
    // Warnings and errors go to standard error, the other levels to standard output.
    if (level === "warn" || level === "error") printerr(text);
    else print(text);
  });
  // Injected at document start, so that the console is wrapped before the page's own scripts write
  // to it.
  manager.add_script(
    WebKit.UserScript.new(
      scriptSource(forwardConsole, CONSOLE_HANDLER),
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  const view = new WebKit.WebView({
    web_context: context,
    network_session: WebKit.NetworkSession.new_ephemeral(),
    user_content_manager: manager,
    settings: new WebKit.Settings({ javascript_can_open_windows_automatically: false }),
  });
  const messenger = new AppPageMessenger(view, manager);
  // The app's page holds the channel: it never shows a page of any other origin.
  view.connect("decide-policy", (_v, decision, type) => {
    // A response is not a navigation decision and has no action to read; false leaves it to
    // WebKit.
    if (type === WebKit.PolicyDecisionType.RESPONSE) return false;
    const target = (decision as WebKit.NavigationPolicyDecision)
      .get_navigation_action()
      .get_request()
      .get_uri();
    const own = target.startsWith(`${origin}/`) || target === origin;
    // A new window is refused even for the app's own address, and that address is not handed to
    // the system either.
    if (own && type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    decision.ignore();
    if (!own) openWithSystem(target);
    return true;
  });
  return { view, messenger, url };
}

function siteSession(options: Options): WebKit.NetworkSession {
  const folder = "vantrel-webview-demo";
  // With `--data-dir` both paths come out as DIR/site; without it, data and cache lie in the
  // user's two separate folders.
  const data = options.dataDir ?? GLib.build_filenamev([GLib.get_user_data_dir(), folder]);
  const cache = options.dataDir ?? GLib.build_filenamev([GLib.get_user_cache_dir(), folder]);
  return WebKit.NetworkSession.new(
    GLib.build_filenamev([data, "site"]),
    GLib.build_filenamev([cache, "site"]),
  );
}

const options = readOptions(ARGV);
/**
 * NON_UNIQUE lets each start run as its own process with its own options, instead of activating a
 * window that already runs.
 */
const application = new Gtk.Application({
  application_id: "com.vantrel.WebViewDemo",
  flags: Gio.ApplicationFlags.NON_UNIQUE,
});
application.connect("activate", () => {
  if (options.icon !== undefined) {
    const theme = Gtk.IconTheme.get_for_display(Gdk.Display.get_default()!);
    theme.add_search_path(GLib.path_get_dirname(options.icon));
    // GTK looks icons up by name in its search folders, so the file is split: "/x/icons/demo.png"
    // adds the folder "/x/icons" and gives the name "demo".
    Gtk.Window.set_default_icon_name(GLib.path_get_basename(options.icon).replace(/\.png$/, ""));
  }
  const window = new Gtk.ApplicationWindow({
    application,
    title: APP_TITLE,
    default_width: options.width,
    default_height: options.height,
  });
  const { view: appView, messenger, url } = createAppView(options);
  const layer = new Layer();
  layer.setChildren(appView, []);
  // Options that were not given are left out of the object rather than passed as undefined;
  // `--allowed-hosts "*"` likewise reaches the host as a missing `allowedHosts`.
  const host = new DesktopHost({
    messenger,
    layer,
    look: {
      color: hex(SPLASH_COLOR),
      ...(options.logo === undefined ? {} : { logo: options.logo }),
    },
    session: siteSession(options),
    ...(options.allowedHosts === null ? {} : { allowedHosts: options.allowedHosts }),
    loadTimeoutMs: options.loadTimeoutMs,
  });
  watchInput(window, host);
  // Back in front: a failed load is tried again, as when the network comes back.
  window.connect("notify::is-active", () => {
    // The signal comes when the window loses focus as well as when it gains it; only gaining it
    // retries.
    if (window.is_active) host.retry();
  });
  window.set_child(layer);
  if (options.controlFd !== null) listenForControl(options.controlFd, { window, appView, host });
  appView.load_uri(url);
  window.present();
});
// Only the program's name is passed on: `readOptions` has used up the arguments, and GTK would
// otherwise try to parse them as its own.
application.run([System.programInvocationName]);
