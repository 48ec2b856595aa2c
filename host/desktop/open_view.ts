// One launch's site web view and the state of its loads: what the commands, the load reports,
// the navigation policy and the page's own reports share while that launch's view is open.
import type WebKit from "gi://WebKit?version=6.0";
import type { HttpErrorCode } from "../../contract";
import type { LaunchRequest } from "./launch";

export interface OpenView {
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
  /** The HTTP status of the running load's main resource, 0 until its response. */
  status: number;
  /** The failed load whose error page is on show. */
  failure: { cause: HttpErrorCode; url: string } | null;
  lastUrl: string | null;
  lastProgress: number | null;
  scrollX: number;
  scrollY: number;
  /** The host's handlers on the view, disconnected when it closes. */
  signals: number[];
}

/** The state of a view just made for `request`, before its first load. */
export function openView(request: LaunchRequest, view: WebKit.WebView): OpenView {
  return {
    request,
    view,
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
}
