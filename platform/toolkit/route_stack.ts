import { ambientOf, type BuildScope } from "./build_scope";
import { attachRoute, detachRoute, Route, type RouteBuilder, type RouteHolder } from "./route";

declare module "./ambient" {
  interface Ambient {
    /** The route stack that encloses the page being built. */
    readonly routeStack?: RouteStack;
  }
}

/** Named routes: each name maps to the builder of its content. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/**
 * A stack of routes, bottom first. Every route in it stays mounted; the top one is shown, and
 * routes below the top-most opaque route are hidden. The bottom route is never popped: a stack
 * always shows something.
 */
export class RouteStack implements RouteHolder {
  #table: RouteTable;
  readonly #routes: Route[] = [];
  readonly #listeners = new Set<() => void>();

  constructor(options: { routes?: RouteTable } = {}) {
    this.#table = options.routes ?? {};
  }

  /** The route stack that encloses the page being built. */
  static of(scope: BuildScope): RouteStack {
    const stack = ambientOf(scope).routeStack;
    if (!stack) throw new Error("RouteStack.of() called outside any route stack");
    return stack;
  }

  /** The table that `pushNamed` reads. Routes already pushed keep the builder they got. */
  get routeTable(): RouteTable {
    return this.#table;
  }

  set routeTable(table: RouteTable) {
    this.#table = table;
  }

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes.at(-1);
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.#table, name);
  }

  /**
   * Pushes a new route built by the table's builder for `name`. Returns the route's `popped`.
   * Throws when the table has no such name.
   */
  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    if (!this.hasRoute(name)) {
      throw new Error(`No route named "${name}" in the route table`);
    }
    const build = this.#table[name] as RouteBuilder;
    return this.push(new Route<R>({ name, build }));
  }

  /** Pushes `route` on top. Returns the route's `popped`. */
  push<R = unknown>(route: Route<R>): Promise<R | undefined> {
    if (!(route instanceof Route)) throw new TypeError("push() takes a Route");
    attachRoute(route, this);
    this.#routes.push(route);
    this.#changed();
    return route.popped;
  }

  /** Whether `pop()` would pop anything: true while there is more than one route. */
  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /**
   * Pops the top route and settles its `popped` with `result`. Returns false, and pops
   * nothing, when the top route is the only one.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    detachRoute(this.#routes.pop() as Route, result);
    this.#changed();
    return true;
  }

  /**
   * Offers each route, from the top down, to `predicate`, and pops it while the predicate
   * returns false. A predicate that passes at once pops nothing; the bottom route is offered
   * but never popped.
   */
  popUntil(predicate: (route: Route) => boolean): void {
    let popped = false;
    for (let top = this.top; top && !predicate(top) && this.canPop(); top = this.top) {
      detachRoute(this.#routes.pop() as Route, undefined);
      popped = true;
    }
    if (popped) this.#changed();
  }

  /** Calls `listener` after every change of the stack; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
