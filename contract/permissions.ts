// The powerful features that an app's build may give the pages of its web view on top of what
// every web view gives them, by name. A host gives each in its own way (a browser host through
// its frame's permissions policy, a native one through its web view's permission requests), and
// the user is still asked where the platform asks.
export const requestableFeatures = {
  camera: "a page of the site films or scans",
  microphone: "a page of the site records",
  "display-capture": "a page shares the screen",
  "screen-wake-lock": "a page keeps the screen on (a recipe, a map)",
  "web-share": "a page opens the system's share sheet",
} as const;

export type RequestableFeature = keyof typeof requestableFeatures;

export function isRequestableFeature(name: unknown): name is RequestableFeature {
  return typeof name === "string" && Object.hasOwn(requestableFeatures, name);
}
