// The hosts whose pages a web view shows, as the app's build writes them and every host reads
// them: origins (`https://shop.example.com`, `http://127.0.0.1:5174`) and `*.host` entries, every
// https subdomain of a host on the default port (not the host itself). One grammar for both
// sides, so that what a build takes, each host takes too.

/** The most entries a build takes, and a host hands to a page's agent. */
export const MAX_ALLOWED_HOSTS = 256;

const LABEL = "[a-z0-9](?:[a-z0-9-]*[a-z0-9])?";

/** A `*.host` entry in its canonical spelling: two labels at least after the star, lower case. */
export const WILDCARD_HOST = new RegExp(`^\\*\\.(?:${LABEL}\\.)+${LABEL}$`);

/**
 * The origin of an http(s) address written as its origin alone (a trailing slash allowed), or
 * null for anything else: a path, a query, a login, another scheme, no address at all.
 */
export function webOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // Host names are the same in any case.
  return url.origin === text.replace(/\/$/, "").toLowerCase() ? url.origin : null;
}

/** Whether the page at `url` is shown by `entry`, an origin or a `*.host`. */
export function allowedBy(entry: string, url: URL): boolean {
  if (!entry.startsWith("*.")) return url.origin === entry;
  return url.protocol === "https:" && url.port === "" && url.hostname.endsWith(entry.slice(1));
}
