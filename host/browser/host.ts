// The browser web view host: the host end of the channel "vantrel_webview_plugin", answering
// the application's commands with one iframe laid over the page, and reporting what happens in
// it. It knows only the channel's bytes and the contract, never the application's code. This
// file answers the commands and joins the parts: the intake of what pages report
// (./page_reports.ts), what the loads need of the page (./page_loads.ts), and the lifecycle of
// the loads (./load/lifecycle.ts, whose rules are written at its top).
import {
  CHANNEL_NAME,
  type CommandName,
  DEFAULT_LOAD_TIMEOUT_MS,
  type HostCallArguments,
  type HostCallName,
  type HostErrorCode,
} from "../../contract";
import {
  type BinaryMessenger,
  type MethodCall,
  MethodChannel,
  PlatformException,
} from "../../platform/channel";
import { BackControl } from "./app_page/back_control";
import type { HostLook } from "./app_page/error_page";
import { type FrameFeatureSettings, supportedFeatures } from "./app_page/frame_policy";
import { FrameView, LAYER_Z_INDEX } from "./app_page/frame_view";
import {
  BLOCKED_URL,
  type FrameRect,
  type LaunchRequest,
  parseLaunch,
  parseResize,
} from "./arguments";
import type { HostContext } from "./host_context";
import type { HistoryCommands } from "./later/history_commands";
import { ExtrasLoader } from "./later/loader";
import { refusal } from "./load/door";
import { OpenView } from "./open_view";
import {
  checkAgentOrigins,
  checkAllowedHosts,
  checkLoadTimeout,
  checkLook,
  checkPermissions,
} from "./options";
import { PageLoads } from "./page_loads";
import { PageReports } from "./page_reports";
import type { AllowedHosts } from "./wire/allowed_hosts";

export { FRAME_BLOCKED_CODE } from "./load/failure";
export { CHANNEL_NAME, DEFAULT_LOAD_TIMEOUT_MS };

export interface BrowserWebviewHostOptions {
  /** The host end of the channel; the boot script gives it the peer of the app's end. */
  readonly messenger: BinaryMessenger;
  readonly window?: Window;
  /** The application's document; the window's own when left out. */
  readonly document?: Document;
  /** Keep one extra history entry while a web view is open, so that Back becomes "onBack". */
  readonly backGuard?: boolean;
  readonly zIndex?: number;
  /** The app's splash colour and logo, for the error page and the progress sign. */
  readonly look?: HostLook;
  /** How long a load may go on without its page starting to render; 30 s when left out. */
  readonly loadTimeoutMs?: number;
  /**
   * Origins whose pages include the page agent: a page of one of them that loads without the
   * agent's hello did not come into the frame (it refused to be framed).
   */
  readonly agentOrigins?: readonly string[];
  /**
   * The hosts whose pages the web view shows, as the build writes them (`https://host[:port]`,
   * `*.example.com`); the page's CSP frame-src must list the same. Addresses of any other host
   * open outside. Left out, every http(s) address is shown in the web view.
   */
  readonly allowedHosts?: readonly string[];
  /**
   * Powerful features that the app's pages get on top of a web view's own (the contract's
   * `requestableFeatures`: camera, microphone, ...); none when left out.
   */
  readonly permissions?: readonly string[];
}

export interface BrowserWebviewHost {
  /** Removes the frame (without "onDestroy"), every listener and the channel handler. */
  dispose(): void;
}

export function installBrowserWebviewHost(options: BrowserWebviewHostOptions): BrowserWebviewHost {
  const host = new Host(options);
  return { dispose: () => host.dispose() };
}

class Host {
  readonly #win: Window;
  readonly #doc: Document;
  readonly #channel: MethodChannel;
  readonly #zIndex: number;
  readonly #back: BackControl;
  readonly #look: HostLook;
  readonly #loadTimeoutMs: number;
  readonly #agentOrigins: ReadonlySet<string>;
  readonly #allowedHosts: AllowedHosts | null;
  readonly #features: FrameFeatureSettings;
  #current: OpenView | null = null;
  #disposed = false;
  readonly #extras = new ExtrasLoader();
  /** Made at the first history command, from the extras. */
  #commands: HistoryCommands | null = null;
  readonly #reports: PageReports;
  readonly #loads: PageLoads;

