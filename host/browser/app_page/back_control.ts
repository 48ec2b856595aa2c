// The phone's back control, as a browser offers it: Escape in the application's document, and
// the browser's Back while a web view is open. Both become one "back" for the host to report.
import { windowNavigation } from "../framed_page/document_facts";

/** State entry that marks the history entry which turns the browser's Back into "back". */
const GUARD_KEY = "vantrelWebviewGuard";

export class BackControl {
  readonly #win: Window;
  readonly #doc: Document;
  readonly #guard: boolean;
  readonly #onBack: () => void;
  #open = false;
  #armed = false;
  /** The Navigation API key of the entry this control pushed, where the browser has the API. */
  #guardEntry: string | null = null;
  /** A traversal back over the entry, after a close; the next guard waits for it. */
  #rewinding = false;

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
    if (this.#guard && !this.#rewinding) this.#arm();
  }

  /**
   * The web view's frame is gone, but the entries its pages added stay in the tab's history,
   * where each Back would step over one of them without a visible change. While the guard entry
   * is still the application's current one, the history is taken back to the entry before it,
   * so that the frame's entries lie ahead and the next push drops them. Without the Navigation
   * API the entries stay.
   */
  closed(): void {
    this.#open = false;
    this.#armed = false;
    const navigation = windowNavigation(this.#win);
    const current = navigation?.currentEntry;
    if (navigation === undefined || current == null || current.key !== this.#guardEntry) return;
    this.#guardEntry = null;
    const before = navigation.entries()[current.index - 1];
    if (before === undefined) return;
    let landed: Promise<unknown> | undefined;
    try {
      landed = navigation.traverseTo(before.key).finished;
    } catch {
      return;
    }
    if (landed === undefined) return;
    this.#rewinding = true;
    // Interrupted by another navigation, the traversal rejects; the history is then left as is.
    void landed
      .catch(() => {})
      .finally(() => {
        this.#rewinding = false;
        if (this.#open && this.#guard) this.#arm();
      });
  }

  /**
   * The web view's frame was given a new window: the old window's entries stay behind in the
   * history as a closed frame's do, and are stepped over the same way.
   */
  renewed(): void {
    if (!this.#open) return;
    this.closed();
    this.opened();
  }

  dispose(): void {
    this.#open = false;
    this.#armed = false;
    this.#win.removeEventListener("popstate", this.#onPopState);
    this.#doc.removeEventListener("keydown", this.#onKeyDown);
  }

  #arm(): void {
    const history = this.#win.history;
    if (!isGuardState(history.state)) {
      try {
        history.pushState({ [GUARD_KEY]: 1 }, "");
      } catch {
        return;
      }
    }
    this.#guardEntry = windowNavigation(this.#win)?.currentEntry?.key ?? null;
    this.#armed = true;
  }

  #onPopState = (event: PopStateEvent): void => {
    if (!this.#open || this.#rewinding) return;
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
