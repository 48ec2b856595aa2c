// The browser web view host: the host end of the channel "vantrel_webview_plugin", answering
// the application's commands with one iframe laid over the page, and reporting what happens in
// it. It knows only the channel's bytes, never the application's code.
import {
  type BinaryMessenger,
  hostMessenger,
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
import { FrameView, LAYER_Z_INDEX } from "./frame_view";
import { responseStatus, traverse } from "./navigation_watch";
import {
  type AgentMessage,
  envelope,
  type HostMessage,
  isAcceptableMessage,
  parseAgentMessage,
} from "./protocol";
import { hookDocument } from "./same_origin";

export const CHANNEL_NAME = "vantrel_webview_plugin";

/** The `onHttpError` code for a page that did not come into the frame at all. */
export const FRAME_BLOCKED_CODE = "frame-blocked";

/** How long a page agent has to confirm a reload before the frame's address is set again. */
const RELOAD_ACK_MS = 500;
/** How often, and for how long, a loading same-origin frame is checked for its new document. */
const DOCUMENT_POLL_MS = 15;
const DOCUMENT_POLL_LIMIT_MS = 60_000;

export interface BrowserWebviewHostOptions {
  /** The host end of the channel; the peer of the built-in default messenger when left out. */
  readonly messenger?: BinaryMessenger;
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

export function installBrowserWebviewHost(
  options: BrowserWebviewHostOptions = {},
): BrowserWebviewHost {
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

/** One open web view and what the host knows of the page in it. */
interface OpenView {
  readonly view: FrameView;
  request: LaunchRequest;
  invalidUrl: RegExp | null;
  /** A load was reported started and has not finished yet. */
  loading: boolean;
  /** The address of the document that the next load event belongs to, where known. */
  pendingUrl: string | null;
  finishedUrl: string | null;
  reportedUrl: string | null;
  scrollX: number;
  scrollY: number;
  hookedDocument: Document | null;
  poll: ReturnType<typeof setInterval> | null;
  pollStarted: number;
  reloadFallback: ReturnType<typeof setTimeout> | null;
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
    this.#channel = new MethodChannel(
      CHANNEL_NAME,
      undefined,
      options.messenger ?? hostMessenger(),
    );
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
          code: "unimplemented",
          message: `No method ${JSON.stringify(call.method)} on channel ${CHANNEL_NAME}`,
        });
    }
  }

  // Commands

  #launch(request: LaunchRequest): void {
    const invalidUrl =
      request.invalidUrlRegex === null ? null : new RegExp(request.invalidUrlRegex);
    if (invalidUrl?.test(request.url)) {
      this.#call("onState", { type: "abortLoad", url: request.url });
      throw new PlatformException({
        code: BLOCKED_URL,
        message: `"launch": ${request.url} matches "invalidUrlRegex"`,
      });
    }
    let open = this.#current;
    if (open === null) {
      const created: OpenView = {
        view: new FrameView(this.#doc, this.#zIndex),
        request,
        invalidUrl,
        loading: false,
        pendingUrl: null,
        finishedUrl: null,
        reportedUrl: null,
        scrollX: 0,
        scrollY: 0,
        hookedDocument: null,
        poll: null,
        pollStarted: 0,
        reloadFallback: null,
      };
      created.view.frame.addEventListener("load", () => this.#onFrameLoad(created));
      open = this.#current = created;
      this.#back.opened();
    }
    open.request = request;
    open.invalidUrl = invalidUrl;
    open.view.place(request.rect);
    open.view.setVisible(!request.hidden);
    open.view.applyPolicy(request);
    this.#navigate(open, request.url);
    if (!open.view.attached) open.view.attach(this.#doc);
  }

  #close(): void {
    const open = this.#current;
    if (open === null) return;
    this.#teardown(open);
    this.#call("onDestroy", null);
  }

  #teardown(open: OpenView): void {
    this.#stopPolling(open);
    if (open.reloadFallback !== null) clearTimeout(open.reloadFallback);
    open.view.remove();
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
    this.#postToFrame(open, { kind: direction });
  }

  #reload(): void {
    const open = this.#current;
    if (open === null) return;
    const doc = open.view.accessibleDocument;
    if (doc !== null) {
      doc.defaultView!.location.reload();
      return;
    }
    this.#postToFrame(open, { kind: "reload" });
    if (open.reloadFallback !== null) clearTimeout(open.reloadFallback);
    // No agent answered: the page is loaded again from the last address known. That address
    // may be a page's claim, so it is loaded only where a launch would have loaded it.
    open.reloadFallback = setTimeout(() => {
      open.reloadFallback = null;
      if (this.#current !== open) return;
      const known = open.reportedUrl;
      const loadable = known !== null && isWebUrl(known) && !open.invalidUrl?.test(known);
      this.#navigate(open, loadable ? known : open.request.url);
    }, RELOAD_ACK_MS);
  }

  // Loads

  #navigate(open: OpenView, url: string): void {
    open.view.load(url);
    this.#reportStart(open, url);
  }

  #reportStart(open: OpenView, url: string | null): void {
    open.pendingUrl = url;
    if (!open.loading) {
      open.loading = true;
      this.#call("onState", url === null ? { type: "startLoad" } : { type: "startLoad", url });
      this.#call("onProgressChanged", { progress: 0 });
    }
    this.#startPolling(open);
  }

  #onFrameLoad(open: OpenView): void {
    if (this.#current !== open || this.#disposed) return;
    this.#stopPolling(open);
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
  }

  #expectsAccess(open: OpenView, url: string): boolean {
    // The address may come from a page's hello.
    return open.request.withLocalStorage && parseUrl(url)?.origin === this.#win.location.origin;
  }

  // A same-origin frame's new document is hooked as soon as it appears, before its load event,
  // so that its scripts find their channels as early as the browser lets us.
  #startPolling(open: OpenView): void {
    if (open.poll !== null) return;
    open.pollStarted = Date.now();
    open.poll = setInterval(() => {
      const doc = open.view.accessibleDocument;
      if (doc !== null && doc.URL !== "about:blank") this.#hook(open, doc);
      if (Date.now() - open.pollStarted > DOCUMENT_POLL_LIMIT_MS) this.#stopPolling(open);
    }, DOCUMENT_POLL_MS);
  }

  #stopPolling(open: OpenView): void {
    if (open.poll !== null) clearInterval(open.poll);
    open.poll = null;
  }

  #hook(open: OpenView, doc: Document): void {
    if (open.hookedDocument === doc) return;
    open.hookedDocument = doc;
    const live = () => this.#current === open && open.hookedDocument === doc;
    hookDocument(doc, {
      channelNames: open.request.channelNames,
      scrollBar: open.request.scrollBar,
      get invalidUrl() {
        return open.invalidUrl;
      },
      onBlocked: (url) => {
        if (live()) this.#call("onState", { type: "abortLoad", url });
      },
      onNavigate: (url) => {
        if (live()) this.#reportStart(open, url);
      },
      onUrl: (url) => {
        if (live()) this.#reportUrl(open, url);
      },
      onChannelMessage: (channel, message) => {
        if (live()) this.#channelMessage(open, channel, message);
      },
      onEscape: () => {
        if (live()) this.#pressBack();
      },
      onScroll: (x, y) => {
        if (live()) this.#reportScroll(open, x, y);
      },
    });
    this.#reportUrl(open, doc.location.href);
  }

  // Reports

  #reportUrl(open: OpenView, url: string | null): void {
    if (url === null || url === open.reportedUrl) return;
    open.reportedUrl = url;
    this.#call("onUrlChanged", { url });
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
    if (!open.request.channelNames.includes(channel) || !isAcceptableMessage(message)) return;
    this.#call("javascriptChannelMessage", { channel, message });
  }

  #pressBack(): void {
    if (this.#current !== null) this.#call("onBack", null);
  }

  /** Calls the application; it may not be listening, so a failed call is no concern here. */
  #call(method: string, args: unknown): void {
    if (this.#disposed) return;
    try {
      this.#channel.invokeMethod(method, args).catch(() => {});
    } catch {
      // An unencodable value is a fault of ours, but must not stop the host.
    }
  }

  // The page agent

  #postToFrame(open: OpenView, message: HostMessage, targetOrigin = "*"): void {
    // History commands carry nothing of the page's or the app's, so any origin may receive them.
    open.view.contentWindow?.postMessage(envelope(message), targetOrigin);
  }

  #onWindowMessage = (event: MessageEvent): void => {
    const open = this.#current;
    // Only the frame's own window; a window nested in it, or any other, is not heard.
    if (open === null || event.source === null || event.source !== open.view.contentWindow) {
      return;
    }
    const message = parseAgentMessage(event.data);
    if (message !== null) this.#onAgentMessage(open, message, event.origin);
  };

  #onAgentMessage(open: OpenView, message: AgentMessage, origin: string): void {
    switch (message.kind) {
      case "message":
        this.#channelMessage(open, message.channel, message.message);
        return;
      case "hello":
        this.#postToFrame(
          open,
          {
            kind: "config",
            names: [...open.request.channelNames],
            scrollBar: open.request.scrollBar,
            invalidUrlRegex: open.request.invalidUrlRegex,
          },
          origin === "null" ? "*" : origin,
        );
        break;
      case "ack":
        if (message.of === "reload" && open.reloadFallback !== null) {
          clearTimeout(open.reloadFallback);
          open.reloadFallback = null;
        }
        return;
    }
    // A frame the host reaches itself is watched directly; the agent's reports would be echoes.
    if (open.view.accessibleDocument !== null) return;
    switch (message.kind) {
      case "hello":
        // The page's own address, after any redirects. A late hello, after its document's
        // load, must not be taken for the next document.
        if (open.loading || message.url !== open.finishedUrl) open.pendingUrl = message.url;
        this.#reportUrl(open, message.url);
        if (message.status >= 400) {
          this.#call("onHttpError", { code: String(message.status), url: message.url });
        }
        return;
      case "navigate":
        this.#reportStart(open, message.url);
        return;
      case "url":
        this.#reportUrl(open, message.url);
        return;
      case "blocked":
        this.#call("onState", { type: "abortLoad", url: message.url });
        return;
      case "scroll":
        this.#reportScroll(open, message.x, message.y);
        return;
      case "escape":
        this.#pressBack();
        return;
    }
  }
}
