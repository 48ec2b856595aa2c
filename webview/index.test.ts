/*
 * Pins the run-time exports and the order of the load states; exports of types alone, such as
 * LaunchOptions, leave no key on the module object, so a change to them goes unnoticed here.
 */
import { describe, expect, it } from "vitest";
import * as webview from "./index";
import { WebViewState, webViewStates } from "./index";

describe("the webview module", () => {
  it("exports exactly its public API", () => {
    expect(Object.keys(webview).sort()).toEqual([
      "JavascriptChannel",
      "JavascriptMessage",
      "VantrelWebviewPlugin",
      "WebViewHttpError",
      "WebViewState",
      "WebViewStateChanged",
      "WebviewScaffold",
      "webViewStates",
    ]);
  });

  it("lists the load states by their names, in order", () => {
    expect(webViewStates).toEqual(["shouldStart", "startLoad", "finishLoad", "abortLoad"]);
    expect(Object.values(WebViewState)).toEqual(webViewStates);
  });
});
