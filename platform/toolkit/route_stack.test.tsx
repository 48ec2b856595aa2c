/*
 * Drives a route stack through its own methods while a mounted view mirrors it, then checks the
 * stack, the layers on the page and a log of page lifecycles. The probe pages write to a log and a
 * map shared by the whole module, so a test that compares the log empties it first. Changes that
 * must reach the page run inside `act`, which flushes the view's update before the assertions. The
 * `willPop` suite renders nothing and only asks the top route for its answer.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildScope } from "./build_scope";
import { Page, PageState } from "./page";
import { type PopAnswer, Route } from "./route";
import { RouteStack } from "./route_stack";
import { RouteStackView } from "./route_stack_view";

afterEach(cleanup);

/**
 * Unmounting after a test can still append "down" entries, so a test that compares the log clears
 * it at its own start.
 */
const events: string[] = [];

/** A page that logs its life and keeps what it saw of its scope. */
class Probe extends Page {
  /**
   * Keyed by label, overwritten by each build and never cleared: an entry is current only if the
   * test built that label itself.
   */
  static seen = new Map<string, { stack: RouteStack; route: Route }>();
  constructor(readonly label: string) {
    super();
  }
  override createState(): PageState<Probe> {
    return new ProbeState();
  }
}

class ProbeState extends PageState<Probe> {
  override setUp(): void {
    events.push(`${this.page.label} up`);
  }
  override build(scope: BuildScope): ComponentChildren {
    Probe.seen.set(this.page.label, { stack: RouteStack.of(scope), route: Route.of(scope) });
    return <p>{this.page.label}</p>;
  }
  override tearDown(): void {
    events.push(`${this.page.label} down`);
  }
}

/**
 * Bypasses the route table, so a test can hold the route object and choose whether it is opaque.
 */
function probeRoute(label: string, opaque = true): Route {
  return new Route({ name: label, build: () => new Probe(label), opaque });
}

function mount(...labels: string[]): RouteStack {
  const stack = new RouteStack({
    routes: Object.fromEntries(labels.map((label) => [label, () => new Probe(label)])),
  });
  // Only the first label is pushed; the others are just entries in the table. At least one label
  // is needed, since `pushNamed` throws for a name that the table lacks.
  stack.pushNamed(labels[0] as string);
  render(<RouteStackView stack={stack} />);
  return stack;
}

/**
 * `getByText` also finds text in hidden layers, so this works for covered routes too.
 */
const layerOf = (label: string) => screen.getByText(label).closest("[data-route]") as HTMLElement;

