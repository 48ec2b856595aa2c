// The frame's `sandbox` and `allow` attributes, derived from nothing but the launch options, so
// that a page gets exactly what the launch asked for. Documented token by token in the README.
import type { LaunchRequest } from "../arguments";

type PolicyOptions = Pick<
  LaunchRequest,
  "withJavascript" | "withLocalStorage" | "geolocationEnabled" | "mediaPlaybackRequiresUserGesture"
>;

/**
 * Never a top-navigation token: the page may not navigate the application. No allow-modals:
 * a web view shows no script dialogs unless its app provides them, and ours provides none.
 * No allow-popups, whatever supportMultipleWindows says: a window the page opened itself would
 * keep its opener, and through it reach the application's window (`opener.parent`); a page of
 * the application's origin opened that way would own the application. New windows go through
 * the host instead, which opens them without an opener.
 */
export function sandboxTokens(options: PolicyOptions): string[] {
  const tokens = ["allow-forms"];
  // Without it the page runs in an opaque origin: no storage and no cookies of any kind.
  if (options.withLocalStorage) tokens.push("allow-same-origin");
  if (options.withJavascript) tokens.push("allow-scripts");
  return tokens;
}

/** Permissions policy for the frame; features default to 'self', so refusals are spelled out. */
export function allowList(options: PolicyOptions): string {
  return [
    options.geolocationEnabled ? "geolocation" : "geolocation 'none'",
    options.mediaPlaybackRequiresUserGesture ? "autoplay 'none'" : "autoplay",
  ].join("; ");
}
