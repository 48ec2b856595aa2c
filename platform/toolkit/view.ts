import { type ComponentChild, type ComponentChildren, type ComponentClass, h } from "preact";
import type { BuildScope } from "./build_scope";
import { asVNode, type Child, ScreenElement, toVNode } from "./element";
import { ScopeHost } from "./scope_host";

/** An element without state: immutable settings and a `build(scope)`. */
export abstract class View extends ScreenElement {
  abstract build(scope: BuildScope): Child;

  /** @internal */
  override [asVNode](): ComponentChild {
    return h(viewHostFor(this.constructor), { element: this });
  }
}

class ViewHost extends ScopeHost<{ element: View }> {
  override render(): ComponentChildren {
    return toVNode(this.props.element.build(this.scope));
  }
}

// One host class per view class: a view of another class in the same place starts afresh.
const viewHosts = new WeakMap<Function, ComponentClass<{ element: View }>>();

function viewHostFor(viewClass: Function): ComponentClass<{ element: View }> {
  let host = viewHosts.get(viewClass);
  if (!host) {
    host = class extends ViewHost {};
    host.displayName = viewClass.name;
    viewHosts.set(viewClass, host);
  }
  return host;
}
