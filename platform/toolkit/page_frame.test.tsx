/*
 * These tests cover what `PageFrame` and `BodyFrame` share: the slots they lay out and the notices
 * shown through a `FrameKey`. A mounted frame fills in `key.current`, the test calls `showNotice`
 * on it, and fake timers move the clock to the millisecond at which a notice must go. Slots are
 * checked by document order and child count, not by position on screen.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BodyFrame } from "./body_frame";
import { FrameKey } from "./frame_key";
import { PageFrame } from "./page_frame";

beforeEach(() => {
  // Has to come before any render, so that the timers a frame starts are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // Frames unmount while the fake clock is still installed, so the timers they cancel are the ones
  // they started.
  cleanup();
  vi.useRealTimers();
});

describe("the page frames' slots", () => {
  it("lays out app bar, body, footer buttons and bottom bar, top to bottom", () => {
    render(
      <PageFrame
        appBar={<header>bar</header>}
        body={<p>body</p>}
        footerButtons={[<button type="button">ok</button>, <button type="button">no</button>]}
        bottomBar={<nav>bottom</nav>}
      />,
    );
    const frame = document.querySelector("[data-page-frame]") as HTMLElement;
    // The texts run together in document order: `bar`, `body`, `ok`, `no`, `bottom`.
    expect(frame.textContent).toBe("barbodyoknobottom");
  });

  it.each([
    ["PageFrame", <PageFrame body={<p>only</p>} />],
    ["BodyFrame", <BodyFrame body={<p>only</p>} />],
  ])("%s leaves out the slots it is not given", (_name, element) => {
    render(element);
    const frame = document.querySelector("[data-page-frame]") as HTMLElement;
    // A single child means that a slot left out leaves no empty wrapper behind.
    expect(frame.children).toHaveLength(1);
    expect(frame.querySelector("[data-frame-body]")?.textContent).toBe("only");
  });
});

// Both frames must treat notices alike, so every test in this group runs once for each.
describe.each([
  ["PageFrame", PageFrame],
  ["BodyFrame", BodyFrame],
])("the notices of a %s", (_name, Frame) => {
  it("shows a notice through its key for the notice's time, then removes it", async () => {
    const key = new FrameKey();
    render(<Frame frameKey={key} body={<p>body</p>} />);
    await act(() => key.current?.showNotice({ text: "Webview Destroyed", duration: 4000 }));
    expect(screen.getByRole("status").textContent).toBe("Webview Destroyed");

    await act(() => {
      // One millisecond short of the 4000, the notice must still be there; the next one removes
      // it.
      vi.advanceTimersByTime(3999);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows notices one after another", async () => {
    const key = new FrameKey();
    render(<Frame frameKey={key} />);
    await act(() => {
      key.current?.showNotice({ text: "first", duration: 1000 });
      // Asked for while the first is showing, so it waits, and its own 500 ms start only when the
      // first ends: it appears at 1000 and is gone at 1500.
      key.current?.showNotice({ text: "second", duration: 500 });
    });
    expect(screen.getByRole("status").textContent).toBe("first");
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole("status").textContent).toBe("second");
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    [{ text: "x", duration: -1 }, RangeError],
    [{ text: "x", duration: Number.NaN }, RangeError],
    [{ text: 3, duration: 10 }, TypeError],
  ])("refuses the notice %o", (notice, error) => {
    const key = new FrameKey();
    render(<Frame frameKey={key} />);
    // The notice is checked inside the call, so the caller gets the error directly and nothing is
    // shown.
    expect(() => key.current?.showNotice(notice as never)).toThrow(error);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("lets go of its key when it leaves, and cancels its notice", async () => {
    const key = new FrameKey();
    const { unmount } = render(<Frame frameKey={key} />);
    await act(() => key.current?.showNotice({ text: "bye", duration: 4000 }));
    unmount();
    expect(key.current).toBeUndefined();
    // Leaving must also clear the 4000 ms timer, which would otherwise still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refuses one key for two mounted frames", () => {
    const key = new FrameKey();
    render(<Frame frameKey={key} />);
    // The first frame is still mounted and holds the key, so the second is refused while it
    // renders.
    expect(() => render(<Frame frameKey={key} />)).toThrow(/already given/);
  });
});
