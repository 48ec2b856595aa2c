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

// The same grammar without a URL class, for a host that has none (GJS).

/** Whether `entry` is an allowed-host entry as the build writes them: an origin or a `*.host`. */
export function isAllowedHostEntry(entry: unknown): entry is string {
  return typeof entry === "string" && (WILDCARD_HOST.test(entry) || isCanonicalOrigin(entry));
}

const ORIGIN = /^(https?):\/\/(\[[0-9a-f:]+\]|[^/?#@:[\]]+)(?::(0|[1-9][0-9]{0,4}))?$/;
/** What a browser leaves as it is in a host name; any other character it lowers, encodes or refuses. */
const DOMAIN = /^[a-z0-9!"$&'()*+,.;=_`{}~-]+$/;
/** A last label that makes a browser read the host as an IPv4 address. */
const NUMBER = /^(?:[0-9]+|0x[0-9a-f]*)$/;
const BYTE = "(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])";
const IPV4 = new RegExp(`^${BYTE}(?:\\.${BYTE}){3}$`);
const DEFAULT_PORTS = { http: "80", https: "443" } as const;

/**
 * Whether `text` is an http(s) origin spelt exactly as a browser writes one, so that
 * `webOrigin(text) === text`: the host in lower case without percent signs, an IPv4 address in
 * four decimals, an IPv6 address compressed, and no port that is the scheme's own. Only a URL
 * parser checks the punycode of an `xn--` label; an entry with one that no browser would write
 * matches no address that a web view hands over either.
 */
export function isCanonicalOrigin(text: string): boolean {
  const found = ORIGIN.exec(text);
  if (found === null) return false;
  const scheme = found[1] as keyof typeof DEFAULT_PORTS;
  const host = found[2]!;
  const port = found[3];
  if (port !== undefined && (Number(port) > 65535 || port === DEFAULT_PORTS[scheme])) return false;
  if (host.startsWith("[")) return isCanonicalIpv6(host.slice(1, -1));
  if (!DOMAIN.test(host)) return false;
  const labels = host.split(".");
  if (labels.length > 1 && labels.at(-1) === "") labels.pop();
  return !NUMBER.test(labels.at(-1)!) || IPV4.test(host);
}

/** Eight groups of hex without leading zeros, the first longest run of zero groups as "::". */
function isCanonicalIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = (part: string | undefined) => (part ? part.split(":") : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const written = head.length + tail.length;
  if (halves.length === 1 ? written !== 8 : written > 7) return false;
  if (![...head, ...tail].every((group) => /^[0-9a-f]{1,4}$/.test(group))) return false;
  const pieces = [...head, ...Array<string>(8 - written).fill("0"), ...tail].map((group) =>
    Number.parseInt(group, 16),
  );
  // A single zero group is written out; two or more in a row are the run.
  let run = { at: -1, length: 1 };
  for (let i = 0; i < 8; i++) {
    let end = i;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - i > run.length) run = { at: i, length: end - i };
    i = Math.max(i, end);
  }
  const hex = (list: number[]) => list.map((piece) => piece.toString(16)).join(":");
  const canonical =
    run.at < 0
      ? hex(pieces)
      : `${hex(pieces.slice(0, run.at))}::${hex(pieces.slice(run.at + run.length))}`;
  return canonical === text;
}
