// The browser web view host: one iframe over the page, answering the channel
// "vantrel_webview_plugin" as a native web view host would.

export { BLOCKED_URL, INVALID_ARGUMENT, UNSUPPORTED_URL } from "./arguments";
export {
  type BrowserWebviewHost,
  type BrowserWebviewHostOptions,
  CHANNEL_NAME,
  FRAME_BLOCKED_CODE,
  installBrowserWebviewHost,
} from "./host";
export { MAX_MESSAGE_BYTES } from "./protocol";
