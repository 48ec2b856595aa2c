// What the desktop host does with each key of "launch". Typed over the contract's keys: a key
// added there fails this file's type-check until the host says what it does with it. The
// README's table of launch options is this record (checked equal by launch_keys.test.ts).
import type { LaunchKeyRecord } from "../../contract";

/**
 * Holds for each launch key a level of support and a sentence on how the host meets it, as plain
 * constant text: changing an entry alters what is claimed, not what the host does. "partly" marks
 * a key with a limit, and its `how` must name that limit, as `scrollBar` does by saying that the
 * page stays scrollable; "impossible" gives the reason instead. Some entries describe branches of
 * `decidePolicy`, which reads `invalidUrlRegex`, `enableAppScheme` and `supportMultipleWindows` as
 * its link rules. With the last one `false`, for example, it ignores the new-window decision and
 * loads the address in the same view, so a change there needs new wording here.
 */
export const launchKeyRecord: LaunchKeyRecord = {
  url: {
    support: "honoured",
    how: 'absolute `http:`/`https:` only; anything else is refused with "unsupported-url"',
  },
  withJavascript: {
    support: "honoured",
    how: "WebKit's `enable-javascript`: `false` runs no script of the page, and so gives it no channels and no scroll reports",
  },
  clearCache: {
    support: "honoured",
    how: "the site's network session drops its memory and disk caches before the launch's page loads",
  },
  hidden: {
    support: "honoured",
    how: "the web view is not shown; its page loads and reports as it would shown",
  },
  clearCookies: {
    support: "honoured",
    how: "the site's network session drops its cookies before the launch's page loads",
  },
  mediaPlaybackRequiresUserGesture: {
    support: "honoured",
    how: "WebKit's `media-playback-requires-user-gesture`",
  },
  enableAppScheme: {
    support: "honoured",
    how: "`true` hands `mailto:`, `tel:` and other programs' schemes to the system's handler; `false` refuses them (\"onState\" `abortLoad`)",
  },
  userAgent: {
    support: "honoured",
    how: "WebKit's user-agent for every request of the web view; left out, WebKit's own",
  },
  withZoom: {
    support: "partly",
    how: "`true` zooms the page with Ctrl+scroll and Ctrl+plus, minus and 0; `false` leaves it at 100%. A touchscreen's pinch is WebKit's own either way",
  },
  displayZoomControls: {
    support: "impossible",
    how: "a desktop web view draws no zoom controls",
  },
  withLocalStorage: {
    support: "honoured",
    how: "WebKit's `enable-html5-local-storage` and `enable-html5-database`: `false` gives the page no local storage nor IndexedDB; cookies stay",
  },
  withLocalUrl: {
    support: "impossible",
    how: "the launch takes http(s) addresses only",
  },
  localUrlScope: {
    support: "impossible",
    how: "the launch takes http(s) addresses only",
  },
  scrollBar: {
    support: "partly",
    how: "`false` hides the page's scroll bars by a user style sheet; the page stays scrollable",
  },
  supportMultipleWindows: {
    support: "partly",
    how: '`false`: `target="_blank"` and `window.open` load an allowed address in the web view itself; `true`: in the system\'s browser, not in a window of the web view',
  },
  appCacheEnabled: {
    support: "impossible",
    how: "WebKit has removed the application cache",
  },
  allowFileURLs: {
    support: "impossible",
    how: "WebKit refuses `file:` addresses from web pages, and the host never opens them",
  },
  useWideViewPort: {
    support: "impossible",
    how: 'a desktop web view lays the page out at its own width; it reads no `<meta name="viewport">`',
  },
  invalidUrlRegex: {
    support: "honoured",
    how: 'the navigation policy decision refuses every matching navigation of any frame, redirects included ("onState" `abortLoad`); a launch to a matching address is refused with "blocked-url"',
  },
  geolocationEnabled: {
    support: "honoured",
    how: "WebKit's permission request for the position is granted or denied; the position itself comes from the system's location service, if it has one",
  },
  withOverviewMode: {
    support: "impossible",
    how: "a desktop web view lays the page out at its own width; it has no overview mode",
  },
  debuggingEnabled: {
    support: "honoured",
    how: "WebKit's inspector: _Inspect Element_ in the page's menu, and F12 or Ctrl+Shift+I",
  },
  ignoreSSLErrors: {
    support: "honoured",
    how: 'the site\'s network session ignores TLS errors for the launch; otherwise a TLS failure shows the error page (`"unreachable"`)',
  },
  headers: {
    support: "honoured",
    how: "sent with the launch's request only (not with later links, nor with Retry); a name or value that is no HTTP header is refused",
  },
  javascriptChannelNames: {
    support: "honoured",
    how: "a script message handler per name, and `window.<Name>.postMessage` defined at document start in the main frame, before any script of the page",
  },
  rect: {
    support: "honoured",
    how: "logical pixels of the window's content; left out, the whole window",
  },
};
