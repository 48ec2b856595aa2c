// Whether the app and the site it shows are of one site, as a browser reckons it when it decides
// which cookies a page in a frame gets back (schemeful same-site: the scheme and the registrable
// domain). A cookie without `SameSite` is Lax: it never comes back to a site framed by an app of
// another site, and the site's login breaks. For `npm start`, which knows both addresses.
//
// Without the public-suffix list, only what is sure is told apart: the same host, or a host and
// a subdomain of it, are one site; another scheme, an IP address (its own site) against any
// other host, or two hosts that share no more than the last label, are another site. Two hosts
// that share a parent domain are one site unless that parent is a public suffix (as a hosting
// provider's shared domain is): they "may" be on another site.

/** @typedef {"same" | "other" | "maybe-other"} SiteRelation */

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** `hostname` as the URL parser gives it: IPv6 in brackets, IPv4 in dotted decimal. */
function isIpAddress(hostname) {
  return hostname.startsWith("[") || IPV4.test(hostname);
}

/**
 * How the site of address `a` relates to that of address `b`, both absolute http(s) addresses.
 * @param {string} a
 * @param {string} b
 * @returns {{ relation: SiteRelation, shared?: string }} `shared`: for "maybe-other", the parent
 *   domain that both hosts share.
 */
export function siteRelation(a, b) {
  const first = new URL(a);
  const second = new URL(b);
  if (first.protocol !== second.protocol) return { relation: "other" };
  const x = first.hostname;
  const y = second.hostname;
  if (x === y) return { relation: "same" };
  if (isIpAddress(x) || isIpAddress(y)) return { relation: "other" };
  if (x.endsWith(`.${y}`) || y.endsWith(`.${x}`)) return { relation: "same" };
  const xs = x.split(".").reverse();
  const ys = y.split(".").reverse();
  let common = 0;
  while (common < xs.length && common < ys.length && xs[common] === ys[common]) common++;
  // A top-level domain alone is always a public suffix.
  if (common <= 1) return { relation: "other" };
  return { relation: "maybe-other", shared: xs.slice(0, common).reverse().join(".") };
}

/**
 * The one line that `npm start` prints when the start address is, or may be, on another site
 * than the app's own address; undefined when both are of one site.
 * @param {string} appUrl
 * @param {string} startUrl
 * @returns {string | undefined}
 */
export function crossSiteNote(appUrl, startUrl) {
  const { relation, shared } = siteRelation(appUrl, startUrl);
  if (relation === "same") return undefined;
  const where =
    relation === "other"
      ? "is on another site than the app"
      : `may be on another site than the app (unless ${shared} is one site, not a shared suffix)`;
  return `Note: the start address ${startUrl} ${where} at ${appUrl}: the site's cookies come back in the web view only with SameSite=None; Secure, and some browsers block even those, so a login may not hold; see "Your own site" in the README.`;
}
