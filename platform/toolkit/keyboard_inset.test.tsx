/*
 * Checks how page frames answer the on-screen keyboard, read from the bottom padding of the
 * rendered frame. Each test gets a new fake visual viewport on `window`, shrinks it through
 * `openKeyboard`, and compares the padding with the height taken away.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BodyFrame } from "./body_frame";
import { PageFrame } from "./page_frame";

/** A stand-in for the visual viewport, which happy-dom does not model. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  openKeyboard(height: number): void {
    // Measured from the full window height, not the current one, so calls don't add up: 300 leaves
    // innerHeight - 300, and 0 restores it.
    this.height = window.innerHeight - height;
    this.dispatchEvent(new Event("resize"));
  }
}

let viewport: FakeViewport;

beforeEach(() => {
  viewport = new FakeViewport();
  // Must be configurable, or the deletion after each test and the next definition would fail.
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
});
afterEach(() => {
  // Unmounts while the fake is still on `window`, before it is deleted.
  cleanup();
  Reflect.deleteProperty(window, "visualViewport");
});

const frame = () => document.querySelector("[data-page-frame]") as HTMLElement;

describe("PageFrame and the on-screen keyboard", () => {
  it("shrinks above the keyboard unless told not to", async () => {
    render(<PageFrame body={<p>body</p>} />);
    expect(frame().style.paddingBottom).toBe("");
    await act(() => viewport.openKeyboard(300));
    expect(frame().style.paddingBottom).toBe("300px");
    await act(() => viewport.openKeyboard(0));
    expect(frame().style.paddingBottom).toBe("");
  });

  it.each([
    [
      "a PageFrame with resizeForKeyboard false",
      <PageFrame body={<p>body</p>} resizeForKeyboard={false} />,
    ],
    ["a BodyFrame, always", <BodyFrame body={<p>body</p>} />],
  ])("lets the keyboard cover %s", async (_case, element) => {
    render(element);
    await act(() => viewport.openKeyboard(300));
    expect(frame().style.paddingBottom).toBe("");
  });

  it("stops following it when resizeForKeyboard turns false, and starts again", async () => {
    const { rerender } = render(<PageFrame body={<p>body</p>} />);
    await act(() => viewport.openKeyboard(300));
    rerender(<PageFrame body={<p>body</p>} resizeForKeyboard={false} />);
    expect(frame().style.paddingBottom).toBe("");
    // No resize event comes between the rerenders, so the 300px must come from the viewport's
    // current height.
    rerender(<PageFrame body={<p>body</p>} />);
    expect(frame().style.paddingBottom).toBe("300px");
  });

  it("takes a pinch-zoomed viewport for no keyboard", async () => {
    render(<PageFrame body={<p>body</p>} />);
    // Set before the resize event, so its listeners see the zoom and the smaller height together.
    viewport.scale = 2;
    await act(() => viewport.openKeyboard(300));
    expect(frame().style.paddingBottom).toBe("");
  });
});
