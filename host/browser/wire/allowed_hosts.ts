// The hosts whose pages the web view shows, and the two address helpers that deciding it needs.
// Apart from the rest of the link rules, since the host needs only this much before a page has
// loaded. The grammar of the entries is the contract's, which the build checks them by.
import { allowedBy, WILDCARD_HOST } from "../../../contract";

/**
 * The hosts whose pages the web view shows. Entries are origins (`https://shop.example.com`,
 * `http://127.0.0.1:5174`) or `*.example.com`, every https subdomain of a host, as the build
 * writes them.
 */
export class AllowedHosts {
  readonly entries: readonly string[];

  private constructor(entries: string[]) {
    this.entries = entries;
  }

  /** Throws a TypeError that names the first entry not written as the build writes it. */
  static parse(entries: readonly unknown[]): AllowedHosts {
    for (const entry of entries) {
      if (typeof entry === "string" && WILDCARD_HOST.test(entry)) continue;
      const url = typeof entry === "string" ? parseUrl(entry) : null;
      if (url === null || !isWebScheme(url.protocol) || url.origin !== entry) {
        throw new TypeError(
          `allowedHosts takes origins such as https://shop.example.com or hosts such as *.example.com, got ${JSON.stringify(entry)}`,
        );
      }
    }
    return new AllowedHosts([...(entries as string[])]);
  }

  allows(url: URL): boolean {
    return this.entries.some((entry) => allowedBy(entry, url));
  }
}

export function parseUrl(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

export function isWebScheme(protocol: string): boolean {
  return protocol === "http:" || protocol === "https:";
}
