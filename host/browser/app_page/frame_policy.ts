// The frame's `sandbox` and `allow` attributes, derived from the launch options and the host's
// own settings only, so that a page gets exactly what the app asked for. Documented token by
// token in the README.
import { type RequestableFeature, requestableFeatures } from "../../../contract";
import type { LaunchRequest } from "../arguments";

type PolicyOptions = Pick<
  LaunchRequest,
  "withJavascript" | "withLocalStorage" | "geolocationEnabled" | "mediaPlaybackRequiresUserGesture"
>;

/**
 * Never a top-navigation token: the page may not navigate the application. No allow-modals:
 * a web view shows no script dialogs unless its app provides them, and ours provides none.
 * No allow-popups, whatever supportMultipleWindows says: a window the page opened itself would
 * keep its opener, and through it reach the application's window (`opener.parent`); a page of
 * the application's origin opened that way would own the application. New windows go through
 * the host instead, which opens them without an opener.
 */
export function sandboxTokens(options: PolicyOptions): string[] {
  const tokens = ["allow-forms"];
  // Without it the page runs in an opaque origin: no storage and no cookies of any kind.
  if (options.withLocalStorage) tokens.push("allow-same-origin");
  if (options.withJavascript) tokens.push("allow-scripts");
  return tokens;
}

/**
 * What the frame may use of the browser's powerful features, and why: what a phone's web view
 * gives a page. The browser's own prompts and its need of a user's gesture stay in force.
 */
export const FRAME_FEATURES = {
  "clipboard-write": {
    when: "always",
    why: "a page copies on a tap (a copy button), as in a phone's web view",
  },
  fullscreen: { when: "always", why: "a page's video goes full screen, as in a phone's web view" },
  geolocation: {
    when: "geolocationEnabled",
    why: "the launch asks for it; the browser asks the user",
  },
  autoplay: {
    when: "mediaPlaybackRequiresUserGesture is false",
    why: "the launch lets media play before the user touches the page",
  },
  // Only where the app's build asks for them (WEBVIEW_PERMISSIONS): none of them has a launch
  // option, and a page gets none of them unasked.
  ...(Object.fromEntries(
    Object.entries(requestableFeatures).map(([feature, why]) => [
      feature,
      { when: "the permissions setting names it", why },
    ]),
  ) as { readonly [F in RequestableFeature]: { when: string; why: string } }),
} as const satisfies Record<string, { when: string; why: string }>;

export type FrameFeature = keyof typeof FRAME_FEATURES;

// Where a browser does not list the features it knows, these are the ones every engine a phone
// runs takes by name; any other name in `allow` costs a console warning (Firefox has no autoplay
// or clipboard-write in its list) and gives nothing.
const KNOWN_EVERYWHERE: ReadonlySet<string> = new Set([
  "fullscreen",
  "geolocation",
  "camera",
  "microphone",
  "display-capture",
]);

/** What the frame's `allow` is written from, besides the launch. */
export interface FrameFeatureSettings {
  /** The features that the app's build asks for on top. */
  readonly permissions: readonly RequestableFeature[];
  /**
   * The frame may show a page of the app's own origin: features not delegated are then
   * refused by name, since a same-origin page would otherwise have them by default.
   */
  readonly ownOrigin: boolean;
  /** Whether the browser knows a feature by this name. */
  readonly supported: (feature: string) => boolean;
}

/**
 * The permissions policy of the frame. A page of another origin gets only what is delegated to
 * it, so nothing is refused by name there: a refusal that changes nothing is still reported as a
 * "potential permissions policy violation" at every load.
 */
export function allowList(options: PolicyOptions, settings: FrameFeatureSettings): string {
  const wanted = new Set<FrameFeature>(["clipboard-write", "fullscreen", ...settings.permissions]);
  if (options.geolocationEnabled) wanted.add("geolocation");
  if (!options.mediaPlaybackRequiresUserGesture) wanted.add("autoplay");
  const parts: string[] = [];
  for (const feature of Object.keys(FRAME_FEATURES) as FrameFeature[]) {
    if (!settings.supported(feature)) continue;
    if (wanted.has(feature)) parts.push(feature);
    else if (settings.ownOrigin) parts.push(`${feature} 'none'`);
  }
  return parts.join("; ");
}

/** What the document's browser knows, from its own list where it has one. */
export function supportedFeatures(doc: Document): (feature: string) => boolean {
  const policy = (doc as { featurePolicy?: { features(): string[] } }).featurePolicy;
  let known: ReadonlySet<string> = KNOWN_EVERYWHERE;
  try {
    if (policy !== undefined) known = new Set(policy.features());
  } catch {
    // The browser's own list failed: the common ones then.
  }
  return (feature) => known.has(feature);
}
