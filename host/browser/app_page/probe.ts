// The one look the host takes at an address whose page did not show itself: a request of its
// own, which tells whether anything answers there.
import type { ProbeResult } from "../load/failure";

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
