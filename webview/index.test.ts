import { describe, expect, it } from "vitest";
import * as webview from "./index";
import {
  JavascriptChannel,
  type VantrelWebviewPlugin,
  WebViewHttpError,
  WebViewState,
  WebviewScaffold,
  webViewStates,
} from "./index";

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

  it("does not type-check wrong calls", () => {
    // Only compiled, never run: `tsc` fails if any of these lines stops being an error.
    const wrongCalls = (bridge: VantrelWebviewPlugin) => {
      // @ts-expect-error the address is required
      void bridge.launch();
      // @ts-expect-error there is no such option
      void bridge.launch("https://a.test/", { hiden: true });
      // @ts-expect-error settings are booleans
      void bridge.launch("https://a.test/", { hidden: "yes" });
      // @ts-expect-error channels come as a set
      void bridge.launch("https://a.test/", { javascriptChannels: [] });
      // @ts-expect-error resize needs a rectangle
      void bridge.resize();
      // @ts-expect-error dispose gives nothing to wait for
      void bridge.dispose().then();
      // @ts-expect-error a channel needs its handler
      new JavascriptChannel({ name: "Print" });
      // @ts-expect-error the code is a text
      new WebViewHttpError(404, "https://a.test/");
      // @ts-expect-error a web page screen needs its address
      new WebviewScaffold({ hidden: true });
      // @ts-expect-error its settings are named, never positional
      new WebviewScaffold("https://a.test/");
      // @ts-expect-error footer buttons come as a list
      new WebviewScaffold({ url: "https://a.test/", footerButtons: new Set() });
      // @ts-expect-error the four names only
      const state: WebViewState = "loading";
      return state;
    };
    expect(wrongCalls).toBeTypeOf("function");
  });
});
