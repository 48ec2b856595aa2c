// The desktop host: the host end of the channel "vantrel_webview_plugin", answering the app's
// commands with a native WebKit web view laid over the app's own, and reporting what happens in
// it from WebKit's own signals. It knows only the channel's bytes and the contract. This file
// holds the commands, one for each of the contract's, and the one open web view; the reports
// come from its load signals (./load_reports.ts), its navigation policy (./navigation.ts) and its
// page (./page_reports.ts).
import Gio from "gi://Gio";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import {
  CHANNEL_NAME,
  type CommandName,
  DEFAULT_LOAD_TIMEOUT_MS,
  errorPageLine,
  type HostErrorCode,
  type HttpErrorCode,
} from "../../contract";
import {
  type BinaryMessenger,
  type MethodCall,
  MethodChannel,
  PlatformException,
} from "../../platform/channel";
import { ErrorPage, type HostLook } from "./error_page";
import { BLOCKED_URL, type LaunchRequest, parseLaunch, parseResize, type ViewRect } from "./launch";
import type { Layer } from "./layer";
import { type LoadHost, stopTimer, watchLoads } from "./load_reports";
import { decidePolicy, type NavigationHost } from "./navigation";
import { openWithSystem } from "./open_outside";
import { type OpenView, openView } from "./open_view";
import { pageReports } from "./page_reports";
import { type Report, reporter } from "./report";
import { createSiteView, loadLaunch, watchRequests } from "./site_view";
import { AllowedHosts, parseWebAddress } from "./web_address";

export interface DesktopHostOptions {
  /** The host end of the channel: the app's page in its web view. */
  readonly messenger: BinaryMessenger;
  readonly layer: Layer;
  readonly look: HostLook;
  /** The site's network session: its cookies and caches. */
  readonly session: WebKit.NetworkSession;
  /** Hosts whose pages the site's view shows; left out, every web address. */
  readonly allowedHosts?: readonly string[];
  readonly loadTimeoutMs?: number;
  /** Opens an address outside the app: the system's browser, or its handler of the scheme. */
  readonly openOutside?: (url: string) => void;
}

export class DesktopHost {
  readonly #channel: MethodChannel;
  readonly #report: Report;
  readonly #layer: Layer & { remove(widget: Gtk.Widget): void };
  readonly #session: WebKit.NetworkSession;
  readonly #allowedHosts: AllowedHosts | null;
  readonly #navigation: NavigationHost;
  readonly #loads: LoadHost;
  readonly errorPage: ErrorPage;
  #current: OpenView | null = null;
  readonly #monitor = Gio.NetworkMonitor.get_default();
  readonly #monitorSignal: number;