describe("RouteStack", () => {
  it("pushes by name and by route object, and pops back with a result", async () => {
    events.length = 0;
    const stack = mount("/", "/second");
    // `void` matters here: `pushNamed` returns a promise that settles only when the route is
    // popped, and `act` would wait for it if the callback returned it.
    await act(() => void stack.pushNamed("/second"));
    const dialog = new Route<string>({ build: () => new Probe("dialog"), opaque: false });
    let result: Promise<string | undefined> | undefined;
    await act(() => {
      result = stack.push(dialog);
    });
    expect(stack.routes.map((route) => route.name)).toEqual(["/", "/second", undefined]);
    expect(dialog.isCurrent).toBe(true);

    await act(() => void stack.pop("chosen"));
    // The promise handed out by `push` settles with the value given to `pop`.
    await expect(result).resolves.toBe("chosen");
    expect(dialog.isActive).toBe(false);
    expect(screen.queryByText("dialog")).toBeNull();
    // The two lower pages log one "up" each and no "down", so neither was remounted by the push or
    // the pop above them.
    expect(events).toEqual(["/ up", "/second up", "dialog up", "dialog down"]);
  });

  it("keeps the routes below the top mounted, hiding those that an opaque route covers", async () => {
    events.length = 0;
    const stack = mount("/", "/second");
    await act(() => void stack.pushNamed("/second"));
    expect(events).toEqual(["/ up", "/second up"]);
    // The view hides indexes below the last opaque one. With two opaque routes that index is 1, so
    // index 0 is hidden and index 1 is not.
    expect(layerOf("/").style.visibility).toBe("hidden");
    expect(layerOf("/").getAttribute("aria-hidden")).toBe("true");
    expect(layerOf("/second").style.visibility).toBe("");

    // The dialog at index 2 is not opaque, so the covering index stays 1 and only "/" remains
    // hidden.
    await act(() => void stack.push(probeRoute("dialog", false)));
    // A translucent route hides nothing new: the page under it stays visible.
    expect(layerOf("/second").style.visibility).toBe("");
    expect(layerOf("/").style.visibility).toBe("hidden");
    expect(events).toEqual(["/ up", "/second up", "dialog up"]);
  });

  it("gives a page its route stack and the route that holds it", async () => {
    const stack = mount("/", "/second");
    await act(() => void stack.pushNamed("/second"));
    // `toBe` compares identity: the page must see the very route object that the stack holds.
    expect(Probe.seen.get("/")?.route).toBe(stack.routes[0]);
    expect(Probe.seen.get("/second")?.route).toBe(stack.routes[1]);
    expect(Probe.seen.get("/second")?.stack).toBe(stack);
  });

  it("offers popUntil's predicate each route from the top, popping until it passes", async () => {
    const stack = mount("/", "a", "b", "c");
    for (const name of ["a", "b", "c"]) await act(() => void stack.pushNamed(name));

    const offered: Route[] = [];
    // No `act` is needed: the predicate passes at once, nothing is popped, and listeners are not
    // called.
    stack.popUntil((route) => {
      offered.push(route);
      return true;
    });
    expect(offered).toEqual([stack.top]);
    expect(stack.routes).toHaveLength(4);

    offered.length = 0;
    await act(() =>
      stack.popUntil((route) => {
        offered.push(route);
        return route.name === "a";
      }),
    );
    // "c" and "b" fail the predicate and are popped; "a" passes and stays, which leaves "/" and
    // "a".
    expect(offered.map((route) => route.name)).toEqual(["c", "b", "a"]);
    expect(stack.routes.map((route) => route.name)).toEqual(["/", "a"]);
    expect(screen.queryByText("b")).toBeNull();
  });

  it("never pops the bottom route", () => {
    const stack = mount("/");
    const offered: Route[] = [];
    stack.popUntil((route) => {
      offered.push(route);
      return false;
    });
    // The loop asks the predicate before it checks `canPop()`, so the bottom route is offered once
    // and then ends the loop, even though the predicate refused it.
    expect(offered).toHaveLength(1);
    expect(stack.pop()).toBe(false);
    expect(stack.routes).toHaveLength(1);
    expect(stack.canPop()).toBe(false);
  });

  it("refuses unknown names and routes pushed twice", () => {
    // No view is mounted, so the builder never runs and may return null.
    const stack = new RouteStack({ routes: { "/": () => null } });
    expect(() => stack.pushNamed("/nowhere")).toThrow('No route named "/nowhere"');
    stack.pushNamed("/");
    const route = probeRoute("x");
    stack.push(route);
    // The refusal comes before the stack stores anything, so `route` is still on top just once and
    // the `pop` below removes it.
    expect(() => stack.push(route)).toThrow(/already in a route stack/);
    stack.pop();
    expect(() => stack.push(route)).toThrow(/has been popped/);
    // Every plain object inherits `toString`; the lookup must count own properties only.
    expect(() => stack.pushNamed("toString")).toThrow(/No route named/);
  });
});

describe("Route.willPop", () => {
  // `setup` gets a stack holding just "/" and a second route not yet pushed. It decides whether to
  // push that route, and whichever route ends on top is asked.
  async function answerOf(setup: (stack: RouteStack, top: Route) => void): Promise<PopAnswer> {
    const stack = new RouteStack();
    stack.push(probeRoute("/"));
    const top = probeRoute("top");
    setup(stack, top);
    return (stack.top as Route).willPop();
  }

  it.each<[string, PopAnswer, (stack: RouteStack, top: Route) => void]>([
    ["the first route", "bubble", () => {}],
    ["a route above the first", "pop", (stack, top) => void stack.push(top)],
    [
      "a route whose guards allow",
      "pop",
      (stack, top) => {
        // One guard is synchronous and one asynchronous, both added before the push: either kind
        // must count, and attaching must not drop them.
        top.addPopGuard(() => true);
        top.addPopGuard(async () => true);
        stack.push(top);
      },
    ],
    [
      "a route with a guard that refuses",
      "doNotPop",
      (stack, top) => {
        // The first guard allows and the second refuses, so a single refusal must decide the
        // answer.
        top.addPopGuard(() => true);
        top.addPopGuard(async () => false);
        stack.push(top);
      },
    ],
    [
      "the first route with a guard that refuses",
      "doNotPop",
      (stack) => void (stack.top as Route).addPopGuard(() => false),
    ],
    [
      "a route whose refusing guard was removed",
      "pop",
      (stack, top) => {
        // The guard is removed only after the push, so removal must also work on a route already
        // in a stack.
        const remove = top.addPopGuard(() => false);
        stack.push(top);
        remove();
      },
    ],
  ])("%s answers %s", async (_name, answer, setup) => {
    await expect(answerOf(setup)).resolves.toBe(answer);
  });
});
