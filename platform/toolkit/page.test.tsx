/*
 * These tests pin down the life cycle that a page's state goes through: creation, set-up, builds,
 * changes of element, teardown, and what is refused outside that span. Nested pages and a plain
 * Preact component append to one shared log, so the order of calls across levels can be compared
 * as a list. Where a test needs the state object itself, a subclass records every state it
 * creates. A last group checks that views, which have no state, build from their current settings.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { Component, type ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildScope } from "./build_scope";
import { toVNode } from "./element";
import { Page, PageState } from "./page";
import { View } from "./view";

afterEach(cleanup);

/**
 * Both this list and `states` outlive a test, so each test that reads one empties it beforehand.
 */
const log: string[] = [];

/**
 * An ordinary component at the bottom of the tree, there to show when Preact mounts what lies
 * below the pages.
 */
class Leaf extends Component {
  override componentDidMount(): void {
    log.push("leaf mounted");
  }
  override render(): ComponentChildren {
    log.push("leaf built");
    return <span>leaf</span>;
  }
}

class Inner extends Page {
  override createState(): PageState<Inner> {
    return new InnerState();
  }
}

class InnerState extends PageState<Inner> {
  override setUp(): void {
    log.push("inner setUp");
  }
  override build(): ComponentChildren {
    log.push("inner build");
    return <Leaf />;
  }
  override tearDown(): void {
    log.push("inner tearDown");
  }
}

class Outer extends Page {
  constructor(readonly label: string) {
    super();
  }
  override createState(): OuterState {
    return new OuterState();
  }
}

class OuterState extends PageState<Outer> {
  readonly changes: string[] = [];
  count = 0;

  constructor() {
    super();
    // The constructor runs inside `createState()`, before the state is attached, so `mounted` is
    // false and reading `page` here would throw.
    log.push(`create, mounted ${this.mounted}`);
  }
  override setUp(): void {
    log.push(`setUp, mounted ${this.mounted}, label ${this.page.label}`);
  }
  override pageChanged(old: Outer): void {
    // By the time this runs `this.page` is already the new element; the old one is reachable only
    // through the argument.
    this.changes.push(`${old.label} → ${this.page.label}`);
  }
  override build(): ComponentChildren {
    log.push("build");
    return (
      <div>
        {this.page.label} {this.count}
        {new Inner()}
      </div>
    );
  }
  override tearDown(): void {
    log.push(`tearDown, mounted ${this.mounted}`);
  }
}

/** A page whose state records itself, so a test can reach it. */
const states: OuterState[] = [];
/**
 * Being a class of its own, it also has a host component of its own, so it never shares a place's
 * state with a plain `Outer`.
 */
class Recorded extends Outer {
  override createState(): OuterState {
    const state = super.createState();
    states.push(state);
    return state;
  }
}

