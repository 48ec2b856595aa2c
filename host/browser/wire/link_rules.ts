// Where an address that a page opens goes: into the web view, a window of its own, outside the
// app, or to the system's handler of its scheme. Shared by the host and the page agent, so both
// decide alike; free of any browser object but URL.

import { type AllowedHosts, isWebScheme, parseUrl } from "./allowed_hosts";

export { AllowedHosts, isWebScheme, parseUrl } from "./allowed_hosts";

/**
 * Schemes that belong to the page itself and are left to the browser: scripts, inline documents,
 * local files. None of them is ever handed to the system.
 */
const PAGE_SCHEMES = new Set([
  "about:",
  "blob:",
  "data:",
  "file:",
  "filesystem:",
  "javascript:",
  "view-source:",
  "ws:",
  "wss:",
]);

/** `mailto:`, `tel:`, `sms:`, an app's own scheme: what the system hands to another app. */
export function isSystemScheme(protocol: string): boolean {
  return (
    /^[a-z][a-z0-9+.-]*:$/.test(protocol) && !isWebScheme(protocol) && !PAGE_SCHEMES.has(protocol)
  );
}

export interface LinkRules {
  /** Addresses never opened anywhere; checked before everything else. */
  readonly invalidUrl: RegExp | null;
  /** null: every web address is shown in the web view. */
  readonly allowedHosts: AllowedHosts | null;
  readonly multipleWindows: boolean;
}

export type Destination =
  /** Load it in the web view, as the page asked. */
  | "webview"
  /** A window of its own: the page asked for one and the launch allows multiple windows. */
  | "window"
  /** A host that is not allowed: a browser tab, the system browser of an installed app. */
  | "outside"
  /** Another app, by the address's scheme. */
  | "system"
  /** Matches `invalidUrlRegex`: nowhere. */
  | "blocked"
  /** Not ours to route (a script address, an inline document): left to the browser. */
  | "page";

export function destinationOf(url: string, rules: LinkRules, newWindow: boolean): Destination {
  if (rules.invalidUrl?.test(url)) return "blocked";
  const parsed = parseUrl(url);
  if (parsed === null) return "page";
  if (isSystemScheme(parsed.protocol)) return "system";
  if (!isWebScheme(parsed.protocol)) return "page";
  if (rules.allowedHosts !== null && !rules.allowedHosts.allows(parsed)) return "outside";
  return newWindow && rules.multipleWindows ? "window" : "webview";
}
