import { describe, expect, it } from "vitest";
import { allowList, type FrameFeatureSettings, supportedFeatures } from "./frame_policy";

const DEFAULTS = { geolocationEnabled: false, mediaPlaybackRequiresUserGesture: true };
const EVERY = () => true;
/** Firefox's list, as far as the frame's features go: no autoplay, no clipboard-write. */
const FIREFOX = (feature: string) =>
  ["fullscreen", "geolocation", "camera", "microphone", "display-capture"].includes(feature);

describe("allowList", () => {
  const cases: [string, Partial<typeof DEFAULTS>, Partial<FrameFeatureSettings>, string][] = [
    ["the defaults", {}, {}, "clipboard-write; fullscreen"],
    [
      "what the launch turns on",
      { geolocationEnabled: true, mediaPlaybackRequiresUserGesture: false },
      {},
      "clipboard-write; fullscreen; geolocation; autoplay",
    ],
    [
      "what the app's build asks for",
      {},
      { permissions: ["camera", "microphone"] },
      "clipboard-write; fullscreen; camera; microphone",
    ],
    [
      "a frame that may show the app's own origin: the rest refused by name",
      { geolocationEnabled: true },
      { ownOrigin: true, permissions: ["camera"] },
      "clipboard-write; fullscreen; geolocation; autoplay 'none'; camera; microphone 'none'; display-capture 'none'; screen-wake-lock 'none'; web-share 'none'",
    ],
    [
      "an engine that knows fewer names: none it does not know",
      { mediaPlaybackRequiresUserGesture: false },
      { supported: FIREFOX, ownOrigin: true },
      "fullscreen; geolocation 'none'; camera 'none'; microphone 'none'; display-capture 'none'",
    ],
  ];
  it.each(cases)("%s", (_, options, settings, allow) => {
    const full: FrameFeatureSettings = {
      permissions: [],
      ownOrigin: false,
      supported: EVERY,
      ...settings,
    };
    expect(
      allowList({ ...DEFAULTS, ...options, withJavascript: true, withLocalStorage: true }, full),
    ).toBe(allow);
  });
});

describe("supportedFeatures", () => {
  it("takes the browser's own list where it has one", () => {
    const doc = { featurePolicy: { features: () => ["autoplay", "clipboard-write"] } };
    const supported = supportedFeatures(doc as unknown as Document);
    expect(["autoplay", "clipboard-write", "fullscreen"].map(supported)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("else the names that every engine knows", () => {
    const supported = supportedFeatures({} as Document);
    expect(["fullscreen", "geolocation", "autoplay", "clipboard-write"].map(supported)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
