// Why a load of the web view did not show its page, in a code for the application and in words
// for the user, and the verdict that tells the causes apart from what the host could see.
import { errorPageLine, type HttpErrorCode } from "../../../contract";

/** Why a load's page never came into the frame: the codes that the contract declares. */
export type LoadFailure = HttpErrorCode;

/** The `onHttpError` code for a page that the server sent but that refused to be framed. */
export const FRAME_BLOCKED_CODE = "frame-blocked" satisfies LoadFailure;

/** The error page's one line, in words a user knows. */
export function failureLine(cause: LoadFailure, url: string): string {
  return errorPageLine(cause, siteName(url));
}

function siteName(url: string): string | null {
  try {
    const host = new URL(url).host;
    if (host !== "") return host;
  } catch {
    // an address the host could not parse is named as "The site"
  }
  return null;
}

/** What one request to the address told: it answered, it redirected, or nothing came. */
export type ProbeResult = "answered" | "redirected" | "unreachable" | "unknown";

/** After its load event, how long a page that should carry the agent has to say hello. */
export const HELLO_GRACE_MS = 1000;

/**
 * Why a load whose page the host did not see failed, or null when nothing says it did. Nothing
 * answering the probe is "unreachable", or "offline" when the browser says so; a page that the
 * host should have seen (`expected`) and did not, though its server answers, refused the frame.
 */
export function verdict(
  probe: ProbeResult,
  facts: { readonly online: boolean; readonly expected: boolean },
): LoadFailure | null {
  if (!facts.online) return "offline";
  if (probe === "unreachable") return "unreachable";
  return probe === "answered" && facts.expected ? FRAME_BLOCKED_CODE : null;
}
