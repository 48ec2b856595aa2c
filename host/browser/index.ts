// The browser web view host: one iframe over the page, answering the channel
// "vantrel_webview_plugin" as a native web view host would.

export type { HostLook } from "./app_page/error_page";
export { BLOCKED_URL, INVALID_ARGUMENT, UNSUPPORTED_URL } from "./arguments";
export {
  type BrowserWebviewHost,
  type BrowserWebviewHostOptions,
  CHANNEL_NAME,
  DEFAULT_LOAD_TIMEOUT_MS,
  FRAME_BLOCKED_CODE,
  installBrowserWebviewHost,
} from "./host";
export type { LoadFailure } from "./load/failure";
export { MAX_MESSAGE_BYTES } from "./wire/limits";
