import { type ComponentChild, type ComponentChildren, options } from "preact";

/** Asks an element for the Preact node that mounts it; private to the toolkit. */
export const asVNode: unique symbol = Symbol("asVNode");

/**
 * The base of the toolkit's element objects (pages, views, layout elements): immutable
 * settings that the toolkit mounts through a host component of its own.
 */
export abstract class ScreenElement {
  /** @internal */
  abstract [asVNode](): ComponentChild;
}

/** Anything that can stand where the toolkit takes one child: JSX, text, or an element object. */
export type Child = ComponentChild | ScreenElement;

/** One child or a list of children. */
export type Children = Child | readonly Children[];

function holdsElement(children: Children): boolean {
  if (children instanceof ScreenElement) return true;
  return Array.isArray(children) && children.some(holdsElement);
}

/**
 * Turns element objects into Preact nodes. JSX children and the toolkit's slots do this by
 * themselves; call it where an element object goes straight to Preact: returned from a function
 * component, or handed to Preact's `render` (as in tests).
 */
export function toVNode(child: Children): ComponentChildren {
  if (child instanceof ScreenElement) return child[asVNode]();
  if (Array.isArray(child)) {
    return holdsElement(child)
      ? (child.map(toVNode) as ComponentChildren)
      : (child as ComponentChildren);
  }
  return child as ComponentChild;
}

// Preact drops objects that it did not make, so an element object written as a JSX child
// (`<div>{new MyPage()}</div>`) is turned into its host's node as the JSX node is made.
const previousVNodeHook = options.vnode;
options.vnode = (vnode) => {
  const { type } = vnode;
  if (typeof type === "function" && type.prototype instanceof ScreenElement) {
    throw new TypeError(
      `${type.name} is an element class, not a component: write {new ${type.name}(...)} in JSX`,
    );
  }
  const props = vnode.props as { children?: Children } | string | null;
  if (props !== null && typeof props === "object" && typeof props.children === "object") {
    if (holdsElement(props.children ?? null)) props.children = toVNode(props.children ?? null);
  }
  previousVNodeHook?.(vnode);
};

/** The children as one flat list, without the empty ones (null, undefined, booleans). */
export function childList(children: Children): Child[] {
  if (Array.isArray(children)) return children.flatMap(childList);
  const child = children as Child;
  return child === null || child === undefined || typeof child === "boolean" ? [] : [child];
}
