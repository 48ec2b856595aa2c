/*
 * Checks that a page which reads the screen size during its build runs again when the size
 * changes, and only then. Window events drive the changes, and a module-wide build counter shows
 * whether a rebuild took place.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildScope } from "./build_scope";
import { toVNode } from "./element";
import { Page, PageState } from "./page";
import { ScreenSize } from "./screen_size";

afterEach(cleanup);

/**
 * Never reset, so tests compare it with a value taken just before the event.
 */
let builds = 0;

class Sized extends Page {
  override createState(): PageState<Sized> {
    return new SizedState();
  }
}

class SizedState extends PageState<Sized> {
  override build(scope: BuildScope): ComponentChildren {
    builds++;
    const { width, height } = ScreenSize.of(scope);
    return <p>{`${width}×${height}`}</p>;
  }
}

function resizeTo(width: number, height: number): void {
  // happy-dom's own control of the window's size.
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
  window.dispatchEvent(new Event("resize"));
}

describe("ScreenSize", () => {
  it("reads the viewport during the build, and rebuilds when it changes", async () => {
    // Set before rendering, because the first watcher records the current size as the one to
    // compare against.
    resizeTo(400, 800);
    render(toVNode(new Sized()));
    expect(screen.getByText("400×800")).toBeTruthy();

    await act(() => resizeTo(800, 400));
    expect(screen.getByText("800×400")).toBeTruthy();

    const before = builds;
    // The event arrives while the size is still 800×400, so it must be ignored.
    await act(() => {
      window.dispatchEvent(new Event("orientationchange"));
    });
    expect(builds).toBe(before);
  });

  it("stops rebuilding a page that has left", async () => {
    resizeTo(400, 800);
    const { unmount } = render(toVNode(new Sized()));
    // Leaving the page must drop its size listener, or the resize below could trigger another
    // build.
    unmount();
    const before = builds;
    await act(() => resizeTo(300, 300));
    expect(builds).toBe(before);
  });
});
