import { reportUncaught } from "../runtime";
import type { BuildScope } from "./build_scope";
import type { Child } from "./element";
import { Page, PageState } from "./page";

/**
 * Code that the app fetches only when it is needed: `load()` starts the fetch the first time and
 * gives the same promise after; once it has arrived, `loaded` holds it. A failed fetch is
 * forgotten, so that the next `load()` tries again.
 */
export class LazyCode<M> {
  readonly #fetch: () => Promise<M>;
  #pending: Promise<M> | undefined;
  #loaded: M | undefined;
  #idle = false;
  #warned = false;

  constructor(fetch: () => Promise<M>) {
    if (typeof fetch !== "function") throw new TypeError("LazyCode needs a function that fetches");
    this.#fetch = fetch;
  }

  /** The code, once it has arrived. */
  get loaded(): M | undefined {
    return this.#loaded;
  }

  load(): Promise<M> {
    if (this.#pending === undefined) {
      let fetched: Promise<M>;
      try {
        fetched = Promise.resolve(this.#fetch());
      } catch (error) {
        fetched = Promise.reject(error);
      }
      const pending = fetched.then((code) => {
        this.#loaded = code;
        return code;
      });
      pending.catch(() => {
        if (this.#pending === pending) this.#pending = undefined;
      });
      this.#pending = pending;
    }
    return this.#pending;
  }

  /**
   * Starts `load()` when the browser has nothing else to do. A failure is no error: nobody needs
   * the code yet, and the next `load()` fetches it again. Only the first failure says so, in one
   * console warning.
   */
  loadWhenIdle(): void {
    if (this.#idle || this.#loaded !== undefined || this.#pending !== undefined) return;
    this.#idle = true;
    const start = () => {
      this.#idle = false;
      this.load().catch((error: unknown) => {
        if (this.#warned) return;
        this.#warned = true;
        console.warn(
          `Fetching code ahead failed; it is fetched again when it is needed: ${describe(error)}`,
        );
      });
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(start);
    else setTimeout(start, 0);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A page whose content is built from code that may not have arrived yet. Built at once when the
 * code is there; otherwise it shows nothing, asks for the code, and builds its content as soon
 * as it arrives. A route builder that returns one stays synchronous.
 */
export class LazyPage<M> extends Page {
  readonly code: LazyCode<M>;
  readonly content: (code: M, scope: BuildScope) => Child;

  constructor(code: LazyCode<M>, content: (code: M, scope: BuildScope) => Child) {
    super();
    this.code = code;
    this.content = content;
    Object.freeze(this);
  }

  override createState(): PageState<LazyPage<M>> {
    return new LazyPageState<M>();
  }
}

class LazyPageState<M> extends PageState<LazyPage<M>> {
  #waitingFor: LazyCode<M> | undefined;

  override setUp(): void {
    this.#ask();
  }

  override pageChanged(): void {
    this.#ask();
  }

  #ask(): void {
    const code = this.page.code;
    if (code.loaded !== undefined || this.#waitingFor === code) return;
    this.#waitingFor = code;
    const settled = () => {
      if (this.#waitingFor === code) this.#waitingFor = undefined;
    };
    code.load().then(
      () => {
        settled();
        if (this.mounted && this.page.code === code) this.setState();
      },
      (error: unknown) => {
        settled();
        // Nobody waits for the page: the failure goes where uncaught errors go, and the page
        // stays empty until it is built again, which asks again.
        reportUncaught(error);
      },
    );
  }

  override build(scope: BuildScope): Child {
    const code = this.page.code.loaded;
    return code === undefined ? null : this.page.content(code, scope);
  }
}
