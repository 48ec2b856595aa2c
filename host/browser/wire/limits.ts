// The bounds that both sides of the wire hold to: what a page may send and what the host passes
// on. A value past one is refused where it is read, never trimmed.

/** Largest page-channel message accepted, in bytes of UTF-8. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** The same, in words, for the errors that a page's script sees. */
export const MAX_MESSAGE_SIZE = "1 MiB";
/** Largest address accepted from a page. */
export const MAX_URL_LENGTH = 64 * 1024;
/** Channel names as a launch may give them: script identifiers, at most 64, of at most 128. */
/** Most allowed hosts that the host takes and hands to a page's agent, as the build takes. */
export {
  CHANNEL_NAME_PATTERN,
  MAX_ALLOWED_HOSTS,
  MAX_CHANNEL_NAME_LENGTH,
  MAX_CHANNEL_NAMES,
} from "../../../contract";
/** Most form fields of an address opened outside. */
export const MAX_FORM_FIELDS = 1024;

/** What a page may post before the host has answered; past either, postMessage throws. */
export const MAX_QUEUED_MESSAGES = 1000;
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;
/** Reports other than channel messages that an agent keeps until the host has answered. */
export const MAX_QUEUED_REPORTS = 256;
