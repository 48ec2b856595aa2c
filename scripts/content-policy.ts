// The application page's Content-Security-Policy, assembled in one place from the parts that the
// build and the dev server work out: the hashes of the page's inline scripts, the sources its
// web view frame may show and those the page may connect to besides its own origin. index.html
// carries it as a <meta>, written by vite.config.ts.
import { createHash } from "node:crypto";

export interface PolicyParts {
  /** Each an inline script's hash, as `scriptHash` gives it. */
  readonly scriptHashes: readonly string[];
  /** What the web view's frame may load: schemes or origins. */
  readonly frameSources: readonly string[];
  /** Where the page may connect besides its own origin: schemes or origins. */
  readonly connectSources?: readonly string[];
}

/** The source expression that allows exactly one inline script: `'sha256-…'` of its text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;
// A frame or connect source is a scheme or an origin, maybe with a `*.` host: never a keyword.
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:|[a-z][a-z0-9+.-]*:\/\/(?:\*\.)?[^\s;,'*]+)$/i;

function checkSources(sources: readonly string[], what: string): void {
  for (const source of sources) {
    if (!SOURCE.test(source)) throw new Error(`Not a ${what} source: ${JSON.stringify(source)}`);
  }
}

/**
 * Scripts from this origin and the hashed inline ones only: no 'unsafe-inline', no eval.
 * style-src needs 'unsafe-inline': the dev server injects CSS as <style> elements, and the
 * splash carries its own <style> so that it paints before any file arrives. connect-src 'self'
 * covers the dev server's live-reload socket. frame-ancestors cannot be set from a <meta>.
 * Only directives that every engine knows: the manifest falls under default-src, since WebKit
 * logs manifest-src as an unknown directive on every load.
 */
export function contentSecurityPolicy(parts: PolicyParts): string {
  for (const hash of parts.scriptHashes) {
    if (!HASH.test(hash)) throw new Error(`Not a script hash: ${JSON.stringify(hash)}`);
  }
  if (parts.frameSources.length === 0) throw new Error("The web view needs a frame source");
  checkSources(parts.frameSources, "frame");
  const connect = parts.connectSources ?? [];
  checkSources(connect, "connect");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(parts.scriptHashes)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    ["connect-src 'self'", ...connect].join(" "),
    `frame-src ${parts.frameSources.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}
