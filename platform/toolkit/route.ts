import { ambientOf, type BuildScope } from "./build_scope";
import type { Child } from "./element";

declare module "./ambient" {
  interface Ambient {
    /** The route that holds the page being built. */
    readonly route?: Route;
  }
}

/** What a route reads of the stack that holds it; a `RouteStack` is one. */
export interface RouteHolder {
  /** The routes, bottom first. */
  readonly routes: readonly Route[];
  readonly top: Route | undefined;
}

/** A route's answer to "may I pop you?": pop it, keep it, or leave it to the system. */
export type PopAnswer = "pop" | "doNotPop" | "bubble";

/** Asked before a route is popped by a back request; `false` keeps the route. */
export type PopGuard = () => boolean | Promise<boolean>;

/** Builds a route's content; called at every build of the route. */
export type RouteBuilder = (scope: BuildScope) => Child;

export interface RouteOptions {
  /** The name that the route was pushed under, if any. */
  readonly name?: string;
  readonly build: RouteBuilder;
  /**
   * Whether the route covers the routes below it (a page, the default) or lets them show
   * through (a dialog). Covered routes stay mounted but are hidden.
   */
  readonly opaque?: boolean;
}

/** Links a route to the stack that takes it in; for `RouteStack` only. */
export let attachRoute: (route: Route<unknown>, stack: RouteHolder) => void;

/** Unlinks a popped route and settles its `popped` with the result; for `RouteStack` only. */
export let detachRoute: (route: Route<unknown>, result: unknown) => void;

/** One entry of a route stack. A route is pushed once; after it is popped it is done. */
export class Route<R = unknown> {
  readonly name: string | undefined;
  readonly opaque: boolean;
  readonly build: RouteBuilder;

  #stack: RouteHolder | undefined;
  #done = false;
  readonly #guards: PopGuard[] = [];
  readonly #popped: Promise<R | undefined>;
  // Untyped inside: the stack settles with whatever `pop(result)` was given.
  #settle!: (result: unknown) => void;

  constructor(options: RouteOptions) {
    if (typeof options.build !== "function") {
      throw new TypeError("A Route needs a build function");
    }
    this.name = options.name;
    this.opaque = options.opaque ?? true;
    this.build = options.build;
    this.#popped = new Promise<R | undefined>((resolve) => {
      this.#settle = resolve as (result: unknown) => void;
    });
  }

  /** The route that holds the page being built. */
  static of(scope: BuildScope): Route {
    const route = ambientOf(scope).route;
    if (!route) throw new Error("Route.of() called outside any route");
    return route;
  }

  /** The stack that holds this route, while it is in one. */
  get routeStack(): RouteHolder | undefined {
    return this.#stack;
  }

  /** In a stack and not yet popped. */
  get isActive(): boolean {
    return this.#stack !== undefined;
  }

  /** The bottom route of its stack. */
  get isFirst(): boolean {
    return this.#stack?.routes[0] === this;
  }

  /** The top route of its stack. */
  get isCurrent(): boolean {
    return this.#stack !== undefined && this.#stack.top === this;
  }

  /** Settles with the pop's result when the route is popped. */
  get popped(): Promise<R | undefined> {
    return this.#popped;
  }

  /** Registers a guard asked by `willPop()`; returns the function that removes it. */
  addPopGuard(guard: PopGuard): () => void {
    this.#guards.push(guard);
    return () => {
      const at = this.#guards.indexOf(guard);
      if (at >= 0) this.#guards.splice(at, 1);
    };
  }

  /**
   * Whether a back request may pop this route. Guards are asked first, in the order added: the
   * first that refuses makes the answer "doNotPop". Then the bottom route answers "bubble"
   * (leave it to the system), any other "pop".
   */
  async willPop(): Promise<PopAnswer> {
    for (const guard of [...this.#guards]) {
      if (!(await guard())) return "doNotPop";
    }
    return this.isFirst ? "bubble" : "pop";
  }

  static {
    attachRoute = (route, stack) => {
      if (route.#stack) throw new Error("This route is already in a route stack");
      if (route.#done) throw new Error("This route has been popped and cannot be pushed again");
      route.#stack = stack;
    };
    detachRoute = (route, result) => {
      route.#stack = undefined;
      route.#done = true;
      route.#settle(result);
    };
  }
}
