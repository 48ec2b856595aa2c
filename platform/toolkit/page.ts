import { type ComponentChild, type ComponentChildren, h } from "preact";
import type { BuildScope } from "./build_scope";
import { asVNode, type Child, ScreenElement, toVNode } from "./element";
import { hostClasses } from "./host_class";
import { ScopeHost } from "./scope_host";

/**
 * A stateful page element: immutable settings plus `createState()`. The toolkit calls
 * `createState()` each time the page enters the tree and keeps that state for as long as an
 * element of the same class holds that place; a rebuild with a new element only updates the
 * state's `page`.
 */
export abstract class Page extends ScreenElement {
  abstract createState(): PageState<Page>;

  /** @internal */
  override [asVNode](): ComponentChild {
    return h(pageHostFor(this.constructor), { element: this });
  }
}

interface Link {
  host: PageHost;
  page: Page;
  mounted: boolean;
}

const links = new WeakMap<PageState<Page>, Link>();

function linkOf(state: PageState<Page>, what: string): Link {
  const link = links.get(state);
  if (!link) {
    throw new Error(`${what} is not available before the toolkit has attached the state`);
  }
  return link;
}

/**
 * The mutable half of a page. The toolkit calls, in order: `setUp()` once before the first
 * build, `build(scope)` as often as it needs, `pageChanged(oldPage)` when a new element of the
 * same class takes the page's place, and `tearDown()` once when the page leaves the tree.
 */
export abstract class PageState<P extends Page> {
  /** The current element; it changes when a rebuild brings a new element of the same class. */
  get page(): P {
    return linkOf(this, "page").page as P;
  }

  /** True from just before `setUp()` until `tearDown()` has returned. */
  get mounted(): boolean {
    return links.get(this)?.mounted ?? false;
  }

  /** The scope of this page's place in the tree, while it is mounted. */
  get scope(): BuildScope {
    const link = linkOf(this, "scope");
    if (!link.mounted) throw new Error("scope is not available: the state is not mounted");
    return link.host.scope;
  }

  /** Runs once before the first build. */
  setUp(): void {}

  abstract build(scope: BuildScope): Child;

  /** Runs when a new element of the same class takes the old one's place, before the rebuild. */
  pageChanged(_oldPage: P): void {}

  /** Runs once when the page leaves the tree. */
  tearDown(): void {}

  /** Runs `change` and rebuilds the page. */
  setState(change?: () => void): void {
    const link = linkOf(this, "setState()");
    if (!link.mounted) {
      throw new Error(`setState() called on a ${this.constructor.name} that is not mounted`);
    }
    change?.();
    link.host.forceUpdate();
  }
}

class PageHost extends ScopeHost<{ element: Page }> {
  readonly #state: PageState<Page>;
  readonly #link: Link;

  constructor(props: { element: Page }, context?: unknown) {
    super(props, context);
    const state = props.element.createState();
    if (links.has(state)) {
      throw new Error(
        `${props.element.constructor.name}.createState() returned a state that is already in use`,
      );
    }
    this.#state = state;
    this.#link = { host: this, page: props.element, mounted: false };
    links.set(state, this.#link);
  }

  override componentWillMount(): void {
    this.#link.mounted = true;
    this.#state.setUp();
  }

  override componentWillReceiveProps(next: { element: Page }): void {
    const old = this.#link.page;
    if (next.element === old) return;
    this.#link.page = next.element;
    this.#state.pageChanged(old);
  }

  override render(): ComponentChildren {
    return toVNode(this.#state.build(this.scope));
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    try {
      this.#state.tearDown();
    } finally {
      this.#link.mounted = false;
    }
  }
}

// A page of another class in the same place is a new component to Preact, with a fresh state.
const pageHostFor = hostClasses(PageHost);
