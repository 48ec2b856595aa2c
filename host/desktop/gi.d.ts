// biome-ignore-all lint/suspicious/noMisleadingInstantiator: GObject constructors are named `new`, as GJS gives them.
// biome-ignore-all lint/complexity/noStaticOnlyClass: boxed types with a constructor alone are classes in GJS.
// Types of the GObject libraries the desktop host uses. GTK, GDK, GIO, GLib and libsoup come
// from the @girs packages; WebKit 6.0 and its JavaScriptCore have none on npm that installs
// (their package needs one that was never published), nor has GdkX11, so what the host uses of
// them is declared here, narrowly, as WebKitGTK 2.50 and GTK 4.8 have it.
/// <reference types="@girs/gjs" />
/// <reference types="@girs/gjs/dom" />
/// <reference types="@girs/gtk-4.0/ambient" />
/// <reference types="@girs/gdk-4.0/ambient" />
/// <reference types="@girs/gsk-4.0/ambient" />
/// <reference types="@girs/graphene-1.0/ambient" />
/// <reference types="@girs/gio-2.0/ambient" />
/// <reference types="@girs/glib-2.0/ambient" />
/// <reference types="@girs/gobject-2.0/ambient" />
/// <reference types="@girs/soup-3.0/ambient" />

declare module "gi://GdkX11?version=4.0" {
  import type Gdk from "gi://Gdk?version=4.0";

  namespace GdkX11 {
    // Only on the X11 backend is a window's surface of this class; under Wayland it is another
    // Gdk.Surface, so an instanceof check has to come before get_xid().
    class X11Surface extends Gdk.Surface {
      get_xid(): number;
    }
  }
  export default GdkX11;
}

declare module "gi://JavaScriptCore?version=6.0" {
  namespace JSC {
    class Context {
      constructor();
    }
    class Value {
      static new_string(context: Context, text: string): Value;
      static new_null(context: Context): Value;
      get_context(): Context;
      is_string(): boolean;
      is_object(): boolean;
      is_null(): boolean;
      is_undefined(): boolean;
      /**
       * Converts as JavaScript's String() does, so null becomes "null" and a plain object "[object
       * Object]"; is_string() tells real text from these.
       */
      to_string(): string;
      to_json(indent: number): string;
      object_has_property(name: string): boolean;
      object_get_property(name: string): Value;
    }
  }
  export default JSC;
}

declare module "gi://WebKit?version=6.0" {
  import type Gio from "gi://Gio";
  import type GLib from "gi://GLib";
  import type Gtk from "gi://Gtk?version=4.0";
  import type JSC from "gi://JavaScriptCore?version=6.0";
  import type Soup from "gi://Soup?version=3.0";

