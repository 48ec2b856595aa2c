// The site view's loads as the app hears of them, from WebKit's own signals: "startLoad",
// "finishLoad" and "abortLoad", the main resource's HTTP status and the causes of a failed load
// ("onHttpError"), the address ("onUrlChanged"), the progress, and the load timeout, which ends
// a load whose page has not begun in time.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { HttpErrorCode } from "../../contract";
import type { OpenView } from "./open_view";
import type { Report } from "./report";

export interface LoadHost {
  readonly report: Report;
  readonly loadTimeoutMs: number;
  /** Whether the system has a network: a load that fails without one is "offline". */
  networkAvailable(): boolean;
  /** The load failed: the error page takes the page's place. */
  showFailure(open: OpenView, cause: HttpErrorCode, url: string): void;
  /** A page came after a failure: the error page makes way for it. */
  hideFailure(open: OpenView): void;
}

/** Connects the load reports of `open`'s view; gives the handlers' ids. */
export function watchLoads(open: OpenView, live: () => boolean, host: LoadHost): number[] {
  const view = open.view;
  return [
    view.connect("load-changed", (_v, event) => {
      if (live()) loadChanged(open, event, live, host);
    }),
    view.connect("load-failed", (_v, _event, uri, error) =>
      live() ? loadFailed(open, uri, error, host) : false,
    ),
    view.connect("load-failed-with-tls-errors", (_v, uri) => {
      if (live()) fail(open, "unreachable", uri, host);
      return true;
    }),
    view.connect("notify::uri", () => {
      if (live()) reportUrl(open, view.get_uri(), host);
    }),
    view.connect("notify::estimated-load-progress", () => {
      if (live() && open.loading !== null && !open.ended)
        progress(open, view.get_estimated_load_progress(), host);
    }),
  ];
}

export function stopTimer(open: OpenView): void {
  if (open.timer !== null) GLib.source_remove(open.timer);
  open.timer = null;
}

function loadChanged(
  open: OpenView,
  event: WebKit.LoadEvent,
  live: () => boolean,
  host: LoadHost,
): void {
  const url = open.view.get_uri() ?? open.request.url;
  switch (event) {
    case WebKit.LoadEvent.STARTED:
      if (open.loading !== null && !open.ended)
        host.report("onState", { type: "abortLoad", url: open.loading });
      open.loading = url;
      open.committed = false;
      open.ended = false;
      open.timedOut = false;
      open.status = 0;
      open.lastProgress = null;
      startTimer(open, live, host);
      host.report("onState", { type: "startLoad", url });
      progress(open, open.view.get_estimated_load_progress(), host);
      return;
    case WebKit.LoadEvent.REDIRECTED:
      open.loading = url;
      return;
    case WebKit.LoadEvent.COMMITTED:
      open.committed = true;
      stopTimer(open);
      if (open.failure !== null) {
        open.failure = null;
        host.hideFailure(open);
      }
      open.scrollX = 0;
      open.scrollY = 0;
      return;
    case WebKit.LoadEvent.FINISHED: {
      stopTimer(open);
      const ended = open.ended;
      open.loading = null;
      open.ended = false;
      if (ended) return;
      reportUrl(open, url, host);
      if (open.status >= 400) host.report("onHttpError", { code: String(open.status), url });
      progress(open, 1, host);
      host.report("onState", { type: "finishLoad", url });
      return;
    }
  }
}

function loadFailed(open: OpenView, uri: string, error: GLib.Error, host: LoadHost): boolean {
  const domain = GLib.quark_to_string(error.domain);
  const interrupted =
    (domain === "WebKitNetworkError" && error.code === WebKit.NetworkError.CANCELLED) ||
    (domain === "WebKitPolicyError" &&
      error.code === WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE);
  if (open.timedOut) {
    fail(open, "timeout", uri, host);
    return true;
  }
  if (interrupted) {
    // Cancelled: by the page, a new navigation, the policy decision, or a download.
    if (open.loading !== null && !open.ended) {
      open.ended = true;
      host.report("onState", { type: "abortLoad", url: uri });
    }
    return true;
  }
  if (domain === "WebKitPolicyError") {
    // A response the web view cannot show (a file to download, a restricted port): no page.
    open.ended = true;
    host.report("onState", { type: "abortLoad", url: uri });
    return true;
  }
  fail(open, host.networkAvailable() ? "unreachable" : "offline", uri, host);
  return true;
}

/** A failed load ends as any other, after its cause, with the error page in its place. */
function fail(open: OpenView, cause: HttpErrorCode, url: string, host: LoadHost): void {
  stopTimer(open);
  open.ended = true;
  open.failure = { cause, url };
  host.showFailure(open, cause, url);
  host.report("onHttpError", { code: cause, url });
  progress(open, 1, host);
  host.report("onState", { type: "finishLoad", url });
}

function startTimer(open: OpenView, live: () => boolean, host: LoadHost): void {
  stopTimer(open);
  open.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, host.loadTimeoutMs, () => {
    open.timer = null;
    if (live() && open.loading !== null && !open.committed) {
      open.timedOut = true;
      open.view.stop_loading();
    }
    return GLib.SOURCE_REMOVE;
  });
}

function reportUrl(open: OpenView, url: string | null, host: LoadHost): void {
  if (url === null || url === open.lastUrl || url === "about:blank") return;
  open.lastUrl = url;
  host.report("onUrlChanged", { url });
}

function progress(open: OpenView, value: number, host: LoadHost): void {
  if (value === open.lastProgress) return;
  open.lastProgress = value;
  host.report("onProgressChanged", { progress: value });
}
