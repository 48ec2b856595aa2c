// Listening to every stream of a bridge at once, with its records turned into plain fields, for
// tests that compare what arrived with what was due.
import { type VantrelWebviewPlugin, WebViewHttpError, WebViewStateChanged } from "../base";

/** Where a host call leaves its mark: one of the eight streams, or the "Print" channel. */
export type Sink =
  "back" | "destroy" | "url" | "state" | "scrollX" | "scrollY" | "progress" | "httpError" | "print";

/** A record as plain fields, so that what was sent and what arrived compare field by field. */
export function plain(event: unknown): unknown {
  if (event instanceof WebViewStateChanged) {
    return { type: event.type, url: event.url, navigationType: event.navigationType };
  }
  if (event instanceof WebViewHttpError) return { code: event.code, url: event.url };
  return event;
}

/** Subscribes `into(sink)` to each of the bridge's eight streams. */
export function listenToEveryStream(
  bridge: VantrelWebviewPlugin,
  into: (sink: Exclude<Sink, "print">) => (event: unknown) => void,
): void {
  bridge.onBack.listen(into("back"));
  bridge.onDestroy.listen(into("destroy"));
  bridge.onUrlChanged.listen(into("url"));
  bridge.onStateChanged.listen(into("state"));
  bridge.onScrollXChanged.listen(into("scrollX"));
  bridge.onScrollYChanged.listen(into("scrollY"));
  bridge.onProgressChanged.listen(into("progress"));
  bridge.onHttpError.listen(into("httpError"));
}
