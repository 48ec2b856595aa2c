// The browser web view host: the host end of the channel "vantrel_webview_plugin", answering
// the application's commands with one iframe laid over the page, and reporting what happens in
// it. It knows only the channel's bytes, never the application's code.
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
import { BackControl } from "./app_page/back_control";
import type { HostLook } from "./app_page/error_page";
import { LAYER_Z_INDEX } from "./app_page/frame_view";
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
import { failureLine, HELLO_GRACE_MS, judgeLoad, type LoadFailure } from "./load/load_failure";
import { OpenView } from "./open_view";
import { checkAgentOrigins, checkLoadTimeout, checkLook } from "./options";
import { AllowedHosts, parseUrl } from "./wire/allowed_hosts";
import {
  envelope,
  frameName,
  type HostMessage,
  isAcceptableMessage,
  type PageReport,
  parseAgentMessage,
} from "./wire/protocol";

export { CHANNEL_NAME };

/** The `onHttpError` code for a page that the server sent but that refused to be framed. */
export const FRAME_BLOCKED_CODE = "frame-blocked" satisfies HttpErrorCode;

/** How long a load may go on without a page beginning to render before it counts as failed. */
export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/**
 * A page refused this soon after it was put back is not put back again: it sends itself away at
 * every load, and would loop. The browser's error page stays, as the host's own.
 */
const RESTORE_GAP_MS = 1000;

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
}

export interface BrowserWebviewHost {
  /** Removes the frame (without "onDestroy"), every listener and the channel handler. */
  dispose(): void;
}

export function installBrowserWebviewHost(options: BrowserWebviewHostOptions): BrowserWebviewHost {
  const host = new Host(options);
  return { dispose: () => host.dispose() };
}

/**
 * How long after a load event the navigate report of the page that left may still come: it
 * comes from the document left, by a way of its own, and a busy browser may hand it over late.
 */
