// Where an address that a page opens goes: into the web view, a window of its own, outside the
// app, or to the system's handler of its scheme. Shared by the host and the page agent, so both
// decide alike; free of any browser object but URL.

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
