/*
 * Renders the shell into a real document and checks it from outside: the title, the address, the
 * theme's custom properties and the text of the `[data-route]` elements. The test pages record
 * themselves as they go, one entry in `created` for a state made and one in `stacks` for a build,
 * which lets a test tell a rebuild from a new state and reach the live route stack. The address is
 * changed through the history API, which fires no `hashchange`, so a test that expects a reaction
 * dispatches the event itself, inside `act` so that rendering has settled before the assertions.
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppShell } from "./app_shell";
import { AppTheme, type Palette } from "./app_theme";
import type { BuildScope } from "./build_scope";
import { toVNode } from "./element";
import { Page, PageState } from "./page";
import { Route } from "./route";
import { RouteStack } from "./route_stack";
import { View } from "./view";

const blue: Palette = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
};

/**
 * Holds the page whose `createState` ran, not every page constructed: a new page that takes over
 * an existing state leaves no entry here.
 */
let created: Labelled[] = [];
/**
 * Grows on every build of a `Labelled` page, so its length counts builds and its last entry is the
 * stack of the latest one.
 */
let stacks: RouteStack[] = [];

class Labelled extends Page {
  constructor(readonly label: string) {
    super();
  }
  override createState(): PageState<Labelled> {
    created.push(this);
    return new LabelledState();
  }
}

class LabelledState extends PageState<Labelled> {
  override build(scope: BuildScope): ComponentChildren {
    stacks.push(RouteStack.of(scope));
    return <p>{this.page.label}</p>;
  }
}

/**
 * One instance shared by all builds, whereas "/widget" constructs a page per call; the test of
 * kept states relies on this contrast.
 */
const home = new Labelled("home");

class Root extends View {
  constructor(readonly title: string) {
    super();
  }
  override build(): AppShell {
    return new AppShell({
      title: this.title,
      theme: new AppTheme({ primary: blue }),
      supportedLocales: ["en-US"],
      routes: {
        "/": () => home,
        "/widget": () => new Labelled("widget"),
        "/other": () => new Labelled("other"),
      },
    });
  }
}

function setFragment(fragment: string): void {
  // The fallback to the bare path drops the query along with the fragment, so `?lang=de` from one
  // test cannot reach the next. The entry's state is reset to null too.
  history.replaceState(null, "", fragment || location.pathname);
}

/**
 * Document order, which the tests read as the stack from bottom to top.
 */
const openRoutes = () => [...document.querySelectorAll("[data-route]")].map((l) => l.textContent);

beforeEach(() => {
  created = [];
  stacks = [];
  setFragment("");
});
// Without the unmount, route elements of an earlier test would stay in the document and be counted
// by `openRoutes`.
afterEach(cleanup);

