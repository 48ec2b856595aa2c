// What a studio changes to ship its own site: the start address, the title and the colours.
// Kept free of browser and UI code so the build can check the same rules before it runs.
// With extensions: the build reads this file as it stands, before any bundling.
import {
  allowedBy,
  MAX_ALLOWED_HOSTS,
  WILDCARD_HOST,
  webOrigin,
} from "../contract/allowed_hosts.ts";
import { DEFAULT_LOAD_TIMEOUT_MS } from "../contract/channel.ts";
import { isRequestableFeature, requestableFeatures } from "../contract/permissions.ts";

/** The operator's web site; `START_URL` at build or dev time overrides it. */
export const DEFAULT_START_URL = "https://example.com/";

/**
 * Hosts whose pages the web view shows besides the start address's own origin, which always is:
 * origins (`https://shop.example.com`) or every subdomain of a host (`*.example.com`, over https).
 * Links to any other host open outside the app. `ALLOWED_HOSTS` at build or dev time, written
 * comma-separated, overrides it.
 */
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = [];

export const APP_TITLE = "Vantrel WebView Demo";

/** The installed app's label under its icon, where the full title would be cut. */
export const APP_SHORT_NAME = "Vantrel";

/** Splash background, also the installed app's theme and background colour. */
export const SPLASH_COLOR = 0xff231f20;

/**
 * Whether the built app keeps its own files on the phone (a service worker), so that it starts,
 * splash and error page included, without a network. `false`: the build's worker keeps nothing
 * and the app takes it off, so that phones that had an earlier build's give it up.
 */
export const OFFLINE_START = true;

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;

/**
 * Returns the start address to use, or throws a clear error. Any build refuses an address that
 * is not http(s); a production build also refuses plain http other than to loopback.
 */
export function checkStartUrl(value: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `START_URL must be an absolute address such as https://example.com/, got "${value}"`,
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    const accepted = production ? "an https address" : "an http or https address";
    throw new Error(`START_URL must be ${accepted}, got "${value}"`);
  }
  if (production && url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new Error(
      `START_URL must be an https address in a production build (plain http only for loopback), got "${value}"`,
    );
  }
  return url.href;
}

/** How long the web view waits for a page to begin before it shows its error page. */
export { DEFAULT_LOAD_TIMEOUT_MS };

/** The web view host's settings, as the boot script hands them over. */
export interface HostSettings {
  readonly loadTimeoutMs: number;
  /** Origins whose pages include the page agent. */
  readonly agentOrigins: string[];
  /** Powerful features the site's pages get on top of a web view's own (camera, ...). */
  readonly permissions: string[];
}

/**
 * The host's settings from the environment, or a clear error: `LOAD_TIMEOUT_MS` (whole
 * milliseconds, 30000 when unset), `AGENT_ORIGINS` (comma-separated http(s) origins whose
 * pages include the agent, so that such a page that refuses to be framed is told apart) and
 * `WEBVIEW_PERMISSIONS` (comma-separated features of the contract's `requestableFeatures`).
 */
export function hostSettings(env: {
  readonly LOAD_TIMEOUT_MS?: string;
  readonly AGENT_ORIGINS?: string;
  readonly WEBVIEW_PERMISSIONS?: string;
}): HostSettings {
  const timeout = env.LOAD_TIMEOUT_MS?.trim() ?? "";
  const loadTimeoutMs = timeout === "" ? DEFAULT_LOAD_TIMEOUT_MS : Number(timeout);
  if (!/^\d*$/.test(timeout) || !Number.isSafeInteger(loadTimeoutMs) || loadTimeoutMs < 1) {
    throw new Error(
      `LOAD_TIMEOUT_MS must be a whole number of milliseconds above 0, got "${env.LOAD_TIMEOUT_MS}"`,
    );
  }
  const agentOrigins = (env.AGENT_ORIGINS ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const origin = webOrigin(part);
      if (origin === null) {
        throw new Error(
          `AGENT_ORIGINS must list origins such as https://www.example.com, separated by commas, got "${part}"`,
        );
      }
      return origin;
    });
  const permissions = [
    ...new Set(
      (env.WEBVIEW_PERMISSIONS ?? "")
        .split(",")
        .map((part) => part.trim())
        .filter((part) => part !== ""),
    ),
  ];
  for (const name of permissions) {
    if (!isRequestableFeature(name)) {
      throw new Error(
        `WEBVIEW_PERMISSIONS takes ${Object.keys(requestableFeatures).join(", ")}, separated by commas, got "${name}"`,
      );
    }
  }
  return { loadTimeoutMs, agentOrigins, permissions };
}

