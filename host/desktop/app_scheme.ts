// The app's own pages, served from its build folder through a URI scheme of the host's own, so
// that the app has an origin (`vantrel://app`) and its Content-Security-Policy holds as on any
// server; nothing is read outside that folder.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";

export const APP_SCHEME = "vantrel";
export const APP_ORIGIN = `${APP_SCHEME}://app`;

const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  webmanifest: "application/manifest+json",
  png: "image/png",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
};

/**
 * The file's path inside the folder for a request's path, or null for one that tries to leave
 * it or names no plain file: only segments of plain names, no `.` or `..`, no escapes of `/`.
 */
export function filePathOf(requestPath: string): string | null {
  const path =
    requestPath === "" || requestPath.endsWith("/") ? `${requestPath}index.html` : requestPath;
  if (!path.startsWith("/")) return null;
  const segments = path.slice(1).split("/");
  const names: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  return names.join("/");
}

function respond(
  request: WebKit.URISchemeRequest,
  status: number,
  type: string,
  bytes: Uint8Array,
) {
  const stream = Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes));
  const response = WebKit.URISchemeResponse.new(stream, bytes.length);
  response.set_status(status, null);
  response.set_content_type(type);
  request.finish_with_response(response);
}

/** Registers the scheme on `context`, serving the files of `folder`. */
export function serveApp(context: WebKit.WebContext, folder: string): void {
  const root = Gio.File.new_for_path(folder);
  context.register_uri_scheme(APP_SCHEME, (request) => {
    const path = filePathOf(request.get_path());
    const file = path === null ? null : root.resolve_relative_path(path);
    if (file === null || !file.has_prefix(root)) {
      respond(request, 404, TYPES.txt!, new TextEncoder().encode("Not found"));
      return;
    }
    file.load_contents_async(null, (_file, result) => {
      try {
        const [, contents] = file.load_contents_finish(result);
        const ext = /\.([a-z0-9]+)$/i.exec(path!)?.[1]?.toLowerCase() ?? "";
        respond(request, 200, TYPES[ext] ?? "application/octet-stream", contents);
      } catch {
        respond(request, 404, TYPES.txt!, new TextEncoder().encode("Not found"));
      }
    });
  });
  const security = context.get_security_manager();
  // A secure origin of its own, as https would be: module scripts, and the app's own fetches.
  security.register_uri_scheme_as_secure(APP_SCHEME);
  security.register_uri_scheme_as_cors_enabled(APP_SCHEME);
}
