// The desktop host: the host end of the channel "vantrel_webview_plugin", answering the app's
// commands with a native WebKit web view laid over the app's own, and reporting what happens in
// it from WebKit's own signals. It knows only the channel's bytes and the contract.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import {
  CHANNEL_NAME,
  type HostCallArguments,
  type HostCallName,
  type HostErrorCode,
  type HttpErrorCode,
} from "../../contract";
import {
  type BinaryMessenger,
  type MethodCall,
  MethodChannel,
  PlatformException,
} from "../../platform/channel";
import { ErrorPage, failureLine, type HostLook } from "./error_page";
import { BLOCKED_URL, type LaunchRequest, parseLaunch, parseResize, type ViewRect } from "./launch";
import type { Layer } from "./layer";
import { PAGE_LIMITS } from "./page/site_scripts";
import { createSiteView, launchRequest } from "./site_view";
import { AllowedHosts, destinationOf, type LinkRules, parseWebAddress } from "./web_address";

/** How long a load may go on before its page has begun, unless the composition root says. */
export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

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

/** The system's handler of `url`: its browser for a web address, its mail program for mailto:. */
export function openWithSystem(url: string): void {
  Gio.AppInfo.launch_default_for_uri_async(url, null, null, (_source, result) => {
    try {
      Gio.AppInfo.launch_default_for_uri_finish(result);
    } catch (error) {
      console.warn(`Nothing opened ${url}: ${(error as Error).message}`);
    }
  });
}

/** One launch's web view and the state of its loads. */
interface OpenView {
  readonly request: LaunchRequest;
  readonly view: WebKit.WebView;
  visible: boolean;
  /** The address of the load that runs, or null between loads. */
  loading: string | null;
  /** Whether the running load's page has begun (committed). */
  committed: boolean;
  timer: number | null;
  timedOut: boolean;
  /** The load's end was reported already, by its failure: WebKit's FINISHED that follows is not. */
  ended: boolean;
  status: number;
  failure: { cause: HttpErrorCode; url: string } | null;
  lastUrl: string | null;
  lastProgress: number | null;
  scrollX: number;
  scrollY: number;
  signals: number[];
}

export class DesktopHost {
  readonly #channel: MethodChannel;
  readonly #layer: Layer & { remove(widget: Gtk.Widget): void };
  readonly #session: WebKit.NetworkSession;
  readonly #allowedHosts: AllowedHosts | null;
  readonly #loadTimeoutMs: number;
  readonly #openOutside: (url: string) => void;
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
    this.#loadTimeoutMs = timeout;
    this.#openOutside = options.openOutside ?? openWithSystem;
    this.errorPage = new ErrorPage(options.look, () => this.retry());
    this.#layer.addAbove(this.errorPage.widget);
    this.#channel = new MethodChannel(CHANNEL_NAME, undefined, options.messenger);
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

