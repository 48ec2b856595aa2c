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
import {
  BLOCKED_URL,
  type FrameRect,
  type LaunchRequest,
  parseLaunch,
  parseResize,
} from "./arguments";
import { BackControl } from "./back_control";
import { LAYER_Z_INDEX } from "./frame_view";
import { responseStatus, traverse } from "./navigation_watch";
import { OpenView } from "./open_view";
import {
  envelope,
  frameName,
  type HostMessage,
  isAcceptableMessage,
  type PageReport,
  parseAgentMessage,
} from "./protocol";
import { hookDocument } from "./same_origin";

export { CHANNEL_NAME };

/** The `onHttpError` code for a page that did not come into the frame at all. */
export const FRAME_BLOCKED_CODE = "frame-blocked" satisfies HttpErrorCode;

export interface BrowserWebviewHostOptions {
  /** The host end of the channel; the boot script gives it the peer of the app's end. */
  readonly messenger: BinaryMessenger;
  readonly window?: Window;
  /** The application's document; the window's own when left out. */
  readonly document?: Document;
  /** Keep one extra history entry while a web view is open, so that Back becomes "onBack". */
  readonly backGuard?: boolean;
  readonly zIndex?: number;
}

export interface BrowserWebviewHost {
  /** Removes the frame (without "onDestroy"), every listener and the channel handler. */
  dispose(): void;
}

export function installBrowserWebviewHost(options: BrowserWebviewHostOptions): BrowserWebviewHost {
  const host = new Host(options);
  return { dispose: () => host.dispose() };
}

/** The address parsed, or null: an address that a page sent need not parse at all. */
function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** An absolute http(s) address: the only kind a launch loads. */
function isWebUrl(url: string): boolean {
  const protocol = parseUrl(url)?.protocol;
  return protocol === "http:" || protocol === "https:";
}

class Host {
  readonly #win: Window;
  readonly #doc: Document;
  readonly #channel: MethodChannel;
  readonly #zIndex: number;
  readonly #back: BackControl;
  #current: OpenView | null = null;
  #disposed = false;

