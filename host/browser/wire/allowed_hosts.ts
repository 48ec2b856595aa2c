// The hosts whose pages the web view shows, and the two address helpers that deciding it needs.
// Apart from the rest of the link rules, since the host needs only this much before a page has
// loaded.

/**
 * The hosts whose pages the web view shows. Entries are origins (`https://shop.example.com`,
 * `http://127.0.0.1:5174`) or `*.example.com`, every https subdomain of a host, as the build
 * writes them.
 */
export class AllowedHosts {
  readonly entries: readonly string[];
  readonly #origins: ReadonlySet<string>;
  readonly #suffixes: readonly string[];

  private constructor(entries: string[], origins: Set<string>, suffixes: string[]) {
    this.entries = entries;
    this.#origins = origins;
    this.#suffixes = suffixes;
  }

  /** Throws a TypeError that names the first entry not written as the build writes it. */
  static parse(entries: readonly unknown[]): AllowedHosts {
    const origins = new Set<string>();
    const suffixes: string[] = [];
    for (const entry of entries) {
      if (typeof entry === "string" && /^\*\.[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(entry)) {
        suffixes.push(entry.slice(1));
        continue;
      }
      const url = typeof entry === "string" ? parseUrl(entry) : null;
      if (url === null || !isWebScheme(url.protocol) || url.origin !== entry) {
        throw new TypeError(
          `allowedHosts takes origins such as https://shop.example.com or hosts such as *.example.com, got ${JSON.stringify(entry)}`,
        );
      }
      origins.add(entry);
    }
    return new AllowedHosts(entries as string[], origins, suffixes);
  }

  allows(url: URL): boolean {
    if (this.#origins.has(url.origin)) return true;
    return (
      url.protocol === "https:" &&
      url.port === "" &&
      this.#suffixes.some((suffix) => url.hostname.endsWith(suffix))
    );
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
