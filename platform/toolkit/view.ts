/*
 * Turns a stateless element into a Preact node whose host component calls the element's `build`
 * with its own scope. The host rebuilds when a new element arrives or when the screen size that a
 * build read changes.
 */
import { type ComponentChild, type ComponentChildren, h } from "preact";
import type { BuildScope } from "./build_scope";
import { asVNode, type Child, ScreenElement, toVNode } from "./element";
import { hostClasses } from "./host_class";
import { ScopeHost } from "./scope_host";

/** An element without state: immutable settings and a `build(scope)`. */
export abstract class View extends ScreenElement {
  abstract build(scope: BuildScope): Child;

  /** @internal */
  override [asVNode](): ComponentChild {
    // The host type depends on the element's class, and Preact keeps a mounted component only
    // while its type stays the same.
    return h(viewHostFor(this.constructor), { element: this });
  }
}

class ViewHost extends ScopeHost<{ element: View }> {
  override render(): ComponentChildren {
    return toVNode(this.props.element.build(this.scope));
  }
}

const viewHostFor = hostClasses(ViewHost);
