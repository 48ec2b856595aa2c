import { defaultMessenger } from "../channel";

let initialized = false;

/**
 * Connects the toolkit to the platform: makes sure the default messenger, which method
 * channels use when given none, exists. Safe to call more than once.
 */
export function ensureInitialized(): void {
  if (initialized) return;
  defaultMessenger();
  initialized = true;
}
