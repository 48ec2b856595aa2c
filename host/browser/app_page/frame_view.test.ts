import { describe, expect, it } from "vitest";
import type { LaunchRequest } from "../arguments";
import { FrameView } from "./frame_view";

const OWN = location.origin;
const policy = (withLocalStorage: boolean) =>
  ({
    withJavascript: true,
    withLocalStorage,
    supportMultipleWindows: false,
    geolocationEnabled: false,
    mediaPlaybackRequiresUserGesture: true,
  }) as LaunchRequest;

describe("FrameView.accessibleDocument", () => {
  // WebKit logs every read of a cross-origin frame's contentDocument as an error: the view
  // reads it only while the frame's document may be of the app's own origin.
  const cases: [string, (view: FrameView) => void, "reads it" | "never touches it"][] = [
    ["an address of the app's origin", (view) => view.load(`${OWN}/page.html`), "reads it"],
    [
      "an address of another origin",
      (view) => view.load("https://other.test/"),
      "never touches it",
    ],
    [
      "a new window of another origin",
      (view) => view.loadAnew("https://other.test/", "x"),
      "never touches it",
    ],
    [
      "another origin whose page then said hello from the app's origin",
      (view) => {
        view.load("https://other.test/");
        view.learnOrigin(OWN);
      },
      "reads it",
    ],
    [
      "the app's origin whose page then said hello from another",
      (view) => {
        view.load(`${OWN}/page.html`);
        view.learnOrigin("https://other.test");
      },
      "never touches it",
    ],
    ["an empty document, of the app's origin", (view) => view.load("about:blank"), "reads it"],
    [
      "a page of an opaque origin (no allow-same-origin)",
      (view) => {
        view.applyPolicy(policy(false));
        view.load(`${OWN}/page.html`);
      },
      "never touches it",
    ],
    [
      "an opaque origin message",
      (view) => {
        view.load(`${OWN}/page.html`);
        view.learnOrigin("null");
      },
      "never touches it",
    ],
  ];

  it.each(cases)("after %s, %s", (_name, act, verdict) => {
    const features = { permissions: [], ownOrigin: true, supported: () => true };
    const view = new FrameView(document, 1, { color: "#231F20" }, features, () => {});
    view.applyPolicy(policy(true));
    let read = 0;
    Object.defineProperty(view.frame, "contentDocument", {
      get() {
        read++;
        return null;
      },
    });
    act(view);
    expect(view.accessibleDocument).toBeNull();
    expect(read).toBe(verdict === "reads it" ? 1 : 0);
  });
});
