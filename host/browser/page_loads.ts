// What the lifecycle of an open web view's loads needs of the app's page, and does to it: the
// facts it asks for, the frame's load events, the host's hooks in a same-origin document, and
// the progress sign.

import type { BackControl } from "./app_page/back_control";
import { probe } from "./app_page/probe";
import { responseStatus } from "./framed_page/document_facts";
import type { HostContext } from "./host_context";
import { loadableUrl } from "./load/door";
import { failureLine } from "./load/failure";
import type { LoadEnvironment, SeenDocument } from "./load/lifecycle";
import { AgentSession, type OpenView } from "./open_view";
import type { PageReports } from "./page_reports";
import { parseUrl } from "./wire/allowed_hosts";
import { frameName } from "./wire/frame_name";

export class PageLoads {
  readonly #host: HostContext;
  readonly #reports: PageReports;
  readonly #back: BackControl;
  readonly #loadTimeoutMs: number;
  readonly #agentOrigins: ReadonlySet<string>;
  #prefetchQueued = false;

  constructor(
    host: HostContext,
    reports: PageReports,
    back: BackControl,
    settings: { readonly loadTimeoutMs: number; readonly agentOrigins: ReadonlySet<string> },
  ) {
    this.#host = host;
    this.#reports = reports;
    this.#back = back;
    this.#loadTimeoutMs = settings.loadTimeoutMs;
    this.#agentOrigins = settings.agentOrigins;
  }

  environment(open: OpenView): LoadEnvironment {
    const view = open.view;
    return {
      call: (method, args) => this.#host.call(method, args),
      timeoutMs: this.#loadTimeoutMs,
      launchUrl: () => open.request.url,
      loadable: (url) => this.loadable(open, url),
      expectsAccess: (url) => this.expectsAccess(open, url),
      expectsAgent: (url) => this.#expectsAgent(open, url),
      probe: (url) => probe(this.#host.win, url),
      online: () => this.#host.win.navigator.onLine,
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
        signChanged: () => this.updateSign(open),
        watchForDocument: () => open.pollForDocument((doc) => this.#hook(open, doc, true)),
        stopWatchingForDocument: () => open.stopPolling(),
        openOutside: (url) => this.#host.openOutside(open, url, null),
        warn: (text) => console.warn(text),
        released: () => this.#host.released(open),
        arrived: () => this.#prefetchWhenIdle(),
      },
    };
  }

  frameLoaded(open: OpenView): void {
    if (this.#host.current() !== open) return;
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
    if (doc !== null && doc.URL !== "about:blank" && this.#host.current() === open) {
      // Were the extras not fetched for this document's hooks, here is the next need.
      this.#host.extras.prefetch();
      this.#hook(open, doc, false);
    }
  }

  /** After the first page has loaded, the extras are fetched while the browser has nothing to do. */
  #prefetchWhenIdle(): void {
    if (this.#prefetchQueued) return;
    this.#prefetchQueued = true;
    const win = this.#host.win as Window & { requestIdleCallback?: Window["requestIdleCallback"] };
    const fetch = () => this.#host.extras.prefetch();
    if (typeof win.requestIdleCallback === "function")
      win.requestIdleCallback(fetch, { timeout: 5000 });
    else setTimeout(fetch, 1000);
  }

  loadable(open: OpenView, url: string | null): string | null {
    return loadableUrl(url, {
      invalidUrlRegex: open.request.invalidUrlRegex,
      allowedHosts: this.#host.allowedHosts,
    });
  }

  expectsAccess(open: OpenView, url: string): boolean {
    // The address may come from a page's hello.
    return (
      open.request.withLocalStorage && parseUrl(url)?.origin === this.#host.win.location.origin
    );
  }

  #expectsAgent(open: OpenView, url: string): boolean {
    const origin = parseUrl(url)?.origin;
    return open.request.withJavascript && origin !== undefined && this.#agentOrigins.has(origin);
  }

  /** The sign shows while a load takes long and its page is not to be seen. */
  updateSign(open: OpenView): void {
    const wanted = () =>
      this.#host.current() === open &&
      open.load.slow &&
      (!open.view.visible || open.view.errorPage.shown);
    if (!wanted()) {
      open.view.hideSign();
      return;
    }
    this.#host.extras.use(({ ProgressSign }) => {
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
    const live = () => this.#host.current() === open && open.hookedDocument === doc;
    this.#host.extras.use(({ hookDocument }) => {
      if (!live()) return;
      hookDocument(doc, {
        channelNames: request.javascriptChannelNames,
        scrollBar: request.scrollBar,
        get invalidUrl() {
          return open.request.invalidUrlRegex;
        },
        allowedHosts: this.#host.allowedHosts,
        get multipleWindows() {
          return open.request.supportMultipleWindows;
        },
        report: (report) => {
          if (live()) this.#reports.report(open, report, null);
        },
      });
    });
  }
}
