// The bridge and its records
export type { LaunchOptions, WebViewRect } from "./src/base";
export {
  VantrelWebviewPlugin,
  WebViewHttpError,
  WebViewState,
  WebViewStateChanged,
  webViewStates,
} from "./src/base";
// JavaScript channels
export type { JavascriptChannelInit } from "./src/javascript_channel";
export { JavascriptChannel } from "./src/javascript_channel";
export { JavascriptMessage } from "./src/javascript_message";
// The web page screen
export type { WebviewScaffoldSettings } from "./src/webview_scaffold";
export { WebviewScaffold } from "./src/webview_scaffold";
