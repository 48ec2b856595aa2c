/*
 * Checks the fetch-once cache of LazyCode by itself, then LazyPage mounted in a DOM on top of it.
 * Fetches are settled by hand or by an attempt counter, so each test decides when code arrives or
 * fails. The page tests read the result from the container's HTML and, where set-up matters, from
 * a log that all tests share.
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toVNode } from "./element";
import { LazyCode, LazyPage } from "./lazy_page";
import { Page, PageState } from "./page";

// The shared log is not emptied here, so a test that reads it sets its length to 0 first.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A fetch that the test settles by hand, counting its calls. */
function manualFetch() {
  // One entry per fetch, in call order: `calls[0]` settles the first fetch and `calls[1]` the one
  // made after a failure.
  const calls: { resolve: (code: { label: string }) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<{ label: string }>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

const log: string[] = [];

class Screen extends Page {
  constructor(readonly label: string) {
    super();
  }
  override createState(): PageState<Screen> {
    return new ScreenState();
  }
}

class ScreenState extends PageState<Screen> {
  override setUp(): void {
    log.push(`set up ${this.page.label}`);
  }
  override build(): ComponentChildren {
    return <p>{this.page.label}</p>;
  }
  override tearDown(): void {
    log.push(`tear down ${this.page.label}`);
  }
}

/**
 * Each call makes a new LazyPage, so passing it to `rerender` counts as a new build even when the
 * code is the same object.
 */
const lazyScreen = (code: LazyCode<{ label: string }>, suffix = "") =>
  new LazyPage(code, ({ label }) => new Screen(label + suffix));

describe("code fetched when it is first needed", () => {
  it("is fetched once however often it is asked for, and kept once it has arrived", async () => {
    const { fetch, calls } = manualFetch();
    const code = new LazyCode(fetch);
    expect(fetch).not.toHaveBeenCalled();
    const first = code.load();
    const second = code.load();
    expect(second).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(code.loaded).toBeUndefined();
    const arrived = { label: "x" };
    calls[0]?.resolve(arrived);
    expect(await first).toBe(arrived);
    expect(code.loaded).toBe(arrived);
    expect(await code.load()).toBe(arrived);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("is fetched again after a failure, and a fetch that throws fails its promise", async () => {
    // Attempt 1 throws before there is a promise, attempt 2 gives a rejected promise, attempt 3
    // succeeds. The cache drops a failed promise in a handler attached before the caller's own, so
    // each awaited failure is already forgotten when the next `load()` runs.
    let attempt = 0;
    const code = new LazyCode(() => {
      attempt++;
      if (attempt === 1) throw new Error("offline");
      return attempt === 2 ? Promise.reject(new Error("404")) : Promise.resolve({ label: "ok" });
    });
    await expect(code.load()).rejects.toThrow("offline");
    await expect(code.load()).rejects.toThrow("404");
    await expect(code.load()).resolves.toEqual({ label: "ok" });
    expect(attempt).toBe(3);
  });

  it("refuses something that is not a function to fetch with", () => {
    // The cast gets past the type checker so that the constructor's runtime check is reached.
    expect(() => new LazyCode("./screen.js" as never)).toThrow(/a function that fetches/);
  });

  it("when idle, starts the fetch without waiting; a failure is one warning, never an error", async () => {
    const idle: (() => void)[] = [];
    // Holds the callbacks back, so that the test chooses the idle moment by calling them.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let attempt = 0;
    const code = new LazyCode(() => {
      attempt++;
      return attempt <= 2
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module: /a.js"))
        : Promise.resolve({ label: "ok" });
    });
    code.loadWhenIdle();
    // The second request adds no callback, because the first is still waiting for its idle moment.
    code.loadWhenIdle();
    expect(code.loaded).toBeUndefined();
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /fetched again when it is needed: Failed to fetch dynamically imported module: \/a\.js$/,
    );

    // Failing again when idle says nothing more; the real need fetches once more, and gets it.
    code.loadWhenIdle();
    expect(idle).toHaveLength(2);
    idle[1]?.();
    expect(attempt).toBe(2);
    // The failure is forgotten a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(code.load()).resolves.toEqual({ label: "ok" });
    expect(attempt).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(reported).not.toHaveBeenCalled();

    // Already asked for: nothing more is scheduled.
    const { fetch } = manualFetch();
    const asked = new LazyCode(fetch);
    void asked.load();
    asked.loadWhenIdle();
    expect(idle).toHaveLength(2);
  });
});

describe("a page built from code that may not have arrived", () => {
  it("shows nothing, then its content once the code arrives, set up once", async () => {
    log.length = 0;
    const { fetch, calls } = manualFetch();
    const code = new LazyCode(fetch);
    const { container } = render(toVNode(lazyScreen(code)));
    expect(container.innerHTML).toBe("");
    // The `load()` inside `act` starts no fetch: it returns the pending promise, so the page has
    // asked for its rebuild before `act` ends.
    await act(async () => {
      calls[0]?.resolve({ label: "arrived" });
      await code.load();
    });
    expect(container.innerHTML).toBe("<p>arrived</p>");
    expect(log).toEqual(["set up arrived"]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("builds its content in the first build when the code is already there", async () => {
    const code = new LazyCode(() => Promise.resolve({ label: "ready" }));
    // With the code already loaded, the page has nothing to ask for, so no `act` is needed before
    // reading the HTML.
    await code.load();
    const { container } = render(toVNode(lazyScreen(code)));
    expect(container.innerHTML).toBe("<p>ready</p>");
  });

  it("keeps its content's state when it is built again", async () => {
    log.length = 0;
    const code = new LazyCode(() => Promise.resolve({ label: "a" }));
    await code.load();
    const { container, rerender } = render(toVNode(lazyScreen(code)));
    rerender(toVNode(lazyScreen(code, "!")));
    expect(container.innerHTML).toBe("<p>a!</p>");
    // The label changed to "a!" but no second set-up was logged: the same ScreenState took over
    // the new Screen.
    expect(log).toEqual(["set up a"]);
  });

  it("left before the code arrives, builds nothing afterwards", async () => {
    log.length = 0;
    const { fetch, calls } = manualFetch();
    const { unmount } = render(toVNode(lazyScreen(new LazyCode(fetch))));
    unmount();
    // Unmounting does not cancel the fetch. The code still arrives, but the page state checks that
    // it is mounted before it rebuilds, so no Screen is made.
    await act(async () => calls[0]?.resolve({ label: "late" }));
    expect(log).toEqual([]);
  });

  it("reports a failed fetch, stays empty, and asks again when it is built again", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const { fetch, calls } = manualFetch();
    const code = new LazyCode(fetch);
    const { container, rerender } = render(toVNode(lazyScreen(code)));
    await act(async () => {
      calls[0]?.reject(new Error("offline"));
      // Called in the same turn as the rejection, `load()` still returns the failing promise, so
      // no second fetch starts here. The empty catch handles only this copy of the failure; the
      // page reports its own.
      await code.load().catch(() => {});
    });
    expect(reported).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).toBe("");

    // The failure cleared what the page was waiting for, so being given a new LazyPage makes it
    // ask again, which is the second fetch.
    rerender(toVNode(lazyScreen(code)));
    await act(async () => {
      calls[1]?.resolve({ label: "second try" });
      await code.load();
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(container.innerHTML).toBe("<p>second try</p>");
  });
});