  constructor(options: BrowserWebviewHostOptions) {
    this.#win = options.window ?? window;
    this.#doc = options.document ?? this.#win.document;
    this.#zIndex = options.zIndex ?? LAYER_Z_INDEX;
    this.#channel = new MethodChannel(CHANNEL_NAME, undefined, options.messenger);
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
    this.#back = new BackControl(this.#win, this.#doc, {
      guard: options.backGuard ?? true,
      onBack: () => this.#pressBack(),
    });
    this.#win.addEventListener("message", this.#onWindowMessage);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#channel.setMethodCallHandler(null);
    this.#win.removeEventListener("message", this.#onWindowMessage);
    if (this.#current !== null) this.#teardown(this.#current);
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
        this.#current?.view.setVisible(false);
        return null;
      case "show":
        this.#current?.view.setVisible(true);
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
    if (request.invalidUrlRegex?.test(request.url)) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} matches "invalidUrlRegex"`,
      });
    }
    let open = this.#current;
    if (open === null) {
      const created = new OpenView(this.#doc, this.#zIndex, request);
      created.view.frame.addEventListener("load", () => this.#onFrameLoad(created));
      open = this.#current = created;
      this.#back.opened();
    }
    open.request = request;
    open.view.place(request.rect);
    open.view.setVisible(!request.hidden);
    open.view.applyPolicy(request);
    // A new page with the launch's channel names; the one on show, if any, ends first.
    open.view.loadAnew(request.url, frameName(request.javascriptChannelNames));
    this.#reportStart(open, request.url);
    if (!open.view.attached) open.view.attach(this.#doc);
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
    if (open === null) return;
    const doc = open.view.accessibleDocument;
    if (doc !== null) {
      // Only the frame's own Navigation API: history.back() could move the application's page.
      traverse(doc.defaultView!, direction);
      return;
    }
    open.commandAgent(direction);
  }

  #reload(): void {
    const open = this.#current;
    if (open === null) return;
    const doc = open.view.accessibleDocument;
    if (doc !== null) {
      doc.defaultView!.location.reload();
      return;
    }
    open.commandAgent("reload");
    // No agent answered: the page is loaded again from the last address known. That address
    // may be a page's claim, so it is loaded only where a launch would have loaded it.
    open.awaitReloadAck(() => {
      if (this.#current !== open) return;
      const known = open.reportedUrl;
      const loadable =
        known !== null && isWebUrl(known) && !open.request.invalidUrlRegex?.test(known);
      this.#navigate(open, loadable ? known : open.request.url);
    });
  }

  // Loads

  #navigate(open: OpenView, url: string): void {
    open.view.load(url);
    this.#reportStart(open, url);
  }

  #reportStart(open: OpenView, url: string | null): void {
    open.pendingUrl = url;
    open.documentPending();
    if (!open.loading) {
      open.loading = true;
      this.#call("onState", url === null ? { type: "startLoad" } : { type: "startLoad", url });
      this.#call("onProgressChanged", { progress: 0 });
    }
    // A same-origin frame's new document is hooked as soon as it appears, before its load
    // event, so that its scripts find their channels as early as the browser lets us.
    open.pollForDocument((doc) => this.#hook(open, doc));
  }

  #onFrameLoad(open: OpenView): void {
    if (this.#current !== open || this.#disposed) return;
    open.stopPolling();
    const doc = open.view.accessibleDocument;
    // The frame's initial empty document is no load of ours.
    if (doc !== null && doc.URL === "about:blank" && open.pendingUrl !== "about:blank") return;

    let url = open.pendingUrl;
    let httpCode: string | null = null;
    if (doc !== null) {
      this.#hook(open, doc);
      url = doc.location.href;
      const status = responseStatus(doc.defaultView!);
      if (status >= 400) httpCode = String(status);
    } else if (url !== null && this.#expectsAccess(open, url)) {
      // A page of our own origin that we cannot reach is an error page: the load failed, or
      // the site refused to be framed (X-Frame-Options, frame-ancestors).
      httpCode = FRAME_BLOCKED_CODE;
    }
    open.loading = false;
    open.pendingUrl = null;
    open.finishedUrl = url;
    // A new document starts at the top, or where the browser restored it.
    open.scrollX = doc?.defaultView?.scrollX ?? 0;
    open.scrollY = doc?.defaultView?.scrollY ?? 0;
    this.#reportUrl(open, url);
    if (httpCode !== null) this.#call("onHttpError", { code: httpCode, url: url ?? "" });
    this.#call("onProgressChanged", { progress: 1 });
    this.#call("onState", url === null ? { type: "finishLoad" } : { type: "finishLoad", url });
    open.releaseCommands();
  }

  #expectsAccess(open: OpenView, url: string): boolean {
    // The address may come from a page's hello.
    return open.request.withLocalStorage && parseUrl(url)?.origin === this.#win.location.origin;
  }

  #hook(open: OpenView, doc: Document): void {
    if (open.hookedDocument === doc) return;
    open.hookedDocument = doc;
    const request = open.request;
    hookDocument(doc, {
      channelNames: request.javascriptChannelNames,
      scrollBar: request.scrollBar,
      get invalidUrl() {
        return open.request.invalidUrlRegex;
      },
      // A document replaced, or a web view closed, may still report: those reports are stale.
      report: (report) => {
        if (this.#current === open && open.hookedDocument === doc) {
          this.#onReport(open, report, null);
        }
      },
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
    // Only the frame's own window; a window nested in it, or any other, is not heard.
    if (open === null || event.source === null || event.source !== open.view.contentWindow) {
      return;
    }
    const report = parseAgentMessage(event.data);
    if (report !== null) this.#onReport(open, report, event.origin);
  };

  /**
   * The one intake of page reports: `agentOrigin` is the origin of the page agent that posted
   * it, or null for the host's own hooks in a same-origin document.
   */
  #onReport(open: OpenView, report: PageReport, agentOrigin: string | null): void {
    // A frame the host reaches itself is watched directly; an agent's reports of what it sees
    // there would be echoes. Its channel messages and answers are no echoes.
    const echo = agentOrigin !== null && open.view.accessibleDocument !== null;
    switch (report.kind) {
      case "message":
        this.#channelMessage(open, report.channel, report.message);
        return;
      case "ack":
        if (report.of === "reload") open.reloadAcknowledged();
        return;
      case "hello":
        this.#postToFrame(
          open,
          {
            kind: "config",
            names: [...open.request.javascriptChannelNames],
            scrollBar: open.request.scrollBar,
            invalidUrlRegex: open.request.invalidUrlRegex?.source ?? null,
          },
          agentOrigin === null || agentOrigin === "null" ? "*" : agentOrigin,
        );
        open.agentListens();
        if (!echo) this.#pageArrived(open, report.url, report.status);
        return;
      case "navigate":
        if (!echo) this.#reportStart(open, report.url);
        return;
      case "url":
        if (!echo) this.#reportUrl(open, report.url);
        return;
      case "blocked":
        if (!echo) this.#call("onState", { type: "abortLoad", url: report.url });
        return;
      case "scroll":
        if (!echo) this.#reportScroll(open, report.x, report.y);
        return;
      case "escape":
        if (!echo) this.#pressBack();
        return;
    }
  }

  /** An agent's hello: the page's own address, after any redirects, and its status. */
  #pageArrived(open: OpenView, url: string, status: number): void {
    // A late hello, after its document's load, must not be taken for the next document.
    if (open.loading || url !== open.finishedUrl) open.pendingUrl = url;
    this.#reportUrl(open, url);
    if (status >= 400) this.#call("onHttpError", { code: String(status), url });
  }
}