  namespace WebKit {
    // The stages of "load-changed". FINISHED comes after a failed load too, following
    // "load-failed", so the host's #traverse, which waits for it, lets go of its handler either
    // way.
    enum LoadEvent {
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }
    // Tells which subclass "decide-policy" hands over: a NavigationPolicyDecision for the first
    // two, a ResponsePolicyDecision for RESPONSE.
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }
    enum NavigationType {
      LINK_CLICKED = 0,
      FORM_SUBMITTED = 1,
      BACK_FORWARD = 2,
      RELOAD = 3,
      FORM_RESUBMITTED = 4,
      OTHER = 5,
    }
    // Codes mean something only within their error domain, so a match needs network_error_quark()
    // as well as the number. CANCELLED is what a load ends with when stop_loading() or a newer
    // navigation cuts it off.
    enum NetworkError {
      FAILED = 399,
      TRANSPORT = 300,
      UNKNOWN_PROTOCOL = 301,
      CANCELLED = 302,
      FILE_DOES_NOT_EXIST = 303,
    }
    enum PolicyError {
      FAILED = 199,
      CANNOT_SHOW_MIME_TYPE = 100,
      CANNOT_SHOW_URI = 101,
      /**
       * A navigation refused with ignore() can surface as "load-failed" with this code, which is
       * no fault of the network or the site.
       */
      FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE = 102,
      CANNOT_USE_RESTRICTED_PORT = 103,
    }
    // The policy belongs to the session, not to a view: DesktopHost sets it anew on each launch
    // that passes its checks, before the view is created, so one launch's choice does not carry
    // over to the next.
    enum TLSErrorsPolicy {
      IGNORE = 0,
      FAIL = 1,
    }
    // Bit flags, joined with |: DISK_CACHE and COOKIES together are 2 | 64 = 66.
    enum WebsiteDataTypes {
      MEMORY_CACHE = 1,
      DISK_CACHE = 2,
      OFFLINE_APPLICATION_CACHE = 4,
      SESSION_STORAGE = 8,
      LOCAL_STORAGE = 16,
      INDEXEDDB_DATABASES = 32,
      COOKIES = 64,
      DOM_CACHE = 2048,
      ALL = 4095,
    }
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }
    // START runs before the page's own scripts, END once the document is loaded; what the page's
    // scripts rely on has to go in at START.
    enum UserScriptInjectionTime {
      START = 0,
      END = 1,
    }
    enum UserStyleLevel {
      USER = 0,
      AUTHOR = 1,
    }

    function network_error_quark(): GLib.Quark;
    function policy_error_quark(): GLib.Quark;

    class URIRequest {
      static new(uri: string): URIRequest;
      get_uri(): string;
      get_http_headers(): Soup.MessageHeaders | null;
    }
    class URIResponse {
      get_uri(): string;
      /**
       * An HTTP error status is still a completed load to WebKit: a 404 raises no "load-failed"
       * and has to be read from here.
       */
      get_status_code(): number;
    }
    class WebResource {
      get_response(): URIResponse | null;
    }
    class NavigationAction {
      get_request(): URIRequest;
      get_navigation_type(): NavigationType;
      is_user_gesture(): boolean;
      is_redirect(): boolean;
    }
    // One of the two calls settles the decision, and the handler then returns true. If no handler
    // takes it, WebKit goes on as if use() had been called.
    class PolicyDecision {
      use(): void;
      ignore(): void;
    }
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class ResponsePolicyDecision extends PolicyDecision {
      get_request(): URIRequest;
      get_response(): URIResponse;
      /**
       * False for a document loaded in a subframe, so a frame's 404 can be told from the page's
       * own.
       */
      is_main_frame_main_resource(): boolean;
    }
    // An interface in GObject, so the kind of permission is found with instanceof on its classes.
    // A request no handler takes is denied.
    interface PermissionRequest {
      allow(): void;
      deny(): void;
    }
    class GeolocationPermissionRequest implements PermissionRequest {
      allow(): void;
      deny(): void;
    }
    // Settles the promise that the page's postMessage() returned: return_value() resolves it,
    // return_error_message() rejects it.
    class ScriptMessageReply {
      return_value(value: JSC.Value): void;
      return_error_message(message: string): void;
    }
    class UserScript {
      static new(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        allow: string[] | null,
        block: string[] | null,
      ): UserScript;
      /**
       * An isolated world shares the page's DOM but has its own globals, so page scripts do not
       * see the variables this script defines.
       */
      static new_for_world(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        world: string,
        allow: string[] | null,
        block: string[] | null,
      ): UserScript;
    }
    class UserStyleSheet {
      static new(
        source: string,
        frames: UserContentInjectedFrames,
        level: UserStyleLevel,
        allow: string[] | null,
        block: string[] | null,
      ): UserStyleSheet;
    }
    class UserContentManager {
      constructor();
      /**
       * False when the name is already registered in that world. Connecting the signal first means
       * no message can arrive unheard between the two steps.
       */
      register_script_message_handler(name: string, world: string | null): boolean;
      register_script_message_handler_with_reply(name: string, world: string | null): boolean;
      add_script(script: UserScript): void;
      add_style_sheet(sheet: UserStyleSheet): void;
      connect(
        signal: `script-message-received::${string}`,
        callback: (manager: UserContentManager, value: JSC.Value) => void,
      ): number;
      /**
       * The part after :: is the registered handler's name. Returning true takes on the reply,
       * which may then be given later.
       */
      connect(
        signal: `script-message-with-reply-received::${string}`,
        callback: (
          manager: UserContentManager,
          value: JSC.Value,
          reply: ScriptMessageReply,
        ) => boolean,
      ): number;
    }
    class WebsiteDataManager {
      /**
       * The timespan counts microseconds back from now, so the last hour is 3,600,000,000; 0
       * clears data of every age.
       */
      clear(
        types: WebsiteDataTypes,
        timespan: GLib.TimeSpan,
        cancellable: Gio.Cancellable | null,
        callback: (manager: WebsiteDataManager, result: Gio.AsyncResult) => void,
      ): void;
      clear_finish(result: Gio.AsyncResult): boolean;
    }
    class NetworkSession {
      static new(data: string | null, cache: string | null): NetworkSession;
      static new_ephemeral(): NetworkSession;
      get_website_data_manager(): WebsiteDataManager;
      set_tls_errors_policy(policy: TLSErrorsPolicy): void;
    }
    class URISchemeRequest {
      get_uri(): string;
      get_path(): string;
      finish_with_response(response: URISchemeResponse): void;
      finish_error(error: GLib.Error): void;
    }
    class URISchemeResponse {
      static new(stream: Gio.InputStream, length: number): URISchemeResponse;
      set_content_type(type: string): void;
      set_status(code: number, reason: string | null): void;
      set_http_headers(headers: Soup.MessageHeaders): void;
    }
    class SecurityManager {
      register_uri_scheme_as_secure(scheme: string): void;
      register_uri_scheme_as_cors_enabled(scheme: string): void;
    }
    class WebContext {
      constructor();
      register_uri_scheme(scheme: string, callback: (request: URISchemeRequest) => void): void;
      get_security_manager(): SecurityManager;
    }
    class WebInspector {
      show(): void;
    }
    interface SettingsProperties {
      enable_javascript?: boolean;
      javascript_can_open_windows_automatically?: boolean;
      enable_html5_local_storage?: boolean;
      enable_html5_database?: boolean;
      media_playback_requires_user_gesture?: boolean;
      enable_developer_extras?: boolean;
      allow_file_access_from_file_urls?: boolean;
      allow_universal_access_from_file_urls?: boolean;
      enable_back_forward_navigation_gestures?: boolean;
      enable_write_console_messages_to_stdout?: boolean;
    }
    class Settings {
      constructor(properties?: SettingsProperties);
      set_user_agent(agent: string | null): void;
      get_user_agent(): string;
    }
    interface WebViewProperties extends Gtk.Widget.ConstructorProps {
      /**
       * The context, session and content manager are construct-only in WebKit: they go in when the
       * view is made, and a change of session takes a new view.
       */
      web_context: WebContext;
      network_session: NetworkSession;
      user_content_manager: UserContentManager;
      settings: Settings;
    }
    class WebView extends Gtk.Widget {
      constructor(properties?: Partial<WebViewProperties>);
      load_uri(uri: string): void;
      load_request(request: URIRequest): void;
      reload(): void;
      stop_loading(): void;
      go_back(): void;
      go_forward(): void;
      can_go_back(): boolean;
      can_go_forward(): boolean;
      get_uri(): string | null;
      /** The "is-loading" property, which GJS gives the name of the method it shadows. */
      readonly is_loading: boolean;
      get_estimated_load_progress(): number;
      get_main_resource(): WebResource | null;
      get_inspector(): WebInspector;
      get_zoom_level(): number;
      set_zoom_level(level: number): void;
      /**
       * Runs the page's beforeunload handling first; the "close" signal follows only if the page
       * lets go.
       */
      try_close(): void;
      /**
       * Length is in bytes, not in JavaScript characters, and -1 takes the whole text: "é" is one
       * character but two bytes.
       */
      evaluate_javascript(
        script: string,
        length: number,
        world: string | null,
        source: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((view: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      evaluate_javascript_finish(result: Gio.AsyncResult): JSC.Value;
      /**
       * The body is that of an async function, so it may use await, and the call finishes when its
       * promise settles. Args is an a{sv} variant whose keys become the function's parameters.
       */
      call_async_javascript_function(
        body: string,
        length: number,
        args: GLib.Variant | null,
        world: string | null,
        source: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((view: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      call_async_javascript_function_finish(result: Gio.AsyncResult): JSC.Value;
      /**
       * TypeScript tries overloads with a literal signal name before this one, though it stands
       * first, so the typed forms below still apply; this one admits the signals of Gtk.Widget.
       * The never[] parameters accept a callback of any shape.
       */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
      connect(signal: "load-changed", callback: (view: WebView, event: LoadEvent) => void): number;
      /**
       * Returning true keeps WebKit's own error page away.
       */
      connect(
        signal: "load-failed",
        callback: (view: WebView, event: LoadEvent, uri: string, error: GLib.Error) => boolean,
      ): number;
      /**
       * Returning false lets the failure go on to "load-failed". Errors holds
       * Gio.TlsCertificateFlags bits.
       */
      connect(
        signal: "load-failed-with-tls-errors",
        callback: (
          view: WebView,
          uri: string,
          certificate: Gio.TlsCertificate,
          errors: number,
        ) => boolean,
      ): number;
      connect(
        signal: "decide-policy",
        callback: (view: WebView, decision: PolicyDecision, type: PolicyDecisionType) => boolean,
      ): number;
      connect(
        signal: "permission-request",
        callback: (view: WebView, request: PermissionRequest) => boolean,
      ): number;
      connect(
        signal: "web-process-terminated",
        callback: (view: WebView, reason: number) => void,
      ): number;
    }
  }
  export default WebKit;
}
