/*
 * Runs the settings check on hand-made environments and compares the whole result, so a setting
 * added, dropped or spelt differently shows up here. The first two cases cover what is accepted:
 * defaults for an empty environment, then values that must be brought to one spelling. A table of
 * refusals follows, each with the start of the message expected. The last case ties the checker to
 * the app: it checks the process's own environment and compares the outcome with the values the
 * app module exports.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOAD_TIMEOUT_MS, DEFAULT_START_URL } from "../app/config";
import { selectedUrl, webviewHostList } from "../app/main";
import { checkedSettings, settingsDefine } from "./app-settings";

describe("the settings that the app is given", () => {
  // Run as a production build, so the default start address must itself pass the https rule. The
  // default hosts add nothing to the start address's own origin.
  it("are the defaults, each in its canonical spelling, for an empty environment", () => {
    expect(checkedSettings({}, true)).toEqual({
      START_URL: DEFAULT_START_URL,
      WEBVIEW_HOSTS: [new URL(DEFAULT_START_URL).origin],
      LOAD_TIMEOUT_MS: DEFAULT_LOAD_TIMEOUT_MS,
      AGENT_ORIGINS: [],
      WEBVIEW_PERMISSIONS: [],
    });
  });

  it("take the environment's, checked and spelt one way", () => {
    // Each value is valid but not canonical: capitals in host names, a closing slash on an origin,
    // stray spaces, a permission named twice.
    const env = {
      START_URL: "https://Start.example",
      ALLOWED_HOSTS: "https://shop.example/, *.CDN.example",
      LOAD_TIMEOUT_MS: "1500",
      AGENT_ORIGINS: "https://shop.example/",
      WEBVIEW_PERMISSIONS: "camera, microphone,camera",
    };
    // The start address gains its slash as a full URL, while origins lose theirs. The start
    // address's origin comes first in the hosts, then the allowed ones in the order given. The
    // agent origin passes only because ALLOWED_HOSTS names it too.
    expect(checkedSettings(env, true)).toEqual({
      START_URL: "https://start.example/",
      WEBVIEW_HOSTS: ["https://start.example", "https://shop.example", "*.cdn.example"],
      LOAD_TIMEOUT_MS: 1500,
      AGENT_ORIGINS: ["https://shop.example"],
      WEBVIEW_PERMISSIONS: ["camera", "microphone"],
    });
  });

  // Each says where the setting lives; vite.config.test.ts runs the scripts that print it.
  const refused: [string, Record<string, string>, boolean, string][] = [
    [
      "plain http in a build",
      { START_URL: "http://start.example/" },
      true,
      "Bad setting in the environment: START_URL must be an https address in a production build",
    ],
    [
      "a timeout that is no number",
      { LOAD_TIMEOUT_MS: "soon" },
      false,
      'Bad setting in the environment: LOAD_TIMEOUT_MS must be a whole number of milliseconds above 0, got "soon"',
    ],
    [
      "an allowed host that is no origin",
      { ALLOWED_HOSTS: "shop.example" },
      false,
      "Bad setting in the environment: ALLOWED_HOSTS takes origins",
    ],
    [
      "an agent origin that the web view never shows",
      { AGENT_ORIGINS: "https://elsewhere.example" },
      false,
      "Bad setting in the environment: AGENT_ORIGINS names https://elsewhere.example",
    ],
    [
      "a feature that a web view does not give by setting",
      { WEBVIEW_PERMISSIONS: "camera; geolocation" },
      false,
      'Bad setting in the environment: WEBVIEW_PERMISSIONS takes camera, microphone, display-capture, screen-wake-lock, web-share, separated by commas, got "camera; geolocation"',
    ],
  ];
  // A text given to toThrow needs only to occur in the message, so a row may stop before the
  // message ends.
  it.each(refused)("refuse %s", (_case, env, production, message) => {
    expect(() => checkedSettings(env, production)).toThrow(message);
  });

  // Checked with production off, so that a plain http start address in the developer's environment
  // does not fail here.
  it("reach the code as constants: what the unit tests' app holds is what passed", () => {
    const settings = checkedSettings(process.env, false);
    expect(selectedUrl).toBe(settings.START_URL);
    expect(webviewHostList).toEqual(settings.WEBVIEW_HOSTS);
    // Vite's define pastes each value into the code as an expression, so texts need their JSON
    // quotes while the number stands bare.
    expect(settingsDefine(settings)).toEqual({
      __START_URL__: JSON.stringify(settings.START_URL),
      __WEBVIEW_HOSTS__: JSON.stringify(settings.WEBVIEW_HOSTS),
      __LOAD_TIMEOUT_MS__: String(settings.LOAD_TIMEOUT_MS),
      __AGENT_ORIGINS__: JSON.stringify(settings.AGENT_ORIGINS),
      __WEBVIEW_PERMISSIONS__: JSON.stringify(settings.WEBVIEW_PERMISSIONS),
    });
  });
});
