import type { Ambient } from "./ambient";

interface ScopeSource {
  ambient(): Ambient;
  /** Called when the build reads the screen size, so that its owner rebuilds when it changes. */
  readsScreen(): void;
}

const sources = new WeakMap<BuildScope, ScopeSource>();

/**
 * Where a build takes place: the enclosing route stack, the route that holds the page and the
 * screen. Read it through `RouteStack.of(scope)`, `Route.of(scope)`, `ScreenSize.of(scope)` and
 * `AppTheme.of(scope)`. Scopes are made by the toolkit's hosts, never by hand.
 */
export class BuildScope {
  // A private member keeps the type nominal: a plain object does not pass for a scope.
  declare private readonly scopeBrand: never;
}

export function createScope(source: ScopeSource): BuildScope {
  const scope = new BuildScope();
  sources.set(scope, source);
  return scope;
}

function sourceOf(scope: BuildScope): ScopeSource {
  const source = sources.get(scope);
  if (!source) throw new TypeError("Expected a BuildScope given by the toolkit to a build");
  return source;
}

export function ambientOf(scope: BuildScope): Ambient {
  return sourceOf(scope).ambient();
}

export function readsScreen(scope: BuildScope): void {
  sourceOf(scope).readsScreen();
}
