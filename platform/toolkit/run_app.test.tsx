/*
 * Checks that running an app fills its container, replaces static markup and reuses the mounted
 * root on a second run, and that initialization reaches for the default messenger once. Containers
 * are real elements in the shared document, so each test's leftovers are unmounted and removed
 * afterwards.
 */
import type { ComponentChildren } from "preact";
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Page, PageState } from "./page";
import { runApp } from "./run_app";

/**
 * Counts states created, not builds, which tells a rebuild in place from a remount.
 */
let made = 0;

class Counter extends Page {
  constructor(readonly label: string) {
    super();
  }
  override createState(): PageState<Counter> {
    made++;
    return new (class extends PageState<Counter> {
      override build(): ComponentChildren {
        return <p class="app">{this.page.label}</p>;
      }
    })();
  }
}

afterEach(() => {
  for (const container of document.querySelectorAll("#app, .container")) {
    // Rendering null unmounts the tree before its container goes. Removing `#app` also matters to
    // the test that expects none.
    render(null, container);
    container.remove();
  }
});

function container(markup: string, id?: string): HTMLElement {
  const element = document.createElement("div");
  if (id) element.id = id;
  else element.className = "container";
  element.innerHTML = markup;
  document.body.append(element);
  return element;
}

describe("runApp", () => {
  it("renders into #app, replacing the static markup it holds", () => {
    const app = container('<div class="splash"><p class="app">static</p></div>', "app");
    runApp(new Counter("live"));
    // The exact match shows that the splash wrapper is gone, not merely that the live text was
    // added.
    expect(app.innerHTML).toBe('<p class="app">live</p>');
  });

  it("renders into a given container, once, and rebuilds in place when run again", () => {
    made = 0;
    const target = container("");
    runApp(new Counter("one"), target);
    runApp(new Counter("two"), target);
    expect(target.textContent).toBe("two");
    // The text changed to "two" with one state ever made, so the second run updated the same
    // mounted page.
    expect(made).toBe(1);
  });

  it("says so when the page has no #app", () => {
    expect(() => runApp(new Counter("x"))).toThrow('no element with id "app"');
  });
});

describe("ensureInitialized", () => {
  it("makes sure the default messenger exists, as often as it is called", async () => {
    // Fresh modules discard any earlier initialization, and the import below shares the channel
    // module being spied on.
    vi.resetModules();
    const channel = await import("../channel");
    const defaultMessenger = vi.spyOn(channel, "defaultMessenger");
    const { ensureInitialized } = await import("./ensure_initialized");
    ensureInitialized();
    ensureInitialized();
    expect(defaultMessenger).toHaveBeenCalledTimes(1);
  });
});
