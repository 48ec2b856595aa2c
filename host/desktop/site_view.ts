// The site's web view as one launch asks for it: WebKit's settings from the launch's options,
// the page's channels, the host's own script in a world of its own, its answers to the page's
// requests for a permission or a window, and the launch's first load: the site's data cleared
// as asked, then the launch's address with its headers. A launch makes a new one; nothing
// carries over but the network session, whose cookies and caches the site keeps.
import type JSC from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import type { LaunchRequest } from "./launch";
import {
  CHANNELS_READY_EVENT,
  HOST_WORLD,
  hostWorld,
  PAGE_LIMITS,
  pageChannels,
  SITE_HANDLER,
  type SiteReport,
  scriptSource,
  WORLD_EVENTS,
} from "./page/site_scripts";

/** Hides the page's scroll bars; it stays scrollable. */
const NO_SCROLL_BARS = "html { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }";

/** Reads what the host's world posted, or null for anything else. */
function readReport(value: JSC.Value): SiteReport | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value.to_json(0));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const report = parsed as Record<string, unknown>;
  if (report.kind === "scroll" && typeof report.x === "number" && typeof report.y === "number") {
    return { kind: "scroll", x: report.x, y: report.y };
  }
  if (report.kind === "messages" && Array.isArray(report.list)) {
    const list = report.list.filter(
      (item): item is [string, string] =>
        Array.isArray(item) && typeof item[0] === "string" && typeof item[1] === "string",
    );
    return { kind: "messages", list };
  }
  return null;
}

export interface SiteViewEvents {
  /** A batch of the page's messages; the next batch comes once the promise has settled. */
  messages(list: readonly (readonly [string, string])[]): Promise<void>;
  scroll(x: number, y: number): void;
}

export function createSiteView(
  request: LaunchRequest,
  session: WebKit.NetworkSession,
  events: SiteViewEvents,
): WebKit.WebView {
  const settings = new WebKit.Settings({
    enable_javascript: request.withJavascript,
    // Windows are the host's to open (the policy decision), never the page's.
    javascript_can_open_windows_automatically: false,
    enable_html5_local_storage: request.withLocalStorage,
    enable_html5_database: request.withLocalStorage,
    media_playback_requires_user_gesture: request.mediaPlaybackRequiresUserGesture,
    enable_developer_extras: request.debuggingEnabled,
    allow_file_access_from_file_urls: false,
    allow_universal_access_from_file_urls: false,
    enable_back_forward_navigation_gestures: false,
  });
  if (request.userAgent !== null) settings.set_user_agent(request.userAgent);

  const manager = new WebKit.UserContentManager();
  manager.register_script_message_handler_with_reply(SITE_HANDLER, HOST_WORLD);
  manager.connect(`script-message-with-reply-received::${SITE_HANDLER}`, (_m, value, reply) => {
    const report = readReport(value);
    const done = () => reply.return_value(value);
    if (report?.kind === "messages") {
      events.messages(report.list).then(done, done);
    } else {
      if (report?.kind === "scroll") events.scroll(report.x, report.y);
      done();
    }
    return true;
  });
  manager.add_script(
    WebKit.UserScript.new_for_world(
      scriptSource(hostWorld, SITE_HANDLER, WORLD_EVENTS, PAGE_LIMITS),
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      HOST_WORLD,
      null,
      null,
    ),
  );
  if (request.javascriptChannelNames.length > 0) {
    manager.add_script(
      WebKit.UserScript.new(
        scriptSource(
          pageChannels,
          request.javascriptChannelNames,
          WORLD_EVENTS,
          PAGE_LIMITS,
          CHANNELS_READY_EVENT,
        ),
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }
  if (!request.scrollBar) {
    manager.add_style_sheet(
      WebKit.UserStyleSheet.new(
        NO_SCROLL_BARS,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserStyleLevel.USER,
        null,
        null,
      ),
    );
  }
  return new WebKit.WebView({
    network_session: session,
    user_content_manager: manager,
    settings,
    hexpand: true,
    vexpand: true,
  });
}

/** Answers the page's requests: the position only with `geolocationEnabled`, no windows. */
export function watchRequests(view: WebKit.WebView, request: LaunchRequest): number[] {
  return [
    view.connect("permission-request", (_v, asked) => {
      if (asked instanceof WebKit.GeolocationPermissionRequest && request.geolocationEnabled) {
        asked.allow();
      } else {
        asked.deny();
      }
      return true;
    }),
    // Windows are the host's to open; the policy decision has routed the address already.
    view.connect("create", () => null),
  ];
}

/** The launch's own request: its address, with the launch's headers. */
function launchRequest(request: LaunchRequest): WebKit.URIRequest {
  const uri = WebKit.URIRequest.new(request.url);
  const headers = uri.get_http_headers();
  for (const [name, value] of request.headers ?? []) headers?.replace(name, value);
  return uri;
}

/**
 * Clears the site's data that the launch asks to (its cache, its cookies), then loads the
 * launch's request, unless `still()` says by then that the view has gone.
 */
export function loadLaunch(
  view: WebKit.WebView,
  request: LaunchRequest,
  session: WebKit.NetworkSession,
  still: () => boolean,
): void {
  const types =
    (request.clearCache
      ? WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE
      : 0) | (request.clearCookies ? WebKit.WebsiteDataTypes.COOKIES : 0);
  const load = () => {
    if (still()) view.load_request(launchRequest(request));
  };
  if (types === 0) {
    load();
    return;
  }
  const data = session.get_website_data_manager();
  data.clear(types, 0, null, (_manager, result) => {
    try {
      data.clear_finish(result);
    } catch (error) {
      console.warn(`The site's data was not cleared: ${(error as Error).message}`);
    }
    load();
  });
}