const LATE_REPORT_MS = 5000;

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
  #current: OpenView | null = null;
  #disposed = false;
  readonly #extras = new ExtrasLoader();
  #prefetchQueued = false;
  /** Made at the first history command, from the extras. */
  #commands: HistoryCommands | null = null;

  constructor(options: BrowserWebviewHostOptions) {
    this.#win = options.window ?? window;
    this.#doc = options.document ?? this.#win.document;
    this.#zIndex = options.zIndex ?? LAYER_Z_INDEX;
    this.#look = checkLook(options.look);
    this.#loadTimeoutMs = checkLoadTimeout(options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS);
    this.#agentOrigins = checkAgentOrigins(options.agentOrigins ?? []);
    this.#allowedHosts =
      options.allowedHosts === undefined ? null : AllowedHosts.parse(options.allowedHosts);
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
      case "forward":
        this.#traverse(call.method);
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
    // parseLaunch has read the address as the browser will, and let only http(s) ones through.
    const url = request.url;
    if (request.invalidUrlRegex?.test(url)) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} matches "invalidUrlRegex"`,
      });
    }
    if (this.#allowedHosts !== null && !this.#allowedHosts.allows(new URL(url))) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} is on none of the allowed hosts (${this.#allowedHosts.entries.join(", ")})`,
      });
    }
    let open = this.#current;
    if (open === null) {
      const created: OpenView = new OpenView(this.#doc, this.#zIndex, request, this.#look, () =>
        this.#retry(created),
      );
      created.view.frame.addEventListener("load", () => this.#onFrameLoad(created));
      open = this.#current = created;
      this.#back.opened();
    } else {
      // The new window leaves the old one's history entries behind, as a close does.
      this.#back.renewed();
    }
    open.request = request;
    open.forgetDocs();
    open.view.place(request.rect);
    open.view.applyPolicy(request);
    // A new page with the launch's channel names; the one on show, if any, ends first.
    open.blanking = null;
    open.view.loadAnew(url, frameName(request.javascriptChannelNames));
    this.#reportStart(open, url, true);
    // A page the host will hook needs the extras at once.
    if (this.#expectsAccess(open, url)) this.#extras.prefetch();
    this.#setVisible(open, !request.hidden);
    if (!open.view.attached) open.view.attach(this.#doc);
  }

  #setVisible(open: OpenView, visible: boolean): void {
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
    if (open.failure !== null) this.#retry(open);
    else this.#command((commands) => commands.reload(open));
  }

  /** Runs a history command once the extras are here, while its web view is still open. */
  #command(run: (commands: HistoryCommands) => void): void {
    const open = this.#current;
    this.#extras.use(({ HistoryCommands }) => {
      if (this.#current !== open || this.#disposed) return;
      this.#commands ??= new HistoryCommands({
        current: () => this.#current,
        loadAgain: (view, url) => this.#navigate(view, url, true),
      });
      run(this.#commands);
    });
  }

  /** Loads the failed address again, in place of the failed entry. */
  #retry(open: OpenView): void {
    if (this.#current !== open || open.failure === null || open.loading) return;
    this.#navigate(open, open.failure.url, true);
  }

  /** Back online, or the app shown again: a failed load is tried again without a word. */
  #retryByItself = (): void => {
    if (this.#current === null || this.#doc.visibilityState === "hidden") return;
    this.#retry(this.#current);
  };

  // Loads

  /**
   * A load the host starts in the frame's current window. An address with a fragment, loaded
   * over a document of the same address, would only scroll that document: no new document, no
   * load event. Such a load goes through an empty document first, so that it is a real one.
   */
  #navigate(open: OpenView, url: string, replace = false): void {
    if (parseUrl(url)?.hash) {
      open.blanking = { next: url };
      open.view.load("about:blank", replace);
    } else {
      open.blanking = null;
      open.view.load(url, replace);
    }
    this.#reportStart(open, url, true);
  }

  /**
   * A load has started: one the host started (`byHost`), or one the page reports. A new load
   * that takes a running one's place ends that one with "abortLoad"; a page's report of the
   * load already running is no new one.
   */
  #reportStart(open: OpenView, url: string | null, byHost = false): void {
    if (open.unannounced !== null) {
      // The page's late word of the load that has come already.
      if (!byHost && !open.unannounced.started) {
        this.#announce(open, url);
        // Past the wait for its hello, the page is judged at once.
        if (open.unannounced.silent) this.#settleUnannounced(open, true);
        return;
      }
      this.#settleUnannounced(open);
    }
    if (open.loading && !byHost && url === open.pendingUrl) return;
    if (open.loading) {
      const ended = open.pendingUrl;
      this.#call(
        "onState",
        ended === null ? { type: "abortLoad" } : { type: "abortLoad", url: ended },
      );
    }
    open.loading = true;
    open.pendingUrl = url;
    open.pageStarted = !byHost;
    open.documentPending();
    if (url !== null) open.view.learnOrigin(url);
    open.startLoad(
      this.#loadTimeoutMs,
      () => this.#onTimeout(open),
      () => this.#updateSign(open),
    );
    if (open.failure !== null) open.view.errorPage.busy(true);
    this.#call("onState", url === null ? { type: "startLoad" } : { type: "startLoad", url });
    this.#call("onProgressChanged", { progress: 0 });
    // A same-origin frame's new document is hooked as soon as it appears, before its load
    // event, so that its scripts find their channels as early as the browser lets us.
    open.pollForDocument((doc) => this.#hook(open, doc));
  }

  #onTimeout(open: OpenView): void {
    if (this.#current !== open || !open.loading || open.rendered) return;
    const url = open.pendingUrl;
    // The response that never ends is cut off; the empty document's load is no page.
    open.blanking = { next: null };
    open.view.load("about:blank", true);
    this.#fail(open, "timeout", url ?? open.request.url);
  }

  #onFrameLoad(open: OpenView): void {
    if (this.#current !== open || this.#disposed) return;
    // A document came with no hello since its load began: the one that said hello last has
    // left, and whatever it still reports is late.
    if (!open.agentListening) open.goneDoc = open.agentDoc;
    // Another document came before the hello of the one before.
    if (open.unannounced !== null) this.#settleUnannounced(open);
    if (open.blanking !== null) {
      const next = open.blanking.next;
      open.blanking = null;
      if (next !== null) open.view.load(next, true);
      return;
    }
    open.stopPolling();
    if (open.refused) {
      open.refused = false;
      if (!this.#restore(open)) {
        this.#fail(open, "frame-blocked", open.finishedUrl ?? open.reportedUrl ?? open.request.url);
      }
      return;
    }
    const doc = open.view.accessibleDocument;
    // The frame's initial empty document is no load of ours.
    if (doc !== null && doc.URL === "about:blank" && open.pendingUrl !== "about:blank") return;

    const url = doc !== null ? doc.location.href : open.pendingUrl;
    if (doc !== null) {
      // Were the extras not fetched for this document's hooks, here is the next need.
      this.#extras.prefetch();
      this.#hook(open, doc);
    }
    const restored = open.restoring;
    open.restoring = false;
    if (open.loadRefused) {
      // The browser refused the load in the frame (frame-src): its error page, not the site's.
      open.loadRefused = false;
      open.restoredAt = 0;
      this.#fail(open, "frame-blocked", url ?? open.request.url);
      return;
    }
    open.restoredAt = restored ? Date.now() : 0;
    if (!open.loading) {
      this.#unannouncedLoad(open, url, doc);
      return;
    }
    const suspect = doc === null && url !== null && open.loading && !open.rendered;
    if (!suspect) {
      this.#finish(open, url, doc);
      return;
    }
    this.#judge(open, url);
  }

  /**
   * The page did not show itself: it may be the browser's own error page. Until that is known,
   * the load goes on.
   */
  #judge(open: OpenView, url: string): void {
    open.stopWatching();
    const id = open.loadId;
    void this.#diagnose(open, url).then((cause) => {
      if (this.#current !== open || this.#disposed || open.loadId !== id || !open.loading) return;
      if (cause === null) this.#finish(open, url, null);
      else this.#fail(open, cause, url);
    });
  }

  /**
   * A new document's load event, with no start known: a page without the agent followed a link,
   * or the agent's navigate report is late or lost. That report comes from the document left,
   * by a way of its own, and a browser may hand the frame's load event over first. The start is
   * told before the finish all the same: at once where the address is known or no report was
   * to come; else with the new page's hello, or once the late report gives the address after
   * HELLO_GRACE_MS without a hello, or after LATE_REPORT_MS without either.
   */
  #unannouncedLoad(open: OpenView, url: string | null, doc: Document | null): void {
    if (open.failure !== null && doc === null && url === null) {
      // Under the error page, a document that the host cannot see and that said nothing: the
      // rest of the failed load (the browser's own error page, after a load event of the page
      // that left), not a page that came. Its hello, should it have one, takes the error page
      // down.
      return;
    }
    if (doc !== null || url !== null || !open.agentListening) {
      this.#reportStart(open, url);
      open.stopPolling();
      this.#finish(open, url, doc);
      return;
    }
    open.loading = true;
    open.pageStarted = true;
    open.pendingUrl = null;
    open.documentPending();
    // Whatever that document still reports is late.
    open.goneDoc = open.agentDoc;
    open.awaitUnannounced(HELLO_GRACE_MS, () => this.#unannouncedSilent(open));
  }

  /**
   * The page that came unannounced let the wait for its hello pass. With its address, it is
   * judged; without, the late navigate report may still be on its way, with the address.
   */
  #unannouncedSilent(open: OpenView): void {
    const unannounced = open.unannounced;
    if (unannounced === null) return;
    if (unannounced.started) {
      this.#settleUnannounced(open, true);
      return;
    }
    unannounced.silent = true;
    open.waitUnannounced(LATE_REPORT_MS - HELLO_GRACE_MS, () =>
      this.#settleUnannounced(open, true),
    );
  }

  /** Tells the start of the load that came unannounced. */
  #announce(open: OpenView, url: string | null): void {
    open.unannounced!.started = true;
    open.pendingUrl = url;
    this.#call("onState", url === null ? { type: "startLoad" } : { type: "startLoad", url });
    this.#call("onProgressChanged", { progress: 0 });
  }

  /**
   * Ends the load that came unannounced with what is known of it. With no hello in time
   * (`silent`), a page whose address the late report gave is judged as any page that did not
   * show itself: the site may be down under a link.
   */
  #settleUnannounced(open: OpenView, silent = false): void {
    if (open.unannounced === null) return;
    if (!open.unannounced.started) this.#announce(open, open.pendingUrl);
    const url = open.pendingUrl;
    open.endUnannounced();
    if (silent && url !== null && !open.rendered) this.#judge(open, url);
    else this.#finish(open, url, null);
  }

  /** Why a page the host could not see into did not show, or null when nothing says so. */
  #diagnose(open: OpenView, url: string): Promise<LoadFailure | null> {
    // A page of the site may lead to what cannot carry the agent (an image, a PDF, a page
    // without it), so only a load the host started is expected to say hello.
    const agentExpected = !open.pageStarted && this.#expectsAgent(open, url);
    return judgeLoad(this.#win, url, {
      expected: this.#expectsAccess(open, url) || agentExpected,
      arrival: open.arrival(),
      arrived: () => open.rendered,
    });
  }

  #fail(open: OpenView, cause: LoadFailure, url: string): void {
    open.loading = false;
    open.pendingUrl = null;
    open.finishedUrl = url;
    open.stopWatching();
    open.failure = { cause, url };
    open.view.showError(failureLine(cause, url));
    this.#updateSign(open);
    this.#call("onHttpError", { code: cause, url });
    this.#call("onProgressChanged", { progress: 1 });
    this.#call("onState", { type: "finishLoad", url });
    this.#commands?.release(open);
  }

  #finish(open: OpenView, url: string | null, doc: Document | null): void {
    let httpCode: string | null = null;
    if (doc !== null) {
      const status = responseStatus(doc.defaultView!);
      if (status >= 400) httpCode = String(status);
    }
    open.stopWatching();
    open.endUnannounced();
    open.loading = false;
    open.pendingUrl = null;
    open.finishedUrl = url;
    this.#clearFailure(open);
    // A new document starts at the top, or where the browser restored it.
    open.scrollX = doc?.defaultView?.scrollX ?? 0;
    open.scrollY = doc?.defaultView?.scrollY ?? 0;
    this.#reportUrl(open, url);
    if (httpCode !== null) this.#call("onHttpError", { code: httpCode, url: url ?? "" });
    this.#call("onProgressChanged", { progress: 1 });
    this.#call("onState", url === null ? { type: "finishLoad" } : { type: "finishLoad", url });
    this.#commands?.release(open);
    this.#prefetchWhenIdle();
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

  #expectsAccess(open: OpenView, url: string): boolean {
    // The address may come from a page's hello.
    return open.request.withLocalStorage && parseUrl(url)?.origin === this.#win.location.origin;
  }

  #expectsAgent(open: OpenView, url: string): boolean {
    const origin = parseUrl(url)?.origin;
    return open.request.withJavascript && origin !== undefined && this.#agentOrigins.has(origin);
  }

  /** A page came into the frame after all: the error page makes way for it. */
  #clearFailure(open: OpenView): void {
    if (open.failure !== null) {
      open.failure = null;
      open.view.hideError();
    }
    this.#updateSign(open);
  }

  /** The sign shows while a load takes long and its page is not to be seen. */
  #updateSign(open: OpenView): void {
    const wanted = () =>
      this.#current === open &&
      open.loading &&
      open.slow &&
      (!open.view.visible || open.view.errorPage.shown);
    if (!wanted()) {
      open.view.hideSign();
      return;
    }
    this.#extras.use(({ ProgressSign }) => {
      if (wanted()) open.view.showSign(ProgressSign);
    });
  }

  #hook(open: OpenView, doc: Document): void {
    if (open.hookedDocument === doc) return;
    open.hookedDocument = doc;
    // A new document of the page: its load can be slow, but it has not failed.
    if (doc.URL !== "about:blank") open.markRendered();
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
    this.#reportUrl(open, doc.location.href);
  }

  // Reports

  #reportUrl(open: OpenView, url: string | null): void {
    if (open.takeUrl(url)) this.#call("onUrlChanged", { url });
  }

  #reportScroll(open: OpenView, x: number, y: number): void {
    if (x !== open.scrollX) {
      open.scrollX = x;
      this.#call("onScrollXChanged", { xDirection: x });
    }
    if (y !== open.scrollY) {
      open.scrollY = y;
      this.#call("onScrollYChanged", { yDirection: y });
    }
  }

  #channelMessage(open: OpenView, channel: string, message: unknown): void {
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

  // The page agent

  #postToFrame(open: OpenView, message: HostMessage, targetOrigin: string): void {
    open.view.contentWindow?.postMessage(envelope(message), targetOrigin);
  }

  #onWindowMessage = (event: MessageEvent): void => {
    const open = this.#current;
    // Only the frame's own window; a window nested in it, or any other, is not heard. What a
    // document posted just before it left the frame comes without a source window (the
    // browser's way, when the message is handed over after the next document took its place):
    // then the token that its hello gave, from the same origin, vouches for it.
    const own = event.source !== null && event.source === open?.view.contentWindow;
    if (open === null || (!own && event.source !== null)) return;
    const report = parseAgentMessage(event.data);
    if (report === null || (!own && !open.vouches(report.doc, event.origin))) return;
    this.#onReport(open, report, event.origin);
  };

  /**
   * The one intake of page reports: `agentOrigin` is the origin of the page agent that posted
   * it, or null for the host's own hooks in a same-origin document.
   */
  #onReport(open: OpenView, report: PageReport, agentOrigin: string | null): void {
    // A hello is the first word of each new document: its origin is the document's.
    if (report.kind === "hello" && agentOrigin !== null) {
      open.view.learnOrigin(agentOrigin);
      open.agentSeen = true;
    }
    // A frame the host reaches itself is watched directly; an agent's reports of what it sees
    // there would be echoes. Its channel messages and answers are no echoes.
    const echo = agentOrigin !== null && open.view.accessibleDocument !== null;
    switch (report.kind) {
      case "message":
        this.#channelMessage(open, report.channel, report.message);
        return;
      case "ack":
        this.#command((commands) => commands.acknowledged(report.of, report.result));
        return;
      case "hello": {
        // A new document after one that said hello, with no start heard: its start comes now.
        const unheard =
          !echo &&
          !open.loading &&
          open.unannounced === null &&
          open.failure === null &&
          open.agentListening;
        if (report.doc !== undefined && agentOrigin !== null)
          open.rememberDoc(report.doc, agentOrigin);
        this.#postToFrame(
          open,
          {
            kind: "config",
            names: [...open.request.javascriptChannelNames],
            scrollBar: open.request.scrollBar,
            invalidUrlRegex: open.request.invalidUrlRegex?.source ?? null,
            allowedHosts: this.#allowedHosts === null ? null : [...this.#allowedHosts.entries],
            multipleWindows: open.request.supportMultipleWindows,
            place: open.place,
          },
          agentOrigin === null || agentOrigin === "null" ? "*" : agentOrigin,
        );
        if (unheard) this.#reportStart(open, report.url);
        open.agentListens();
        this.#commands?.release(open);
        if (!echo) this.#pageArrived(open, report.url, report.status);
        return;
      }
      case "navigate":
        if (!echo && open.announces(report.doc)) this.#reportStart(open, report.url);
        return;
      case "stay":
        if (!echo && open.isCurrentDoc(report.doc)) this.#stayed(open, report.url, agentOrigin);
        return;
      // A replaced document's address and scroll position are no longer the frame's.
      case "url":
        if (!echo && open.isCurrentDoc(report.doc)) this.#reportUrl(open, report.url);
        return;
      case "blocked":
        if (!echo) this.#call("onState", { type: "abortLoad", url: report.url });
        return;
      case "open":
        if (!echo) this.#openOutside(open, report.url, report.fields);
        return;
      case "scroll":
        if (!echo && open.isCurrentDoc(report.doc)) this.#reportScroll(open, report.x, report.y);
        return;
      case "escape":
        if (!echo) this.#pressBack();
        return;
      // Most often from a document that has just left: its place is the one the next needs.
      case "place":
        open.place = report.place;
        return;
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
  // link of a page without the agent. It then shows its error page in the frame instead. A load
  // that the app asked for and that ends refused (a start address that redirects to a host not
  // allowed) fails at its load event as a frame that did not load.
  #onViolation = (event: SecurityPolicyViolationEvent): void => {
    const open = this.#current;
    if (open === null || event.effectiveDirective !== "frame-src") return;
    if (open.unannounced !== null) this.#settleUnannounced(open);
    // With no load known to be pending, the page started this one without telling the host.
    if (open.loading && !open.pageStarted) {
      open.loadRefused = true;
      return;
    }
    open.refused = true;
    // The browser names only the refused origin, or nothing for a scheme such as mailto:.
    const url = open.pendingUrl ?? (event.blockedURI || null);
    this.#call("onState", url === null ? { type: "abortLoad" } : { type: "abortLoad", url });
    // The page's own navigation (a link, a form), sent on by its server to a host not allowed:
    // opened outside from where it started, and the redirect followed there. Where the host saw
    // no address (a page without the agent), there is nothing it could open.
    if (open.pendingUrl !== null) this.#openOutside(open, open.pendingUrl, null);
    open.stopWatching();
    open.loading = false;
    open.pendingUrl = null;
  };

  /**
   * Puts the page that was on screen back in place of the browser's error page, in its history
   * entry. False when there is none to put back, or the page was put back just before; the
   * host's error page shows then. The page is loaded as the app's own load: if the browser
   * refuses that too, it is not put back again.
   */
  #restore(open: OpenView): boolean {
    // A page without the agent tells nothing of its own links: then the last address known.
    const back = open.finishedUrl ?? open.reportedUrl;
    if (back === null || (open.restoredAt !== 0 && Date.now() - open.restoredAt < RESTORE_GAP_MS)) {
      return false;
    }
    open.restoring = true;
    this.#navigate(open, back, true);
    return true;
  }

  /**
   * The document on show reported that its navigation to `url` did not leave it after all: its
   * page cancelled it or took it over. The load that it started ends there, as a native view's
   * does; the page stays as it is, and an address it took is reported as it changes.
   */
  #stayed(open: OpenView, url: string, agentOrigin: string | null): void {
    if (
      !open.loading ||
      open.pendingUrl !== url ||
      open.rendered ||
      open.blanking !== null ||
      open.unannounced !== null
    ) {
      return;
    }
    open.stopWatching();
    open.stopPolling();
    open.loading = false;
    open.pendingUrl = null;
    // The agent that reports is still the frame's, and hears commands again.
    if (agentOrigin !== null) open.agentListens();
    if (open.failure !== null) open.view.errorPage.busy(false);
    this.#updateSign(open);
    this.#call("onProgressChanged", { progress: 1 });
    this.#call("onState", { type: "abortLoad", url });
    this.#commands?.release(open);
  }

  /** An agent's hello: the page's own address, after any redirects, and its status. */
  #pageArrived(open: OpenView, url: string, status: number): void {
    if (open.unannounced !== null) {
      // The load that came unannounced: its start, its page, its end, in that order.
      if (!open.unannounced.started) this.#announce(open, url);
      open.markRendered();
      this.#reportUrl(open, url);
      if (status >= 400) this.#call("onHttpError", { code: String(status), url });
      this.#finish(open, url, null);
      return;
    }
    // A late hello, after its document's load, must not be taken for the next document.
    if (open.loading || url !== open.finishedUrl) open.pendingUrl = url;
    if (open.loading) open.markRendered();
    // A hello later than the host would wait: the page is there after all.
    else if (open.failure !== null) this.#clearFailure(open);
    this.#reportUrl(open, url);
    if (status >= 400) this.#call("onHttpError", { code: String(status), url });
  }
}
