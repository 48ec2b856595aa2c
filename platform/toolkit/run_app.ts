import { render } from "preact";
import { type Children, toVNode } from "./element";

const started = new WeakSet<Element>();

/**
 * Renders `root` into `container` (the page's `#app` unless given). Markup that the container
 * already holds, such as a pre-rendered splash, is replaced. Running again into the same
 * container rebuilds the root in place: elements of the same class keep their state.
 */
export function runApp(root: Children, container?: Element | null): void {
  const target = container ?? document.getElementById("app");
  if (!target) throw new Error('runApp: the page has no element with id "app"');
  if (!started.has(target)) {
    // Preact would otherwise adopt the static nodes it finds and keep stray ones.
    target.replaceChildren();
    started.add(target);
  }
  render(toVNode(root), target);
}