describe("AppShell", () => {
  it("sets the title and language, and exposes the theme as CSS custom properties", () => {
    render(toVNode(new Root("Demo")));
    expect(document.title).toBe("Demo");
    expect(document.documentElement.lang).toBe("en-US");
    const root = document.querySelector("[data-app-shell]") as HTMLElement;
    // The palette stores ARGB and an opaque colour loses its alpha byte here: 0xff2196f3 becomes
    // `#2196f3`.
    expect(root.style.getPropertyValue("--primary")).toBe("#2196f3");
    expect(root.style.getPropertyValue("--primary-50")).toBe("#e3f2fd");
    expect(root.style.getPropertyValue("--primary-900")).toBe("#0d47a1");
  });

  it('opens "/" first and nothing else', () => {
    render(toVNode(new Root("Demo")));
    expect(openRoutes()).toEqual(["home"]);
  });

  it("opens the route named in the fragment above the first", () => {
    setFragment("#/widget");
    render(toVNode(new Root("Demo")));
    expect(openRoutes()).toEqual(["home", "widget"]);
    expect(stacks.at(-1)?.routes.map((route) => route.name)).toEqual(["/", "/widget"]);
  });

  // In turn: a name the table lacks, a name without its slash, the initial route that is already
  // open, and a percent escape cut short, on which strict decoding throws.
  it.each(["#/nowhere", "#widget", "#/", "#/%E0%A4%A"])("ignores the fragment %s", (fragment) => {
    setFragment(fragment);
    render(toVNode(new Root("Demo")));
    expect(openRoutes()).toEqual(["home"]);
  });

  it("pushes the route of a later fragment, and ignores unknown ones", async () => {
    render(toVNode(new Root("Demo")));
    await act(() => {
      setFragment("#/nowhere");
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(openRoutes()).toEqual(["home"]);
    await act(() => {
      setFragment("#/widget");
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(openRoutes()).toEqual(["home", "widget"]);
  });

  it("stops following the fragment once gone", async () => {
    const { unmount } = render(toVNode(new Root("Demo")));
    // Taken before the unmount, because no later build will supply it; its length of 1 below means
    // only the initial route was ever pushed.
    const stack = stacks.at(-1) as RouteStack;
    unmount();
    setFragment("#/widget");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(stack.routes).toHaveLength(1);
  });

  describe("popping a route that the fragment opened", () => {
    const stack = () => stacks.at(-1) as RouteStack;

    it("takes it out of the address in place, so that asking again opens it again", async () => {
      history.replaceState(null, "", "?lang=de#/widget");
      render(toVNode(new Root("Demo")));
      // Counted after the render, so an equal count after the pop shows that the entry was
      // rewritten and none was pushed.
      const entries = history.length;
      await act(() => {
        stack().pop();
      });
      expect(openRoutes()).toEqual(["home"]);
      expect([location.search, location.hash, history.length]).toEqual(["?lang=de", "", entries]);
      // As a browser asks for a fragment: a new entry, without state.
      await act(() => {
        history.pushState(null, "", "#/widget");
        window.dispatchEvent(new HashChangeEvent("hashchange"));
      });
      expect(openRoutes()).toEqual(["home", "widget"]);
      await act(() => {
        stack().pop();
      });
      expect(location.hash).toBe("");
    });

    // The browser host steps back onto the entry that opened the route once its web view has
    // closed, and may push its own entry again before the popstate is dispatched.
    it.each([
      ["the entry that opened it", false],
      ["that entry, with the host's entry pushed over it first", true],
    ])(
      "keeps the state of the entry it rewrites; %s, back in view, opens nothing",
      async (_case, pushed) => {
        setFragment("#/widget");
        render(toVNode(new Root("Demo")));
        // The state of the entry as the shell left it, kept to play the return to that entry
        // further down.
        const opened = history.state;
        // The host's entry of the same address, as it pushes one while a web view is open.
        history.pushState({ guard: 1 }, "");
        await act(() => {
          stack().pop();
        });
        // The pop clears the fragment of the current entry only, and must carry over the state
        // that entry already had.
        expect([history.state, location.hash]).toEqual([{ guard: 1 }, ""]);
        await act(() => {
          // Stands in for a real step back, which would complete asynchronously. When `pushed` is
          // true, the current entry is already the host's by the time the events arrive, although
          // the `popstate` still carries `opened`.
          history.replaceState(opened, "", "#/widget");
          if (pushed) history.pushState({ guard: 1 }, "");
          window.dispatchEvent(new PopStateEvent("popstate", { state: opened }));
          window.dispatchEvent(new HashChangeEvent("hashchange"));
        });
        expect([openRoutes(), location.hash, history.state]).toEqual([
          ["home"],
          "",
          pushed ? { guard: 1 } : opened,
        ]);
      },
    );

    it("leaves the address alone for a route pushed in code over it", async () => {
      setFragment("#/widget");
      render(toVNode(new Root("Demo")));
      await act(() => {
        // The stack is now home, widget, other. Popping "/other" leaves "/widget" open, so its
        // name has to stay in the address.
        void stack().pushNamed("/other");
      });
      await act(() => {
        stack().pop();
      });
      expect([openRoutes(), location.hash]).toEqual([["home", "widget"], "#/widget"]);
    });
  });

  it("keeps one state for the same page instance across rebuilds of the shell", async () => {
    const { rerender } = render(toVNode(new Root("One")));
    await act(() => {
      setFragment("#/widget");
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    const builds = stacks.length;
    rerender(toVNode(new Root("Two")));
    expect(document.title).toBe("Two");
    // Both routes were built again...
    expect(stacks.length).toBeGreaterThan(builds);
    // ...but "/" gave the same page, and "/widget" a new page of the same class: no new state.
    expect(created.map((page) => page.label)).toEqual(["home", "widget"]);
  });

  it("offers every build its theme, route and stack, and a new theme reaches each page", async () => {
    const seen: string[] = [];
    const states: PageState<Page>[] = [];
    class Reader extends Page {
      override createState(): PageState<Reader> {
        return new (class extends PageState<Reader> {
          override build(scope: BuildScope): ComponentChildren {
            states.push(this);
            const route = Route.of(scope);
            const stack = RouteStack.of(scope);
            seen.push(`${route.name} ${stack.top === route} ${AppTheme.of(scope).primaryColor}`);
            return null;
          }
        })();
      }
    }
    // The same page is returned for both themes, so the new colour has to arrive through the scope
    // and not through a new page.
    const reader = new Reader();
    const shell = (primary: Palette) =>
      new AppShell({
        theme: new AppTheme({ primary }),
        routes: {
          "/": (scope) => {
            seen.push(`builder ${Route.of(scope).name} ${AppTheme.of(scope).primaryColor}`);
            return reader;
          },
        },
      });
    const { rerender } = render(toVNode(shell(blue)));
    // Changing shade 500 is enough, since `primaryColor` reads that shade alone.
    const grey = { ...blue, 500: 0xff9e9e9e };
    rerender(toVNode(shell(grey)));
    // A rebuild of the page alone still reads the shell's latest theme.
    await act(() => states.at(-1)?.setState());
    // The first two pairs come from the two shell renders, route builder before page. The last
    // line has no builder entry before it, because `setState` rebuilds the page alone.
    expect(seen).toEqual([
      `builder / ${0xff2196f3}`,
      `/ true ${0xff2196f3}`,
      `builder / ${0xff9e9e9e}`,
      `/ true ${0xff9e9e9e}`,
      `/ true ${0xff9e9e9e}`,
    ]);
  });

  it("refuses a table without its initial route, and tags that are not BCP 47", () => {
    const shell = new AppShell({ routes: { "/other": () => null } });
    // The constructor accepts this table; the initial route is looked up in `setUp`, so the error
    // appears on render. Locale tags are checked in the constructor, which is why the next case
    // needs no render.
    expect(() => render(toVNode(shell))).toThrow('no initial route "/"');
    expect(() => new AppShell({ routes: {}, supportedLocales: ["not a tag"] })).toThrow(RangeError);
  });
});
