// Type tests: never run, only compiled by `npm run typecheck`, which fails as soon as one of
// these lines stops being an error.
import {
  JavascriptChannel,
  type VantrelWebviewPlugin,
  WebViewHttpError,
  type WebViewState,
  WebviewScaffold,
} from "./index";

export function wrongCalls(bridge: VantrelWebviewPlugin): WebViewState {
  // @ts-expect-error the address is required
  void bridge.launch();
  // @ts-expect-error there is no such option
  void bridge.launch("https://a.test/", { hiden: true });
  // @ts-expect-error settings are booleans
  void bridge.launch("https://a.test/", { hidden: "yes" });
  // @ts-expect-error a text option takes a text
  void bridge.launch("https://a.test/", { userAgent: true });
  // @ts-expect-error channels come as a set
  void bridge.launch("https://a.test/", { javascriptChannels: [] });
  // @ts-expect-error the channels are given, not their names
  void bridge.launch("https://a.test/", { javascriptChannelNames: ["Print"] });
  // @ts-expect-error a rectangle has its four edges
  void bridge.launch("https://a.test/", { rect: { left: 0, top: 0, width: 1, height: 1 } });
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
  // @ts-expect-error an option that the contract does not declare
  new WebviewScaffold({ url: "https://a.test/", newOption: true });
  // @ts-expect-error the screen places the web view itself
  new WebviewScaffold({ url: "https://a.test/", rect: { left: 0, top: 0, right: 1, bottom: 1 } });
  // @ts-expect-error the four names only
  const state: WebViewState = "loading";
  return state;
}
