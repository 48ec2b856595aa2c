// Addresses as the desktop host reads them, without a URL class (GJS has none): the absolute
// http(s) addresses it loads, their origins, the hosts the web view may show and where a link
// goes. WebKit hands the host addresses already in its normal form, so a strict reading of
// that form is enough; whatever else does not parse is no web address.
import { isAllowedHostEntry, MAX_ALLOWED_HOSTS } from "../../contract";

export interface WebAddress {
  /** The address with its scheme and host in lower case and a path of at least "/". */
  readonly href: string;
  readonly scheme: "http" | "https";
  readonly host: string;
  /** The port written in the address, or "" for the scheme's own. */
  readonly port: string;
  /** `scheme://host[:port]`, as a browser writes an origin. */
  readonly origin: string;
}

const WEB_ADDRESS =
  /^(https?):\/\/(?:[^\s/?#@]*@)?(\[[0-9a-f:.]+\]|[a-z0-9._~%!$&'()*+,;=-]+)(?::(\d{0,5}))?([/?#][^\s]*)?$/i;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/** The address read, or null when `text` is not an absolute http(s) address. */
export function parseWebAddress(text: string): WebAddress | null {
  const found = WEB_ADDRESS.exec(text);
  if (found === null) return null;
  const scheme = found[1]!.toLowerCase() as "http" | "https";
  const host = found[2]!.toLowerCase();
  let port = found[3] ?? "";
  if (port !== "" && Number(port) > 65535) return null;
  if (port !== "") port = String(Number(port));
  if (port === DEFAULT_PORTS[scheme]) port = "";
  const origin = `${scheme}://${host}${port === "" ? "" : `:${port}`}`;
  const rest = found[4] ?? "";
  const href = origin + (rest.startsWith("/") ? rest : `/${rest}`);
  return { href, scheme, host, port, origin };
}

/** The scheme of any absolute address, lower case and without its colon, or null. */
export function schemeOf(text: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase() ?? null;
}

/** Schemes of the page's own: left to the web view, never handed to the system. */
const PAGE_SCHEMES = new Set(["about", "blob", "data", "javascript", "view-source", "ws", "wss"]);

/** `mailto:`, `tel:`, `sms:`, an app's own scheme: what the system hands to another program. */
export function isSystemScheme(scheme: string): boolean {
  return scheme !== "http" && scheme !== "https" && scheme !== "file" && !PAGE_SCHEMES.has(scheme);
}

/**
 * The hosts whose pages the web view shows, by the contract's grammar: origins
 * (`https://shop.example.com`, `http://127.0.0.1:5174`) or `*.example.com`, every https
 * subdomain of a host, as the build writes them; at most as many as the build takes.
 */
export class AllowedHosts {
  readonly entries: readonly string[];
  readonly #origins: ReadonlySet<string>;
  readonly #suffixes: readonly string[];

  private constructor(entries: string[]) {
    this.entries = entries;
    this.#origins = new Set(entries.filter((entry) => !entry.startsWith("*.")));
    this.#suffixes = entries.filter((entry) => entry.startsWith("*.")).map((e) => e.slice(1));
  }

  /** Throws a TypeError that names the first entry not written as the build writes it. */
  static parse(entries: readonly unknown[]): AllowedHosts {
    if (entries.length > MAX_ALLOWED_HOSTS) {
      throw new TypeError(
        `allowed hosts are at most ${MAX_ALLOWED_HOSTS}, as the build takes them, got ${entries.length}`,
      );
    }
    for (const entry of entries) {
      if (!isAllowedHostEntry(entry)) {
        throw new TypeError(
          `allowed hosts are origins such as https://shop.example.com or hosts such as *.example.com, got ${JSON.stringify(entry)}`,
        );
      }
    }
    return new AllowedHosts([...(entries as string[])]);
  }

  /** As the contract's `allowedBy`, on an address read without a URL class. */
  allows(address: WebAddress): boolean {
    if (this.#origins.has(address.origin)) return true;
    return (
      address.scheme === "https" &&
      address.port === "" &&
      this.#suffixes.some((suffix) => address.host.endsWith(suffix))
    );
  }
}

export interface LinkRules {
  /** Addresses never opened anywhere; checked before everything else. */
  readonly invalidUrl: RegExp | null;
  /** null: every web address is shown in the web view. */
  readonly allowedHosts: AllowedHosts | null;
  readonly multipleWindows: boolean;
  /** Whether other programs' schemes (`mailto:`, `tel:`) go to the system at all. */
  readonly systemSchemes: boolean;
}

export type Destination =
  /** Load it in the web view. */
  | "webview"
  /** A window of its own: the page asked for one and the launch allows several. */
  | "window"
  /** A host that is not allowed: the system's browser. */
  | "outside"
  /** Another program, by the address's scheme. */
  | "system"
  /** Matches `invalidUrlRegex`, or a scheme that nothing may open: nowhere. */
  | "blocked"
  /** The page's own (`about:`, `data:`, ...): left to the web view. */
  | "page";

export function destinationOf(url: string, rules: LinkRules, newWindow: boolean): Destination {
  if (rules.invalidUrl?.test(url)) return "blocked";
  const scheme = schemeOf(url);
  if (scheme === null || scheme === "file") return "blocked";
  if (isSystemScheme(scheme)) return rules.systemSchemes ? "system" : "blocked";
  if (scheme !== "http" && scheme !== "https") return newWindow ? "blocked" : "page";
  const address = parseWebAddress(url);
  if (address === null) return "blocked";
  if (rules.allowedHosts !== null && !rules.allowedHosts.allows(address)) return "outside";
  return newWindow && rules.multipleWindows ? "window" : "webview";
}
