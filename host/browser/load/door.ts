// The one door for every address the host loads itself: a launch, Retry, putting a refused page
// back, a reload's fallback. Most of these addresses come from a page's own reports, which may
// claim anything, so each passes the checks of a launch, as the browser will read it.
import type { AllowedHosts } from "../wire/allowed_hosts";

export interface DoorRules {
  readonly invalidUrlRegex: RegExp | null;
  /** null: every web address. */
  readonly allowedHosts: AllowedHosts | null;
}

/**
 * Why `url` is not loaded, or null when it may be. The pattern sees both the text given and the
 * parsed form: the browser drops tabs and resolves dot segments, so a text that slips past the
 * pattern may load an address that it refuses.
 */
export function refusal(url: string, rules: DoorRules): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${JSON.stringify(url)} is not an absolute address`;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    return `${JSON.stringify(parsed.protocol)} addresses are not loaded, only http and https`;
  }
  if (rules.invalidUrlRegex?.test(url) || rules.invalidUrlRegex?.test(parsed.href)) {
    return `${parsed.href} matches "invalidUrlRegex"`;
  }
  if (rules.allowedHosts !== null && !rules.allowedHosts.allows(parsed)) {
    return `${parsed.href} is on none of the allowed hosts (${rules.allowedHosts.entries.join(", ")})`;
  }
  return null;
}

/** The address as the browser will load it (`new URL(url).href`), or null when it may not be. */
export function loadableUrl(url: string | null, rules: DoorRules): string | null {
  if (url === null || refusal(url, rules) !== null) return null;
  return new URL(url).href;
}
