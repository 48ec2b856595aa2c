// The browser web view host: the host end of the channel "vantrel_webview_plugin", answering
// the application's commands with one iframe laid over the page, and reporting what happens in
// it. It knows only the channel's bytes and the contract, never the application's code. This
// file joins the parts: the commands, the intake of what pages report, and the lifecycle of the
// loads (./load/lifecycle.ts, whose rules are written at its top).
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
import { probe } from "./app_page/probe";
import {
  BLOCKED_URL,
  type FrameRect,
  type LaunchRequest,
  parseLaunch,
  parseResize,
} from "./arguments";
import { responseStatus } from "./framed_page/document_facts";
import type { HistoryCommands } from "./later/history_commands";
import { ExtrasLoader } from "./later/loader";
import { loadableUrl, refusal } from "./load/door";
import { failureLine } from "./load/failure";
import type { LoadEnvironment, SeenDocument, Speaker } from "./load/lifecycle";
import { AgentSession, OpenView } from "./open_view";
import {
  checkAgentOrigins,
  checkAllowedHosts,
  checkLoadTimeout,
  checkLook,
  checkPermissions,
} from "./options";
import type { AllowedHosts } from "./wire/allowed_hosts";
import { parseUrl } from "./wire/allowed_hosts";
import { frameName } from "./wire/frame_name";
import {
  dispatch,
  envelope,
  type HostMessage,
  type PageReport,
  type ReportKind,
  type ReportOf,
  WIRE_VERSION,
} from "./wire/messages";
import { isAcceptableMessage, otherWireVersion, parseAgentMessage } from "./wire/parse";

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

