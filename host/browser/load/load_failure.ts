// Why a load of the web view did not show its page, in a code for the application and in words
// for the user, and the one look the host takes at an address to tell the causes apart.
import type { HttpErrorCode } from "../../../contract";

/** Why a load's page never came into the frame: the codes that the contract declares. */
export type LoadFailure = HttpErrorCode;

/** The error page's one line, in words a user knows. */
export function failureLine(cause: LoadFailure, url: string): string {
  const site = siteName(url);
  switch (cause) {
    case "offline":
      return "No connection";
    case "unreachable":
      return `${site} can't be reached`;
    case "frame-blocked":
      return `${site} can't be shown in this app`;
    case "timeout":
      return `${site} is taking too long to answer`;
  }
}

function siteName(url: string): string {
  try {
    const host = new URL(url).host;
    if (host !== "") return host;
  } catch {
    // an address the host could not parse is named as "The site"
  }
  return "The site";
}

/** What one request to the address told: it answered, it redirected, or nothing came. */
export type ProbeResult = "answered" | "redirected" | "unreachable" | "unknown";

/** How long a probe may take; past it, the address is not taken to have failed. */
export const PROBE_WAIT_MS = 3000;

/**
 * One HEAD request to `url`, without credentials or cache. Of another origin its answer is
 * opaque: it only tells that something answered. Of the application's own origin a redirect
 * shows as one, since a page that went elsewhere is no failure of its own. A probe that takes
 * longer than `waitMs` is "unknown": a slow server is no failed load.
 */
export async function probe(
  win: Window,
  url: string,
  waitMs = PROBE_WAIT_MS,
): Promise<ProbeResult> {
  let sameOrigin = false;
  try {
    sameOrigin = new URL(url).origin === win.location.origin;
  } catch {
    return "unknown";
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ProbeResult>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve("unknown");
    }, waitMs);
  });
  const answer = win
    .fetch(url, {
      method: "HEAD",
      mode: sameOrigin ? "same-origin" : "no-cors",
      credentials: "omit",
      cache: "no-store",
      redirect: sameOrigin ? "manual" : "follow",
      signal: controller.signal,
    })
    .then(
      (response): ProbeResult => (response.type === "opaqueredirect" ? "redirected" : "answered"),
      (): ProbeResult => (controller.signal.aborted ? "unknown" : "unreachable"),
    );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** After its load event, how long a page that should carry the agent has to say hello. */
export const HELLO_GRACE_MS = 1000;

export interface LoadClues {
  /** The host should have seen the page: of the app's origin, or of one whose pages carry the agent. */
  readonly expected: boolean;
  /** Resolves when the page shows itself after all (a late hello). */
  readonly arrival: Promise<void>;
  /** Whether it has by now. */
  readonly arrived: () => boolean;
}

/**
 * Why a load whose page the host did not see failed, or null when nothing says it did. Nothing
 * answering the probe is "unreachable", or "offline" when the browser says so; a page that the
 * host should have seen and did not, though its server answers, refused to be framed.
 */
export function judgeLoad(win: Window, url: string, clues: LoadClues): Promise<LoadFailure | null> {
  const judged = Promise.all([
    probe(win, url),
    clues.expected ? new Promise((resolve) => setTimeout(resolve, HELLO_GRACE_MS)) : undefined,
  ]).then(([result]): LoadFailure | null => {
    if (clues.arrived()) return null;
    if (!win.navigator.onLine) return "offline";
    if (result === "unreachable") return "unreachable";
    return result === "answered" && clues.expected ? "frame-blocked" : null;
  });
  return Promise.race([clues.arrival.then(() => null), judged]);
}
