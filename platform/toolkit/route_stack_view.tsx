import { Component, type ComponentChildren } from "preact";
import type { Ambient } from "./ambient";
import { AmbientContext } from "./ambient";
import { toVNode } from "./element";
import type { Route } from "./route";
import type { RouteStack } from "./route_stack";
import { ScopeHost } from "./scope_host";

interface LayerProps {
  readonly route: Route;
  readonly stack: RouteStack;
  readonly hidden: boolean;
}

/** One route's layer: it adds the route and its stack to the ambient and builds the route. */
class RouteLayer extends ScopeHost<LayerProps> {
  #from: Ambient | undefined;
  #layered: Ambient | undefined;

  // Reused while nothing above changes, so that the provider does not wake every reader below.
  protected override ambient(): Ambient {
    const from = this.context as Ambient;
    if (this.#layered === undefined || this.#from !== from) {
      this.#from = from;
      this.#layered = { ...from, routeStack: this.props.stack, route: this.props.route };
    }
    return this.#layered;
  }

  override render(): ComponentChildren {
    const { route, hidden } = this.props;
    return (
      <div
        data-route={route.name ?? ""}
        aria-hidden={hidden ? "true" : undefined}
        inert={hidden}
        style={{
          position: "absolute",
          inset: "0",
          overflow: "hidden",
          visibility: hidden ? "hidden" : undefined,
        }}
      >
        <AmbientContext.Provider value={this.ambient()}>
          {toVNode(route.build(this.scope))}
        </AmbientContext.Provider>
      </div>
    );
  }
}

/**
 * Shows a route stack: one layer per route, keyed by the route object itself (Preact compares
 * keys by identity), so that a push or pop never remounts the routes that stay. Layers below the top-most opaque route are hidden, not unmounted.
 */
export class RouteStackView extends Component<{ stack: RouteStack }> {
  #stop: (() => void) | undefined;

  override componentWillMount(): void {
    this.#stop = this.props.stack.listen(() => this.forceUpdate());
  }

  override componentWillReceiveProps(next: { stack: RouteStack }): void {
    if (next.stack === this.props.stack) return;
    this.#stop?.();
    this.#stop = next.stack.listen(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#stop?.();
  }

  override render(): ComponentChildren {
    const { stack } = this.props;
    const routes = stack.routes;
    let cover = 0;
    routes.forEach((route, i) => {
      if (route.opaque) cover = i;
    });
    return (
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {routes.map((route, i) => (
          <RouteLayer key={route} route={route} stack={stack} hidden={i < cover} />
        ))}
      </div>
    );
  }
}
