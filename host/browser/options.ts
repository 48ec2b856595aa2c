// Checks the host's options that shape its pages and its patience; a bad one is the composition
// root's to fix, and fails the install with a message that names it.

import {
  HEX_COLOR,
  isRequestableFeature,
  type RequestableFeature,
  requestableFeatures,
  webOrigin,
} from "../../contract";
import type { HostLook } from "./app_page/error_page";
import { AllowedHosts } from "./wire/allowed_hosts";
import { MAX_ALLOWED_HOSTS } from "./wire/limits";

export const DEFAULT_LOOK: HostLook = { color: "#202124" };

/** The look given, checked; the neutral one when none is. */
export function checkLook(look: HostLook = DEFAULT_LOOK): HostLook {
  if (typeof look?.color !== "string" || !HEX_COLOR.test(look.color)) {
    throw new TypeError(
      `installBrowserWebviewHost: look.color must be a colour written #RRGGBB, got ${JSON.stringify(look?.color)}`,
    );
  }
  if (look.logo !== undefined && (typeof look.logo !== "string" || look.logo === "")) {
    throw new TypeError(
      `installBrowserWebviewHost: look.logo must be an image address, got ${JSON.stringify(look.logo)}`,
    );
  }
  return look;
}

export function checkLoadTimeout(value: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw new TypeError(
      `installBrowserWebviewHost: loadTimeoutMs must be a positive number of milliseconds, got ${String(value)}`,
    );
  }
  return value;
}

/** The origins, each as the browser writes it (`https://studio.example`). */
export function checkAgentOrigins(origins: readonly string[]): ReadonlySet<string> {
  if (!Array.isArray(origins)) {
    throw new TypeError("installBrowserWebviewHost: agentOrigins must be a list of origins");
  }
  return new Set(
    origins.map((origin: unknown) => {
      const parsed = typeof origin === "string" ? webOrigin(origin) : null;
      if (parsed === null) {
        throw new TypeError(
          `installBrowserWebviewHost: agentOrigins must hold http(s) origins, got ${JSON.stringify(origin)}`,
        );
      }
      return parsed;
    }),
  );
}

/**
 * The hosts as the build writes them; at most MAX_ALLOWED_HOSTS, the most that the host can hand
 * to a page's agent.
 */
export function checkAllowedHosts(entries: readonly string[]): AllowedHosts {
  if (!Array.isArray(entries)) {
    throw new TypeError("installBrowserWebviewHost: allowedHosts must be a list of hosts");
  }
  if (entries.length > MAX_ALLOWED_HOSTS) {
    throw new TypeError(
      `installBrowserWebviewHost: allowedHosts holds ${entries.length} hosts, more than the ${MAX_ALLOWED_HOSTS} that a page's agent takes`,
    );
  }
  return AllowedHosts.parse(entries);
}

/** The features the app's build asks for, each one the contract names. */
export function checkPermissions(names: readonly string[]): RequestableFeature[] {
  if (!Array.isArray(names)) {
    throw new TypeError("installBrowserWebviewHost: permissions must be a list of feature names");
  }
  return names.map((name: unknown) => {
    if (!isRequestableFeature(name)) {
      throw new TypeError(
        `installBrowserWebviewHost: permissions takes ${Object.keys(requestableFeatures).join(", ")}, got ${JSON.stringify(name)}`,
      );
    }
    return name;
  });
}