function checkAllowedHost(entry: string, production: boolean): string {
  const shape = `ALLOWED_HOSTS takes origins such as https://shop.example.com or hosts such as *.example.com, got "${entry}"`;
  if (entry.startsWith("*.")) {
    const host = entry.toLowerCase();
    // One label alone (*.com) would let in a whole top-level domain.
    if (!WILDCARD_HOST.test(host)) throw new Error(shape);
    return host;
  }
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new Error(shape);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(shape);
  // Only an origin: a path, query, fragment or login would suggest a rule the browser cannot keep.
  const extra =
    url.pathname !== "/" || /[?#@]/.test(entry) || url.username !== "" || url.password !== "";
  if (extra) {
    throw new Error(
      `ALLOWED_HOSTS takes origins, with no path, query or login, got "${entry}" (did you mean "${url.origin}"?)`,
    );
  }
  // A policy's frame-src reads a star as every subdomain, a host as no more than a letter.
  if (url.hostname.includes("*")) {
    throw new Error(
      `ALLOWED_HOSTS takes every subdomain of a host as *.host, with no scheme, got "${entry}" (did you mean "*.${url.hostname.replace(/^[*.]+/, "")}"?)`,
    );
  }
  if (production && url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new Error(
      `ALLOWED_HOSTS must be https origins in a production build (plain http only for loopback), got "${entry}"`,
    );
  }
  return url.origin;
}

/**
 * Returns the allowed hosts, each in one canonical spelling (`https://host[:port]` or
 * `*.host`), or throws a clear error. Takes the list or the comma-separated text of the
 * environment; empty entries are skipped.
 */
export function checkAllowedHosts(
  value: string | readonly string[],
  production: boolean,
): string[] {
  const entries = typeof value === "string" ? value.split(",") : value;
  const hosts: string[] = [];
  for (const raw of entries) {
    if (typeof raw !== "string") {
      throw new Error(`ALLOWED_HOSTS takes texts, got ${JSON.stringify(raw)}`);
    }
    const entry = raw.trim();
    if (entry === "") continue;
    const host = checkAllowedHost(entry, production);
    if (!hosts.includes(host)) hosts.push(host);
  }
  // With the start address's origin, each one reaches every page's agent.
  if (hosts.length >= MAX_ALLOWED_HOSTS) {
    throw new Error(
      `ALLOWED_HOSTS lists ${hosts.length} hosts; the web view takes at most ${MAX_ALLOWED_HOSTS - 1} besides the start address's origin`,
    );
  }
  return hosts;
}

/**
 * Every host the web view may show: the start address's origin first, then the allowed hosts.
 * The CSP's frame-src and the web view host are both given this list, so they cannot disagree.
 */
export function webviewHosts(startUrl: string, allowedHosts: readonly string[]): string[] {
  const start = new URL(startUrl).origin;
  return [start, ...allowedHosts.filter((host) => host !== start)];
}

/** The list above as CSP sources: a `*.host` is its https subdomains. */
export function frameSources(hosts: readonly string[]): string[] {
  return hosts.map((host) => (host.startsWith("*.") ? `https://${host}` : host));
}

/**
 * Throws a clear error for an agent origin that the web view never shows (not one of `hosts`,
 * as `webviewHosts` lists them): a misspelt origin would otherwise do nothing, without a word.
 */
export function checkAgentOriginsShown(
  agentOrigins: readonly string[],
  hosts: readonly string[],
): void {
  for (const origin of agentOrigins) {
    const url = new URL(origin);
    const shown = hosts.some((host) => allowedBy(host, url));
    if (!shown) {
      throw new Error(
        `AGENT_ORIGINS names ${origin}, which the web view never shows; it shows ${hosts.join(", ")} (the start address's origin and ALLOWED_HOSTS)`,
      );
    }
  }
}
