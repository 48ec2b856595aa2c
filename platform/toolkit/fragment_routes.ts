// The address's fragment and the route stack kept in step: `#/name` opens the route "name" above
// the first, and popping that route takes it out of the address again, so that asking for it
// anew opens it and a reload does not bring back what the user left.
import type { Route } from "./route";
import type { RouteStack } from "./route_stack";

/** The key in `history.state` of the mark that a history entry which opened a route carries. */
const MARK_KEY = "vantrelFragmentRoute";

/** The route name in a fragment such as `#/widget`, or undefined. */
function routeInFragment(hash: string): string | undefined {
  if (!hash.startsWith("#/")) return undefined;
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return undefined;
  }
}

function markOf(state: unknown): unknown {
  return typeof state === "object" && state !== null
    ? (state as Record<string, unknown>)[MARK_KEY]
    : undefined;
}

/** Follows the address's fragment for a shell's route stack, from `start()` until `stop()`. */
export class FragmentRoutes {
  readonly #win: Window;
  readonly #stack: RouteStack;
  readonly #initialRoute: string;
  /** The routes opened from the address and still in the stack, bottom first, with their marks. */
  #opened: { route: Route; mark: string | undefined }[] = [];
  /**
   * Marks of the entries whose route was popped. Such an entry may come back into view after the
   * pop (the browser host steps back over its own entry of the same address): the address then
   * loses its fragment instead of opening the route again.
   */
  readonly #left = new Set<string>();
  // Unique to this document, so that entries marked before a reload never match.
  readonly #markPrefix: string;
  #marks = 0;
  #stopWatchingStack: (() => void) | undefined;

  constructor(win: Window, stack: RouteStack, initialRoute: string) {
    this.#win = win;
    this.#stack = stack;
    this.#initialRoute = initialRoute;
    this.#markPrefix = `${win.performance.timeOrigin}`;
  }

  /** Opens the route that the address names, then follows the address and the stack. */
  start(): void {
    this.#open();
    this.#win.addEventListener("hashchange", this.#onHashChange);
    this.#win.addEventListener("popstate", this.#onPopState);
    this.#stopWatchingStack = this.#stack.listen(this.#onStackChanged);
  }

  stop(): void {
    this.#win.removeEventListener("hashchange", this.#onHashChange);
    this.#win.removeEventListener("popstate", this.#onPopState);
    this.#stopWatchingStack?.();
    this.#stopWatchingStack = undefined;
  }

  // After a popstate of an entry that was left, the address has no fragment any more: the
  // hashchange that follows opens nothing.
  readonly #onHashChange = (): void => {
    this.#open();
  };

  // The entry's own state comes with the event: by then the current entry may be another one,
  // which a host pushed over it (its back guard, once it has stepped back).
  readonly #onPopState = (event: PopStateEvent): void => {
    const mark = markOf(event.state);
    if (typeof mark !== "string" || !this.#left.has(mark)) return;
    if (routeInFragment(this.#win.location.hash) !== undefined) this.#writeFragment();
  };

  readonly #onStackChanged = (): void => {
    const routes = this.#stack.routes;
    const popped = this.#opened.filter(({ route }) => !routes.includes(route));
    if (popped.length === 0) return;
    this.#opened = this.#opened.filter(({ route }) => routes.includes(route));
    for (const { mark } of popped) if (mark !== undefined) this.#left.add(mark);
    const named = routeInFragment(this.#win.location.hash);
    if (named === undefined || !popped.some(({ route }) => route.name === named)) return;
    if (!this.#opened.some(({ route }) => route.name === named)) this.#writeFragment();
  };

  #open(): void {
    const name = routeInFragment(this.#win.location.hash);
    if (name === undefined || name === this.#initialRoute || !this.#stack.hasRoute(name)) return;
    const mark = this.#markEntry();
    this.#stack.pushNamed(name);
    const route = this.#stack.top;
    if (route !== undefined) this.#opened.push({ route, mark });
  }

  /** Gives the current history entry a mark of its own, keeping what its state held. */
  #markEntry(): string | undefined {
    const history = this.#win.history;
    const state: unknown = history.state;
    if (state !== null && typeof state !== "object") return undefined;
    const mark = `${this.#markPrefix}:${++this.#marks}`;
    try {
      history.replaceState({ ...(state as object | null), [MARK_KEY]: mark }, "");
    } catch {
      // A state that cannot be cloned again, or a browser that limits replaceState.
      return undefined;
    }
    return mark;
  }

  /**
   * Rewrites the current entry's address to name the top-most route still open from the address,
   * or none: in place, so that Back has no more entries to step over.
   */
  #writeFragment(): void {
    const { location, history } = this.#win;
    const name = this.#opened.at(-1)?.route.name;
    const fragment = name === undefined ? "" : `#${encodeURI(name)}`;
    try {
      history.replaceState(history.state, "", `${location.pathname}${location.search}${fragment}`);
    } catch {
      // As above: the address then keeps its fragment.
    }
  }
}