/** Where a report came from: a document's agent, or the host's own hooks in a same-origin one. */
type Source = AgentSession | null;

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
  #prefetchQueued = false;
  /** Made at the first history command, from the extras. */
  #commands: HistoryCommands | null = null;
  #warnedVersion = false;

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
    this.#win.addEventListener("message", this.#onWindowMessage);
    this.#win.addEventListener("online", this.#retryByItself);
    this.#doc.addEventListener("visibilitychange", this.#retryByItself);
    this.#doc.addEventListener("securitypolicyviolation", this.#onViolation);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#channel.setMethodCallHandler(null);
    this.#win.removeEventListener("message", this.#onWindowMessage);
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
      const created: OpenView = new OpenView(view, request, (o) => this.#environment(o));
      view.frame.addEventListener("load", () => this.#onFrameLoad(created));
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
    if (this.#expectsAccess(open, request.url)) this.#extras.prefetch();
    this.#setVisible(!request.hidden);
    if (!open.view.attached) open.view.attach(this.#doc);
  }

  #setVisible(visible: boolean): void {
    const open = this.#current;
    if (open === null) return;
    open.view.setVisible(visible);
    this.#updateSign(open);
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
        loadable: (o, url) => this.#loadable(o, url),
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

  // What the lifecycle of an open view's loads needs, and does to the page.

  #environment(open: OpenView): LoadEnvironment {
    const view = open.view;
    return {
      call: (method, args) => this.#call(method, args),
      timeoutMs: this.#loadTimeoutMs,
      launchUrl: () => open.request.url,
      loadable: (url) => this.#loadable(open, url),
      expectsAccess: (url) => this.#expectsAccess(open, url),
      expectsAgent: (url) => this.#expectsAgent(open, url),
      probe: (url) => probe(this.#win, url),
      online: () => this.#win.navigator.onLine,
      stillShown: (from) =>
        from instanceof AgentSession
          ? !from.left
          : open.hookedDocument !== null && view.accessibleDocument === open.hookedDocument,
      now: () => Date.now(),
      view: {
        loadAnew: (url) => view.loadAnew(url, frameName(open.request.javascriptChannelNames)),
        loadAgain: (url) => view.load(url, true),
        blank: () => view.blank(),
        learnOrigin: (url) => view.learnOrigin(url),
        showError: (failure) => view.showError(failureLine(failure.cause, failure.url)),
        hideError: () => view.hideError(),
        retryBusy: (busy) => view.errorPage.busy(busy),
        signChanged: () => this.#updateSign(open),
        watchForDocument: () => open.pollForDocument((doc) => this.#hook(open, doc, true)),
        stopWatchingForDocument: () => open.stopPolling(),
        openOutside: (url) => this.#openOutside(open, url, null),
        warn: (text) => console.warn(text),
        released: () => this.#commands?.release(open),
        arrived: () => this.#prefetchWhenIdle(),
      },
    };
  }

  #onFrameLoad(open: OpenView): void {
    if (this.#current !== open || this.#disposed) return;
    this.#back.frameMoved();
    const doc = open.view.accessibleDocument;
    const seen: SeenDocument | null =
      doc === null
        ? null
        : {
            url: doc.location.href,
            status: responseStatus(doc.defaultView!),
            scrollX: doc.defaultView?.scrollX ?? 0,
            scrollY: doc.defaultView?.scrollY ?? 0,
          };
    open.load.frameLoaded(seen);
    if (doc !== null && doc.URL !== "about:blank" && this.#current === open) {
      // Were the extras not fetched for this document's hooks, here is the next need.
      this.#extras.prefetch();
      this.#hook(open, doc, false);
    }
  }

  /** After the first page has loaded, the extras are fetched while the browser has nothing to do. */
  #prefetchWhenIdle(): void {
    if (this.#prefetchQueued) return;
    this.#prefetchQueued = true;
    const win = this.#win as Window & { requestIdleCallback?: Window["requestIdleCallback"] };
    const fetch = () => this.#extras.prefetch();
    if (typeof win.requestIdleCallback === "function")
      win.requestIdleCallback(fetch, { timeout: 5000 });
    else setTimeout(fetch, 1000);
  }

  #loadable(open: OpenView, url: string | null): string | null {
    return loadableUrl(url, {
      invalidUrlRegex: open.request.invalidUrlRegex,
      allowedHosts: this.#allowedHosts,
    });
  }

  #expectsAccess(open: OpenView, url: string): boolean {
    // The address may come from a page's hello.
    return open.request.withLocalStorage && parseUrl(url)?.origin === this.#win.location.origin;
  }

  #expectsAgent(open: OpenView, url: string): boolean {
    const origin = parseUrl(url)?.origin;
    return open.request.withJavascript && origin !== undefined && this.#agentOrigins.has(origin);
  }

  /** The sign shows while a load takes long and its page is not to be seen. */
  #updateSign(open: OpenView): void {
    const wanted = () =>
      this.#current === open && open.load.slow && (!open.view.visible || open.view.errorPage.shown);
    if (!wanted()) {
      open.view.hideSign();
      return;
    }
    this.#extras.use(({ ProgressSign }) => {
      if (wanted()) open.view.showSign(ProgressSign);
    });
  }

  /**
   * Watches a same-origin document of the frame: its scripts get their channels and the host
   * hears what it does, as from an agent. `early`: found before its load event.
   */
  #hook(open: OpenView, doc: Document, early: boolean): void {
    if (open.hookedDocument === doc) return;
    open.hookedDocument = doc;
    // A new document of the page: its load can be slow, but it has not failed.
    if (early) open.load.documentSeen(doc.location.href);
    const request = open.request;
    // A document replaced, or a web view closed, may still report: those reports are stale.
    const live = () => this.#current === open && open.hookedDocument === doc;
    this.#extras.use(({ hookDocument }) => {
      if (!live()) return;
      hookDocument(doc, {
        channelNames: request.javascriptChannelNames,
        scrollBar: request.scrollBar,
        get invalidUrl() {
          return open.request.invalidUrlRegex;
        },
        allowedHosts: this.#allowedHosts,
        get multipleWindows() {
          return open.request.supportMultipleWindows;
        },
        report: (report) => {
          if (live()) this.#onReport(open, report, null);
        },
      });
    });
  }

  // Reports

  /**
   * A document says hello to the host's window: only the frame's own window is heard. Its
   * answer carries the document's own port, on which everything else it says comes.
   */
  #onWindowMessage = (event: MessageEvent): void => {
    const open = this.#current;
    if (open === null || event.source === null || event.source !== open.view.contentWindow) return;
    const report = parseAgentMessage(event.data);
    if (report?.kind !== "hello") {
      if (report === null) this.#tellOtherVersion(event.data);
      return;
    }
    const session = open.openSession(event.origin, (from, data) => {
      const said = parseAgentMessage(data);
      // A document says hello once, to the window; the rest comes on its port.
      if (this.#current === open && said !== null && said.kind !== "hello") {
        this.#onReport(open, said, from);
      }
    });
    // An opaque origin (a sandbox without storage) can only be posted to as "*".
    const target = session.origin === "null" ? "*" : session.origin;
    open.view.contentWindow?.postMessage(envelope(this.#config(open)), target, [session.remote]);
    // The hello is the first word of each new document: its origin is the document's.
    open.view.learnOrigin(session.origin);
    open.agentSeen = true;
    this.#onReport(open, report, session);
  };

  #config(open: OpenView): HostMessage {
    return {
      kind: "config",
      names: [...open.request.javascriptChannelNames],
      scrollBar: open.request.scrollBar,
      invalidUrlRegex: open.request.invalidUrlRegex?.source ?? null,
      allowedHosts: this.#allowedHosts === null ? null : [...this.#allowedHosts.entries],
      multipleWindows: open.request.supportMultipleWindows,
      place: open.place,
    };
  }

  /** An agent of another build says hello: the site serves a copy that does not fit. */
  #tellOtherVersion(data: unknown): void {
    const version = otherWireVersion(data);
    if (version === null || this.#warnedVersion) return;
    if ((data as { kind?: unknown }).kind !== "hello") return;
    this.#warnedVersion = true;
    console.warn(
      `Web view: the page's agent.js speaks version ${version}, this app's web view ${WIRE_VERSION}; the page gets no channels. Serve the agent.js of this app's build.`,
    );
  }

  /** The one intake of page reports, from an agent (`from`) or the host's own hooks (null). */
  #onReport(open: OpenView, report: PageReport, from: Source): void {
    // A frame the host reaches itself is watched directly; an agent's reports of what it sees
    // there would be echoes. Its channel messages and answers are no echoes.
    const echo = from !== null && open.view.accessibleDocument !== null;
    const speaker: Speaker | undefined = from ?? undefined;
    const load = open.load;
    const unlessEcho = <K extends ReportKind>(handle: (report: ReportOf<K>) => void) =>
      echo ? () => {} : handle;
    // One handler per kind of report, or this does not compile.
    dispatch<PageReport>(
      {
        hello: (r) => load.hello(speaker!, r.url, r.status, echo),
        message: (r) => this.#channelMessage(open, r.channel, r.message),
        ack: (r) => this.#command((commands) => commands.acknowledged(r.of, r.result)),
        navigate: unlessEcho((r) => load.navigate(speaker, r.url, r.post)),
        stay: unlessEcho((r) => load.stay(speaker, r.url)),
        // A replaced document's address and scroll position are no longer the frame's.
        url: unlessEcho((r) => load.urlChanged(speaker, r.url)),
        scroll: unlessEcho((r) => load.scrolled(speaker, r.x, r.y)),
        blocked: unlessEcho((r) => this.#call("onState", { type: "abortLoad", url: r.url })),
        open: unlessEcho((r) => this.#openOutside(open, r.url, r.fields)),
        escape: unlessEcho(() => this.#pressBack()),
        left: () => {
          if (from !== null) from.left = true;
        },
        // Most often from a document that has just left: its place is the one the next needs.
        place: (r) => {
          open.place = r.place;
        },
      },
      report,
    );
  }

  #channelMessage(open: OpenView, channel: string, message: string): void {
    if (!open.request.javascriptChannelNames.includes(channel) || !isAcceptableMessage(message))
      return;
    this.#call("javascriptChannelMessage", { channel, message });
  }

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
