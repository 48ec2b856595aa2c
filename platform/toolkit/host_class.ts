import type { ComponentClass } from "preact";

/**
 * One host component class per element class, each a subclass of `base` named after the element's
 * class: an element of another class in the same place is a new component to Preact, so it starts
 * afresh instead of taking over the state or node of the one before.
 */
export function hostClasses<P>(
  base: ComponentClass<P>,
): (elementClass: Function) => ComponentClass<P> {
  const hosts = new WeakMap<Function, ComponentClass<P>>();
  return (elementClass) => {
    let host = hosts.get(elementClass);
    if (!host) {
      // The base is a concrete host; its type only says "some component".
      const Base = base as unknown as new (...args: never[]) => object;
      host = class extends Base {} as unknown as ComponentClass<P>;
      host.displayName = elementClass.name;
      hosts.set(elementClass, host);
    }
    return host;
  };
}