describe("stateful pages", () => {
  it("set up once before the first build and before anything below mounts", () => {
    log.length = 0;
    render(toVNode(new Outer("a")));
    // Set-up and build go down the tree level by level, and `componentDidMount` fires only after
    // everything has been built, so the leaf's mount comes last.
    expect(log).toEqual([
      "create, mounted false",
      "setUp, mounted true, label a",
      "build",
      "inner setUp",
      "inner build",
      "leaf built",
      "leaf mounted",
    ]);
  });

  it("tear down once, mounted until teardown has finished", () => {
    states.length = 0;
    log.length = 0;
    const { unmount } = render(toVNode(new Recorded("a")));
    const state = states[0] as OuterState;
    expect(state.mounted).toBe(true);
    unmount();
    // The outer page tears down before the inner one, and still counts as mounted while it does
    // so; the flag drops once `tearDown()` has returned.
    expect(log.filter((line) => line.includes("tearDown"))).toEqual([
      "tearDown, mounted true",
      "inner tearDown",
    ]);
    expect(state.mounted).toBe(false);
    // A state that has left the tree keeps its link, so the error says it is not mounted, unlike
    // the one for a state that was never attached.
    expect(() => state.scope).toThrow(/not mounted/);
  });

  it("keep the state when a new element of the same class takes the place", () => {
    states.length = 0;
    const { rerender } = render(toVNode(new Recorded("a")));
    rerender(toVNode(new Recorded("b")));
    expect(states).toHaveLength(1);
    expect(states[0]?.page.label).toBe("b");
    // One entry shows that `pageChanged()` ran for the swap and not for the first render.
    expect(states[0]?.changes).toEqual(["a → b"]);
    expect(screen.getByText(/^b 0/)).toBeTruthy();
  });

  it("rebuild the same element without telling the state of a change", () => {
    states.length = 0;
    const page = new Recorded("same");
    const { rerender } = render(toVNode(page));
    // Emptied after the first render, so the `build` found below can only come from the rerender.
    log.length = 0;
    rerender(toVNode(page));
    expect(states).toHaveLength(1);
    // The host compares elements by identity: the same instance is built again but is no change of
    // page.
    expect(states[0]?.changes).toEqual([]);
    expect(log).toContain("build");
  });

  it("make a new state when a page of another class takes the place", () => {
    // It adds nothing to `Recorded`; a different constructor alone is enough to give Preact a
    // different component, and so a fresh state.
    class Other extends Recorded {}
    states.length = 0;
    log.length = 0;
    const { rerender } = render(toVNode(new Recorded("a")));
    rerender(toVNode(new Other("b")));
    expect(states).toHaveLength(2);
    expect(states[0]?.mounted).toBe(false);
    expect(states[1]?.mounted).toBe(true);
  });

  it("make a new state each time a page enters the tree, even the same instance", () => {
    states.length = 0;
    const page = new Recorded("home");
    // State belongs to a place in the tree and not to the element, so one instance used twice gets
    // two states.
    render(
      <div>
        {toVNode(page)}
        {toVNode(page)}
      </div>,
    );
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
  });

  it("rebuild on setState, and refuse it once torn down", async () => {
    states.length = 0;
    const { unmount } = render(toVNode(new Recorded("n")));
    const state = states[0] as OuterState;
    // The change runs at once and the rebuild is queued; `act` flushes it, so the text goes from
    // `n 0` to `n 1`.
    await act(() => state.setState(() => state.count++));
    expect(screen.getByText(/^n 1/)).toBeTruthy();
    unmount();
    expect(() => state.setState()).toThrow(/not mounted/);
  });

  it("refuse a createState() that hands out a state already in use", () => {
    const shared = new OuterState();
    class Sharing extends Outer {
      override createState(): OuterState {
        return shared;
      }
    }
    render(toVNode(new Sharing("one")));
    // A state is remembered from the moment it is attached and is not released on unmount, so
    // `createState()` has to return a new object each time.
    expect(() => render(toVNode(new Sharing("two")))).toThrow(/already in use/);
  });

  it("say how to write an element object in JSX when its class is used as a tag", () => {
    // @ts-expect-error an element class is not a Preact component
    expect(() => <Outer label="x" />).toThrow("write {new Outer(...)} in JSX");
  });

  it("keep page and scope out of reach before the state is attached", () => {
    const state = new OuterState();
    // `mounted` answers false for an unattached state, while `page` and `scope` throw because they
    // have nothing to return.
    expect(state.mounted).toBe(false);
    expect(() => state.page).toThrow(/not available/);
    expect(() => state.scope).toThrow(/not available/);
  });
});

describe("views", () => {
  it("build from their settings each time", () => {
    class Greeting extends View {
      constructor(readonly name: string) {
        super();
      }
      override build(_scope: BuildScope): ComponentChildren {
        return <p>hello {this.name}</p>;
      }
    }
    const { rerender } = render(toVNode(new Greeting("ada")));
    expect(screen.getByText("hello ada")).toBeTruthy();
    // The new element has the same class, and its text must come from its own `name` and not from
    // the one built before.
    rerender(toVNode(new Greeting("grace")));
    expect(screen.getByText("hello grace")).toBeTruthy();
  });
});
