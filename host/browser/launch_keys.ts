// What the browser host does with each key of "launch". Typed over the contract's keys: a key
// added there fails this file's type-check until the host says what it does with it. The
// README's table of launch options is this record (checked equal by launch_keys.test.ts).
import type { LaunchKeyRecord } from "../../contract";

/**
 * The `how` texts are Markdown, and the README's table is checked against them, so a change of
 * wording has to be made in both places. An `impossible` key still needs its `how`, which then
 * holds the reason. `partly` marks a key whose effect is wider or narrower than asked:
 * `withLocalStorage: false` takes the cookies away too, and `scrollBar: false` misses pages of
 * another origin without the agent. Some keys share one text and should change together: the three
 * about `file:` addresses, the two about zoom and the two about the viewport.
 */
export const launchKeyRecord: LaunchKeyRecord = {
  url: {
    support: "honoured",
    how: 'absolute `http:`/`https:` only; anything else is refused with "unsupported-url"',
  },
  withJavascript: {
    support: "honoured",
    how: "`false` leaves `allow-scripts` out of the sandbox: no script runs, so no agent and no channels either",
  },
  clearCache: {
    support: "impossible",
    how: "a page cannot clear the browser's cache, let alone another origin's",
  },
  hidden: {
    support: "honoured",
    how: "`visibility: hidden`: the page loads, lays out and reports loads while hidden",
  },
  clearCookies: {
    support: "impossible",
    how: "a page cannot clear another origin's cookies (the site itself could send `Clear-Site-Data`)",
  },
  mediaPlaybackRequiresUserGesture: {
    support: "partly",
    how: "`false` puts `autoplay` in the frame's `allow` (where the browser knows it), `true` leaves it out, so that media waits for the user's gesture; the browser's own autoplay policy still applies on top",
  },
  enableAppScheme: {
    support: "impossible",
    how: "there is no app scheme in a browser; only http(s) loads",
  },
  userAgent: {
    support: "impossible",
    how: "a page cannot set the user-agent of the requests of a frame",
  },
  withZoom: {
    support: "impossible",
    how: "zoom belongs to the user and the browser, not to the embedding page",
  },
  displayZoomControls: {
    support: "impossible",
    how: "zoom belongs to the user and the browser, not to the embedding page",
  },
  withLocalStorage: {
    support: "partly",
    how: "`false` leaves `allow-same-origin` out of the sandbox: the page runs in an opaque origin with no storage _and no cookies_ at all; a browser cannot take away local storage alone. The host cannot reach such a frame's document",
  },
  withLocalUrl: {
    support: "impossible",
    how: "a web page cannot open `file:` addresses; they are refused",
  },
  localUrlScope: {
    support: "impossible",
    how: "a web page cannot open `file:` addresses; they are refused",
  },
  scrollBar: {
    support: "partly",
    how: "`false` hides the scroll bars (style injected by the host or the agent); the page stays scrollable. Pages of another origin without the agent keep theirs",
  },
  supportMultipleWindows: {
    support: "partly",
    how: '`false`: `target="_blank"` and `window.open` load an allowed address in the frame itself; `true`: in a new browser tab, opened by the host without an opener (not a window of the web view). Both through the agent; a page without it opens nothing (no `allow-popups`, below)',
  },
  appCacheEnabled: {
    support: "impossible",
    how: "browsers have removed the application cache",
  },
  allowFileURLs: {
    support: "impossible",
    how: "a web page cannot open `file:` addresses; they are refused",
  },
  useWideViewPort: {
    support: "impossible",
    how: "the viewport is the framed page's own `<meta name=\"viewport\">` and the frame's size",
  },
  invalidUrlRegex: {
    support: "partly",
    how: 'a launch to a matching address is refused ("blocked-url" error reply and "onState" `abortLoad`); navigations the page starts itself are cancelled through the Navigation API `navigate` event (same-origin by the host, other origins by the agent) where the browser lets them be cancelled, and addresses sent outside are checked first. Redirects and pages without the agent are not seen',
  },
  geolocationEnabled: {
    support: "partly",
    how: "`true` puts `geolocation` in the frame's `allow`, `false` leaves it out, so that the page cannot ask; the browser still asks the user",
  },
  withOverviewMode: {
    support: "impossible",
    how: "the viewport is the framed page's own `<meta name=\"viewport\">` and the frame's size",
  },
  debuggingEnabled: {
    support: "impossible",
    how: "the browser's developer tools are always the user's to open",
  },
  ignoreSSLErrors: {
    support: "impossible",
    how: "TLS errors are the browser's to judge; the host never weakens them, whatever the option says",
  },
  headers: {
    support: "impossible",
    how: "an `iframe` navigation carries no request headers that a page chooses",
  },
  javascriptChannelNames: {
    support: "honoured",
    how: "by the page agent, from the first script of any page that includes it; same-origin pages without it by the host, once it reaches their document",
  },
  rect: {
    support: "honoured",
    how: "CSS pixels of the viewport; left out, the whole viewport",
  },
};
