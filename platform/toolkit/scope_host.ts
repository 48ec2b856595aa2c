import { Component } from "preact";
import { type Ambient, AmbientContext } from "./ambient";
import { type BuildScope, createScope } from "./build_scope";
import { watchScreen } from "./screen_size";

/**
 * A Preact component that runs builds: it hands them a scope over the ambient that encloses it
 * and rebuilds when something the build read (the screen size) changes.
 */
export abstract class ScopeHost<P> extends Component<P> {
  static override contextType = AmbientContext;

  #stopScreen: (() => void) | undefined;
  #gone = false;

  readonly scope: BuildScope = createScope({
    ambient: () => this.ambient(),
    readsScreen: () => {
      if (this.#stopScreen || this.#gone) return;
      this.#stopScreen = watchScreen(() => this.forceUpdate());
    },
  });

  /** What builds in this host see; layers that add to the ambient override this. */
  protected ambient(): Ambient {
    return this.context as Ambient;
  }

  override componentWillUnmount(): void {
    this.#gone = true;
    this.#stopScreen?.();
    this.#stopScreen = undefined;
  }
}