  constructor(options: BrowserWebviewHostOptions) {
    this.#win = options.window ?? window;
    this.#doc = options.document ?? this.#win.document;
    this.#zIndex = options.zIndex ?? LAYER_Z_INDEX;
    this.#look = checkLook(options.look);
    this.#loadTimeoutMs = checkLoadTimeout(options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS);
    this.#agentOrigins = checkAgentOrigins(options.agentOrigins ?? []);
    this.#allowedHosts =
      options.allowedHosts === undefined ? null : checkAllowedHosts(options.allowedHosts);
    this.#features = {
      permissions: checkPermissions(options.permissions ?? []),
      // frame-src lets a page of the app's own origin in only where it is one of the hosts.
      ownOrigin: this.#allowedHosts?.allows(new URL(this.#win.location.origin)) ?? true,
      supported: supportedFeatures(this.#doc),
    };
    this.#channel = new MethodChannel(CHANNEL_NAME, undefined, options.messenger);
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
    this.#back = new BackControl(this.#win, this.#doc, {
      guard: options.backGuard ?? true,
      onBack: () => this.#pressBack(),
    });
    const context: HostContext = {
      win: this.#win,
      doc: this.#doc,
      extras: this.#extras,
      allowedHosts: this.#allowedHosts,
      current: () => (this.#disposed ? null : this.#current),
      call: (method, args) => this.#call(method, args),
      command: (run) => this.#command(run),
      released: (open) => this.#commands?.release(open),
      pressBack: () => this.#pressBack(),
      openOutside: (open, url, fields) => this.#openOutside(open, url, fields),
    };
    this.#reports = new PageReports(context);
    this.#loads = new PageLoads(context, this.#reports, this.#back, {
      loadTimeoutMs: this.#loadTimeoutMs,
      agentOrigins: this.#agentOrigins,
    });
    this.#win.addEventListener("message", this.#reports.onWindowMessage);
    this.#win.addEventListener("online", this.#retryByItself);
    this.#doc.addEventListener("visibilitychange", this.#retryByItself);
    this.#doc.addEventListener("securitypolicyviolation", this.#onViolation);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#channel.setMethodCallHandler(null);
    this.#win.removeEventListener("message", this.#reports.onWindowMessage);
    this.#win.removeEventListener("online", this.#retryByItself);
    this.#doc.removeEventListener("visibilitychange", this.#retryByItself);
    this.#doc.removeEventListener("securitypolicyviolation", this.#onViolation);
    if (this.#current !== null) this.#teardown(this.#current);
    this.#commands?.dispose();
    this.#extras.dispose();
    this.#back.dispose();
  }

  // Commands: one handler per command of the contract, or this does not compile.

  readonly #commandTable: { readonly [C in CommandName]: (args: unknown) => void } = {
    launch: (args) => this.#launch(parseLaunch(args)),
    close: () => this.#close(),
    hide: () => this.#setVisible(false),
    show: () => this.#setVisible(true),
    resize: (args) => this.#resize(parseResize(args)),
    back: () => this.#traverse("back"),
    forward: () => this.#traverse("forward"),
    reload: () => this.#reload(),
  };

  #handle(call: MethodCall): null {
    if (!Object.hasOwn(this.#commandTable, call.method)) {
      throw new PlatformException({
        code: "unimplemented" satisfies HostErrorCode,
        message: `No method ${JSON.stringify(call.method)} on channel ${CHANNEL_NAME}`,
      });
    }
    this.#commandTable[call.method as CommandName](call.arguments);
    return null;
  }

  #launch(request: LaunchRequest): void {
    // parseLaunch has read the address as the browser will, and let only http(s) ones through.
    const refused = refusal(request.url, {
      invalidUrlRegex: request.invalidUrlRegex,
      allowedHosts: this.#allowedHosts,
    });
    if (refused !== null) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({ code: BLOCKED_URL, message: `"launch": ${refused}` });
    }
    let open = this.#current;
    if (open === null) {
      const view = new FrameView(this.#doc, this.#zIndex, this.#look, this.#features, () =>
        this.#retry(created),
      );
      const created: OpenView = new OpenView(view, request, (o) => this.#loads.environment(o));
      view.frame.addEventListener("load", () => this.#loads.frameLoaded(created));
      open = this.#current = created;
      this.#back.opened();
    } else {
      // The new window leaves the old one's history entries behind, as a close does.
      this.#back.renewed();
    }
    open.request = request;
    open.forgetSessions();
    open.view.place(request.rect);
    open.view.applyPolicy(request);
    open.load.hostLoad(request.url, "launch");
    // A page the host will hook needs the extras at once.
    if (this.#loads.expectsAccess(open, request.url)) this.#extras.prefetch();
    this.#setVisible(!request.hidden);
    if (!open.view.attached) open.view.attach(this.#doc);
  }

  #setVisible(visible: boolean): void {
    const open = this.#current;
    if (open === null) return;
    open.view.setVisible(visible);
    this.#loads.updateSign(open);
  }

  #close(): void {
    const open = this.#current;
    if (open === null) return;
    this.#teardown(open);
    this.#call("onDestroy", null);
  }

  #teardown(open: OpenView): void {
    open.close();
    this.#current = null;
    this.#back.closed();
  }

  #resize(rect: FrameRect): void {
    const open = this.#current;
    if (open === null) return;
    open.request = { ...open.request, rect };
    open.view.place(rect);
  }

  #traverse(direction: "back" | "forward"): void {
    const open = this.#current;
    if (open !== null) this.#command((commands) => commands.traverse(open, direction));
  }

  #reload(): void {
    const open = this.#current;
    if (open === null) return;
    // The page on show is the host's own: a reload tries the failed address again.
    if (open.load.failure !== null) this.#retry(open);
    else this.#command((commands) => commands.reload(open));
  }

  /** Runs a history command once the extras are here, while its web view is still open. */
  #command(run: (commands: HistoryCommands) => void): void {
    const open = this.#current;
    this.#extras.use(({ HistoryCommands }) => {
      if (this.#current !== open || this.#disposed) return;
      this.#commands ??= new HistoryCommands({
        current: () => this.#current,
        loadable: (o, url) => this.#loads.loadable(o, url),
      });
      run(this.#commands);
    });
  }

  #retry(open: OpenView): void {
    if (this.#current === open) open.load.retry();
  }

  /** Back online, or the app shown again: a failed load is tried again without a word. */
  #retryByItself = (): void => {
    if (this.#current === null || this.#doc.visibilityState === "hidden") return;
    this.#retry(this.#current);
  };

  #pressBack(): void {
    if (this.#current !== null) this.#call("onBack", null);
  }

  /** Calls the application; it may not be listening, so a failed call is no concern here. */
  #call<M extends HostCallName>(method: M, args: HostCallArguments<M>): void {
    if (this.#disposed) return;
    try {
      this.#channel.invokeMethod(method, args).catch(() => {});
    } catch {
      // An unencodable value is a fault of ours, but must not stop the host.
    }
  }

  // Leaving the web view

  #openOutside(open: OpenView, url: string, fields: [string, string][] | null): void {
    // The address comes from a page: invalidUrlRegex holds outside the web view too.
    if (open.request.invalidUrlRegex?.test(url)) {
      this.#call("onState", { type: "abortLoad", url });
      return;
    }
    this.#extras.use(({ openOutside }) => {
      if (this.#current === open) openOutside(this.#win, url, fields);
    });
  }

  // The page's CSP lists in frame-src only the hosts the web view may show, so the browser
  // refuses any other page in the frame, also one the host cannot see coming: a redirect, a
  // link of a page without the agent. It then shows its error page in the frame instead.
  #onViolation = (event: SecurityPolicyViolationEvent): void => {
    const open = this.#current;
    if (open === null || event.effectiveDirective !== "frame-src") return;
    open.load.refused(event.blockedURI || null);
  };
}
