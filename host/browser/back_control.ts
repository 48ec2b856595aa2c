// The phone's back control, as a browser offers it: Escape in the application's document, and
// the browser's Back while a web view is open. Both become one "back" for the host to report.

/** State entry that marks the history entry which turns the browser's Back into "back". */
const GUARD_KEY = "vantrelWebviewGuard";

export class BackControl {
  readonly #win: Window;
  readonly #doc: Document;
  readonly #guard: boolean;
  readonly #onBack: () => void;
  #open = false;
  #armed = false;

  constructor(win: Window, doc: Document, options: { guard: boolean; onBack: () => void }) {
    this.#win = win;
    this.#doc = doc;
    this.#guard = options.guard;
    this.#onBack = options.onBack;
    win.addEventListener("popstate", this.#onPopState);
    doc.addEventListener("keydown", this.#onKeyDown);
  }

  /**
   * A web view opened: one history entry of the same address is pushed, so that Back first
   * leaves it, on this very document, instead of leaving the application.
   */
  opened(): void {
    this.#open = true;
    if (!this.#guard) return;
    const history = this.#win.history;
    if (!isGuardState(history.state)) {
      try {
        history.pushState({ [GUARD_KEY]: 1 }, "");
      } catch {
        return;
      }
    }
    this.#armed = true;
  }

  /** The entry stays in the history: taking it out would navigate the application. */
  closed(): void {
    this.#open = false;
    this.#armed = false;
  }

  dispose(): void {
    this.closed();
    this.#win.removeEventListener("popstate", this.#onPopState);
    this.#doc.removeEventListener("keydown", this.#onKeyDown);
  }

  #onPopState = (event: PopStateEvent): void => {
    if (!this.#open) return;
    if (isGuardState(event.state)) {
      this.#armed = true; // came forward onto the entry again
      return;
    }
    if (this.#armed) {
      this.#armed = false;
      this.#onBack();
    }
  };

  #onKeyDown = (event: KeyboardEvent): void => {
    if (this.#open && event.key === "Escape" && !event.repeat) this.#onBack();
  };
}

function isGuardState(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD_KEY] === 1
  );
}
