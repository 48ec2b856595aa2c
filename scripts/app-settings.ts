// The settings read from the environment, checked once where the app is built, served or
// tested, and handed to the app's code as constants: the browser gets only values that passed,
// never the checks nor the raw texts.
import {
  checkAgentOriginsShown,
  checkAllowedHosts,
  checkStartUrl,
  DEFAULT_ALLOWED_HOSTS,
  DEFAULT_START_URL,
  hostSettings,
  webviewHosts,
} from "../app/config.ts";
import { checkSetting } from "./bad-setting.ts";

/** What the app reads as `__NAME__` constants (declared in app/env.d.ts). */
export interface AppSettings {
  /** The start address, in its canonical spelling. */
  readonly START_URL: string;
  /** The start address's origin and ALLOWED_HOSTS: the hosts whose pages the web view shows. */
  readonly WEBVIEW_HOSTS: readonly string[];
  readonly LOAD_TIMEOUT_MS: number;
  readonly AGENT_ORIGINS: readonly string[];
  readonly WEBVIEW_PERMISSIONS: readonly string[];
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The settings of `env`, or the first bad one as "Bad setting in <where>: ..." (see
 * ./bad-setting.ts). `production`: a build, whatever its mode; only loopback may be plain http.
 */
export function checkedSettings(env: Environment, production: boolean): AppSettings {
  let startUrl = "";
  checkSetting(
    () => {
      startUrl = checkStartUrl(env.START_URL || DEFAULT_START_URL, production);
    },
    env.START_URL ? "the environment" : "app/config.ts (DEFAULT_START_URL)",
  );
  let host = hostSettings({});
  checkSetting(() => {
    host = hostSettings(env);
  }, "the environment");
  // Set but empty is an override too: no host besides the start address's.
  const hostsText = env.ALLOWED_HOSTS;
  let allowedHosts: string[] = [];
  checkSetting(
    () => {
      allowedHosts = checkAllowedHosts(hostsText ?? DEFAULT_ALLOWED_HOSTS, production);
    },
    hostsText !== undefined ? "the environment" : "app/config.ts (DEFAULT_ALLOWED_HOSTS)",
  );
  const hosts = webviewHosts(startUrl, allowedHosts);
  checkSetting(() => checkAgentOriginsShown(host.agentOrigins, hosts), "the environment");
  return {
    START_URL: startUrl,
    WEBVIEW_HOSTS: hosts,
    LOAD_TIMEOUT_MS: host.loadTimeoutMs,
    AGENT_ORIGINS: host.agentOrigins,
    WEBVIEW_PERMISSIONS: host.permissions,
  };
}

/**
 * The settings as Vite's `define`: each one a constant written into the code (`__START_URL__`).
 * Not under `import.meta.env`, which Vitest keeps as texts.
 */
export function settingsDefine(settings: AppSettings): Record<string, string> {
  return Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [`__${name}__`, JSON.stringify(value)]),
  );
}