  #handle(call: MethodCall): null {
    switch (call.method) {
      case "launch":
        this.#launch(parseLaunch(call.arguments));
        return null;
      case "close":
        this.#close();
        return null;
      case "hide":
      case "show":
        if (this.#current !== null) this.#setVisible(this.#current, call.method === "show");
        return null;
      case "resize":
        this.#resize(parseResize(call.arguments));
        return null;
      case "back":
        if (this.#current?.view.can_go_back()) this.#current.view.go_back();
        return null;
      case "forward":
        if (this.#current?.view.can_go_forward()) this.#current.view.go_forward();
        return null;
      case "reload":
        this.#reload();
        return null;
      default:
        throw new PlatformException({
          code: "unimplemented" satisfies HostErrorCode,
          message: `No method ${JSON.stringify(call.method)} on channel ${CHANNEL_NAME}`,
        });
    }
  }

  // Commands

  #launch(request: LaunchRequest): void {
    const address = parseWebAddress(request.url)!;
    if (request.invalidUrlRegex?.test(request.url)) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} matches "invalidUrlRegex"`,
      });
    }
    if (this.#allowedHosts !== null && !this.#allowedHosts.allows(address)) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} is on none of the allowed hosts (${this.#allowedHosts.entries.join(", ")})`,
      });
    }
    const previous = this.#current;
    if (previous !== null) {
      // The page on show ends with its web view; a load it ran ends with it.
      if (previous.loading !== null)
        this.#call("onState", { type: "abortLoad", url: previous.loading });
      this.#teardown(previous);
    }
    this.#session.set_tls_errors_policy(
      request.ignoreSSLErrors ? WebKit.TLSErrorsPolicy.IGNORE : WebKit.TLSErrorsPolicy.FAIL,
    );
    const open: OpenView = {
      request,
      view: createSiteView(request, this.#session, {
        messages: (list) => this.#messages(open, list),
        scroll: (x, y) => this.#scroll(open, x, y),
      }),
      visible: !request.hidden,
      loading: null,
      committed: false,
      timer: null,
      timedOut: false,
      ended: false,
      status: 0,
      failure: null,
      lastUrl: null,
      lastProgress: null,
      scrollX: 0,
      scrollY: 0,
      signals: [],
    };
    this.#current = open;
    this.#watch(open);
    this.#layer.rect = request.rect;
    this.#layer.addAbove(open.view);
    // The error page stays above the site's view.
    this.#layer.remove(this.errorPage.widget);
    this.#layer.addAbove(this.errorPage.widget);
    this.errorPage.hide();
    open.view.set_visible(open.visible);
    this.#layer.queue_allocate();
    const types =
      (request.clearCache
        ? WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE
        : 0) | (request.clearCookies ? WebKit.WebsiteDataTypes.COOKIES : 0);
    const load = () => {
      if (this.#current === open) open.view.load_request(launchRequest(request));
    };
    if (types === 0) {
      load();
      return;
    }
    const data = this.#session.get_website_data_manager();
    data.clear(types, 0, null, (_manager, result) => {
      try {
        data.clear_finish(result);
      } catch (error) {
        console.warn(`The site's data was not cleared: ${(error as Error).message}`);
      }
      load();
    });
  }

  #setVisible(open: OpenView, visible: boolean): void {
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
    this.#call("onDestroy", null);
  }

  #teardown(open: OpenView): void {
    this.#stopTimer(open);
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

  /** Loads the failed address again; the error page stays until a page comes. */
  retry(): void {
    const open = this.#current;
    if (open === null || open.failure === null || open.loading !== null) return;
    this.errorPage.busy(true);
    open.view.load_uri(open.failure.url);
  }

  // What the web view tells

  #watch(open: OpenView): void {
    const view = open.view;
    const live = () => this.#current === open;
    open.signals.push(
      view.connect("decide-policy", (_v, decision, type) =>
        live() ? this.#decide(open, decision, type) : false,
      ),
      view.connect("load-changed", (_v, event) => {
        if (live()) this.#loadChanged(open, event);
      }),
      view.connect("load-failed", (_v, _event, uri, error) =>
        live() ? this.#loadFailed(open, uri, error) : false,
      ),
      view.connect("load-failed-with-tls-errors", (_v, uri) => {
        if (live()) this.#fail(open, "unreachable", uri);
        return true;
      }),
      view.connect("notify::uri", () => {
        if (live()) this.#reportUrl(open, view.get_uri());
      }),
      view.connect("notify::estimated-load-progress", () => {
        if (live() && open.loading !== null && !open.ended)
          this.#progress(open, view.get_estimated_load_progress());
      }),
      view.connect("permission-request", (_v, request) => {
        if (
          request instanceof WebKit.GeolocationPermissionRequest &&
          open.request.geolocationEnabled
        ) {
          request.allow();
        } else {
          request.deny();
        }
        return true;
      }),
      // Windows are the host's to open; the policy decision has routed the address already.
      view.connect("create", () => null),
    );
  }

  #rules(open: OpenView): LinkRules {
    return {
      invalidUrl: open.request.invalidUrlRegex,
      allowedHosts: this.#allowedHosts,
      multipleWindows: open.request.supportMultipleWindows,
      systemSchemes: open.request.enableAppScheme,
    };
  }

  #decide(
    open: OpenView,
    decision: WebKit.PolicyDecision,
    type: WebKit.PolicyDecisionType,
  ): boolean {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      if (!response.is_main_frame_main_resource()) return false;
      // A redirect of the page's own to a host not allowed: the address opens outside, and the
      // page stays.
      const url = response.get_response().get_uri();
      const address = parseWebAddress(url);
      if (address !== null && this.#allowedHosts !== null && !this.#allowedHosts.allows(address)) {
        decision.ignore();
        this.#openOutside(response.get_request().get_uri());
        return true;
      }
      open.status = response.get_response().get_status_code();
      return false;
    }
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const url = action.get_request().get_uri();
    const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    const destination = destinationOf(url, this.#rules(open), newWindow);
    switch (destination) {
      case "blocked":
        decision.ignore();
        this.#call("onState", { type: "abortLoad", url });
        return true;
      case "system":
        decision.ignore();
        this.#openOutside(url);
        return true;
      case "outside":
        // A link followed to another host: the system's browser takes it. A load that the page
        // started without one (a frame inside it, a script) is judged by its response.
        if (!newWindow && action.get_navigation_type() !== WebKit.NavigationType.LINK_CLICKED) {
          break;
        }
        decision.ignore();
        this.#openOutside(url);
        return true;
      case "window":
        decision.ignore();
        this.#openOutside(url);
        return true;
      case "webview":
      case "page":
        if (newWindow) {
          // No windows of its own: the address loads in the web view itself.
          decision.ignore();
          open.view.load_uri(url);
          return true;
        }
        break;
    }
    this.#call("onState", {
      type: "shouldStart",
      url,
      navigationType: BigInt(action.get_navigation_type()),
    });
    decision.use();
    return true;
  }

  #loadChanged(open: OpenView, event: WebKit.LoadEvent): void {
    const url = open.view.get_uri() ?? open.request.url;
    switch (event) {
      case WebKit.LoadEvent.STARTED:
        if (open.loading !== null && !open.ended)
          this.#call("onState", { type: "abortLoad", url: open.loading });
        open.loading = url;
        open.committed = false;
        open.ended = false;
        open.timedOut = false;
        open.status = 0;
        open.lastProgress = null;
        this.#startTimer(open);
        this.#call("onState", { type: "startLoad", url });
        this.#progress(open, open.view.get_estimated_load_progress());
        return;
      case WebKit.LoadEvent.REDIRECTED:
        open.loading = url;
        return;
      case WebKit.LoadEvent.COMMITTED:
        open.committed = true;
        this.#stopTimer(open);
        // A page came: the error page makes way for it.
        if (open.failure !== null) {
          open.failure = null;
          this.errorPage.hide();
        }
        open.scrollX = 0;
        open.scrollY = 0;
        return;
      case WebKit.LoadEvent.FINISHED: {
        this.#stopTimer(open);
        const ended = open.ended;
        open.loading = null;
        open.ended = false;
        if (ended) return;
        this.#reportUrl(open, url);
        if (open.status >= 400) this.#call("onHttpError", { code: String(open.status), url });
        this.#progress(open, 1);
        this.#call("onState", { type: "finishLoad", url });
        return;
      }
    }
  }

  #loadFailed(open: OpenView, uri: string, error: GLib.Error): boolean {
    const domain = GLib.quark_to_string(error.domain);
    const interrupted =
      (domain === "WebKitNetworkError" && error.code === WebKit.NetworkError.CANCELLED) ||
      (domain === "WebKitPolicyError" &&
        error.code === WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE);
    if (open.timedOut) {
      this.#fail(open, "timeout", uri);
      return true;
    }
    if (interrupted) {
      // Cancelled: by the page, a new navigation, the policy decision, or a download.
      if (open.loading !== null && !open.ended) {
        open.ended = true;
        this.#call("onState", { type: "abortLoad", url: uri });
      }
      return true;
    }
    if (domain === "WebKitPolicyError") {
      // A response the web view cannot show (a file to download, a restricted port): no page.
      open.ended = true;
      this.#call("onState", { type: "abortLoad", url: uri });
      return true;
    }
    this.#fail(open, this.#monitor.get_network_available() ? "unreachable" : "offline", uri);
    return true;
  }

  #fail(open: OpenView, cause: HttpErrorCode, url: string): void {
    this.#stopTimer(open);
    open.ended = true;
    open.failure = { cause, url };
    // The site as a browser names it: its host, and its port if it is not the scheme's own.
    const site = parseWebAddress(url)?.origin.replace(/^https?:\/\//, "") ?? null;
    this.errorPage.show(failureLine(cause, site), open.visible);
    this.#layer.queue_allocate();
    this.#call("onHttpError", { code: cause, url });
    this.#progress(open, 1);
    this.#call("onState", { type: "finishLoad", url });
  }

  #startTimer(open: OpenView): void {
    this.#stopTimer(open);
    open.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.#loadTimeoutMs, () => {
      open.timer = null;
      if (this.#current === open && open.loading !== null && !open.committed) {
        open.timedOut = true;
        open.view.stop_loading();
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  #stopTimer(open: OpenView): void {
    if (open.timer !== null) GLib.source_remove(open.timer);
    open.timer = null;
  }

  #reportUrl(open: OpenView, url: string | null): void {
    if (url === null || url === open.lastUrl || url === "about:blank") return;
    open.lastUrl = url;
    this.#call("onUrlChanged", { url });
  }

  #progress(open: OpenView, progress: number): void {
    if (progress === open.lastProgress) return;
    open.lastProgress = progress;
    this.#call("onProgressChanged", { progress });
  }

  #scroll(open: OpenView, x: number, y: number): void {
    if (this.#current !== open) return;
    if (x !== open.scrollX) {
      open.scrollX = x;
      this.#call("onScrollXChanged", { xDirection: x });
    }
    if (y !== open.scrollY) {
      open.scrollY = y;
      this.#call("onScrollYChanged", { yDirection: y });
    }
  }

  /** The page's messages on the channels named at launch, each passed on once, in order. */
  async #messages(open: OpenView, list: readonly (readonly [string, string])[]): Promise<void> {
    const sent: Promise<unknown>[] = [];
    for (const [channel, message] of list) {
      if (this.#current !== open || !open.request.javascriptChannelNames.includes(channel))
        continue;
      if (message.length > PAGE_LIMITS.messageBytes) continue;
      sent.push(this.#call("javascriptChannelMessage", { channel, message }));
    }
    // The page's next batch waits for the app: a page that floods waits, the window does not.
    await Promise.all(sent);
  }

  /** The back control: Escape, Alt+Left or the mouse's back button, while a web view is open. */
  pressBack(): void {
    if (this.#current !== null) this.#call("onBack", null);
  }

  /** Calls the app; it may not be listening, so a failed call is no concern here. */
  #call<M extends HostCallName>(method: M, args: HostCallArguments<M>): Promise<unknown> {
    try {
      return this.#channel.invokeMethod(method, args).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }
}