  constructor(options: DesktopHostOptions) {
    this.#layer = options.layer as Layer & { remove(widget: Gtk.Widget): void };
    this.#session = options.session;
    this.#allowedHosts =
      options.allowedHosts === undefined ? null : AllowedHosts.parse(options.allowedHosts);
    const timeout = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    if (!Number.isFinite(timeout) || timeout <= 0) {
      throw new TypeError(`loadTimeoutMs must be a positive number, got ${String(timeout)}`);
    }
    this.errorPage = new ErrorPage(options.look, () => this.retry());
    this.#layer.addAbove(this.errorPage.widget);
    this.#channel = new MethodChannel(CHANNEL_NAME, undefined, options.messenger);
    this.#report = reporter(this.#channel);
    this.#navigation = {
      report: this.#report,
      allowedHosts: this.#allowedHosts,
      openOutside: options.openOutside ?? openWithSystem,
    };
    this.#loads = {
      report: this.#report,
      loadTimeoutMs: timeout,
      networkAvailable: () => this.#monitor.get_network_available(),
      showFailure: (open, cause, url) => this.#showFailure(open, cause, url),
      hideFailure: () => this.errorPage.hide(),
    };
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
    // Back online: a failed load is tried again without a word.
    this.#monitorSignal = this.#monitor.connect("network-changed", (_m, available: boolean) => {
      if (available) this.retry();
    });
  }

  /** The site's web view, while one is open. */
  get siteView(): WebKit.WebView | null {
    return this.#current?.view ?? null;
  }

  get launch(): LaunchRequest | null {
    return this.#current?.request ?? null;
  }

  dispose(): void {
    this.#channel.setMethodCallHandler(null);
    this.#monitor.disconnect(this.#monitorSignal);
    if (this.#current !== null) this.#teardown(this.#current);
  }

  // Commands: one handler per command of the contract, or this does not compile.

  readonly #commands: { readonly [C in CommandName]: (args: unknown) => void } = {
    launch: (args) => this.#launch(parseLaunch(args)),
    close: () => this.#close(),
    hide: () => this.#setVisible(false),
    show: () => this.#setVisible(true),
    resize: (args) => this.#resize(parseResize(args)),
    back: () => this.#traverse("back"),
    forward: () => this.#traverse("forward"),
    reload: () => this.#reload(),
  };

  /**
   * Back or forward in the web view's own list. While a load runs, the list may not show its
   * step yet (a back just before): the step is tried again once that load has finished.
   */
  #traverse(direction: "back" | "forward"): void {
    const open = this.#current;
    if (open === null) return;
    const view = open.view;
    const go = (): boolean => {
      if (direction === "back" ? !view.can_go_back() : !view.can_go_forward()) return false;
      if (direction === "back") view.go_back();
      else view.go_forward();
      return true;
    };
    if (go() || !view.is_loading) return;
    const id = view.connect("load-changed", (_view: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event !== WebKit.LoadEvent.FINISHED) return;
      view.disconnect(id);
      if (this.#current === open) go();
    });
  }

  #handle(call: MethodCall): null {
    if (!Object.hasOwn(this.#commands, call.method)) {
      throw new PlatformException({
        code: "unimplemented" satisfies HostErrorCode,
        message: `No method ${JSON.stringify(call.method)} on channel ${CHANNEL_NAME}`,
      });
    }
    this.#commands[call.method as CommandName](call.arguments);
    return null;
  }

  #launch(request: LaunchRequest): void {
    const address = parseWebAddress(request.url)!;
    if (request.invalidUrlRegex?.test(request.url)) {
      this.#report("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} matches "invalidUrlRegex"`,
      });
    }
    if (this.#allowedHosts !== null && !this.#allowedHosts.allows(address)) {
      this.#report("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} is on none of the allowed hosts (${this.#allowedHosts.entries.join(", ")})`,
      });
    }
    const previous = this.#current;
    if (previous !== null) {
      // The page on show ends with its web view; a load it ran ends with it.
      if (previous.loading !== null)
        this.#report("onState", { type: "abortLoad", url: previous.loading });
      this.#teardown(previous);
    }
    this.#session.set_tls_errors_policy(
      request.ignoreSSLErrors ? WebKit.TLSErrorsPolicy.IGNORE : WebKit.TLSErrorsPolicy.FAIL,
    );
    const live = () => this.#current === open;
    const open: OpenView = openView(
      request,
      createSiteView(
        request,
        this.#session,
        pageReports(() => open, live, this.#report),
      ),
    );
    this.#current = open;
    open.signals.push(
      open.view.connect("decide-policy", (_v, decision, type) =>
        live() ? decidePolicy(open, decision, type, this.#navigation) : false,
      ),
      ...watchLoads(open, live, this.#loads),
      ...watchRequests(open.view, request),
    );
    this.#layer.rect = request.rect;
    this.#layer.addAbove(open.view);
    // The error page stays above the site's view.
    this.#layer.remove(this.errorPage.widget);
    this.#layer.addAbove(this.errorPage.widget);
    this.errorPage.hide();
    open.view.set_visible(open.visible);
    this.#layer.queue_allocate();
    loadLaunch(open.view, request, this.#session, live);
  }

  #setVisible(visible: boolean): void {
    const open = this.#current;
    if (open === null) return;
    open.visible = visible;
    open.view.set_visible(visible);
    this.errorPage.follow(visible);
    this.#layer.queue_allocate();
  }

  #resize(rect: ViewRect): void {
    if (this.#current === null) return;
    this.#layer.rect = rect;
    this.#layer.queue_allocate();
  }

  #close(): void {
    const open = this.#current;
    if (open === null) return;
    this.#teardown(open);
    this.#report("onDestroy", null);
  }

  #teardown(open: OpenView): void {
    stopTimer(open);
    for (const id of open.signals) open.view.disconnect(id);
    open.view.stop_loading();
    this.#layer.remove(open.view);
    open.view.try_close();
    this.errorPage.hide();
    if (this.#current === open) this.#current = null;
  }

  #reload(): void {
    const open = this.#current;
    if (open === null) return;
    // The page on show is the host's own: a reload tries the failed address again.
    if (open.failure !== null) this.retry();
    else open.view.reload();
  }

  // The error page

  #showFailure(open: OpenView, cause: HttpErrorCode, url: string): void {
    // The site as a browser names it: its host, and its port if it is not the scheme's own.
    const site = parseWebAddress(url)?.origin.replace(/^https?:\/\//, "") ?? null;
    this.errorPage.show(errorPageLine(cause, site), open.visible);
    this.#layer.queue_allocate();
  }

  /** Loads the failed address again; the error page stays until a page comes. */
  retry(): void {
    const open = this.#current;
    if (open === null || open.failure === null || open.loading !== null) return;
    this.errorPage.busy(true);
    open.view.load_uri(open.failure.url);
  }

  /** The back control: Escape, Alt+Left or the mouse's back button, while a web view is open. */
  pressBack(): void {
    if (this.#current !== null) this.#report("onBack", null);
  }
}
