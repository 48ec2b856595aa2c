import type { ComponentChild, ComponentChildren } from "preact";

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

/**
 * Turns element objects into Preact nodes so that they can sit in plain JSX.
 * Toolkit components call it on every child they are given.
 */
export function toVNode(child: Children): ComponentChildren {
  if (child instanceof ScreenElement) return child[asVNode]();
  if (Array.isArray(child)) return child.map(toVNode) as ComponentChildren;
  return child as ComponentChild;
}

/** The children as one flat list, without the empty ones (null, undefined, booleans). */
export function childList(children: Children): Child[] {
  if (Array.isArray(children)) return children.flatMap(childList);
  const child = children as Child;
  return child === null || child === undefined || typeof child === "boolean" ? [] : [child];
}
