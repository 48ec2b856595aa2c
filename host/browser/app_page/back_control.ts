// The phone's back control, as a browser offers it: Escape in the application's document, and
// the browser's Back while a web view is open. Both become one "back" for the host to report.
import { windowNavigation } from "../framed_page/document_facts";

/** State entry that marks the history entry which turns the browser's Back into "back". */
const GUARD_KEY = "vantrelWebviewGuard";
/** How long a step of this control's own may take to bring its popstate after it has landed. */
const LANDING_WAIT_MS = 100;

/** A traversal of the control's own, and what is to follow it. */
interface Step {
  readonly then: (() => void) | undefined;
  timer?: ReturnType<typeof setTimeout>;
}

export class BackControl {
  readonly #win: Window;
  readonly #doc: Document;
  readonly #guard: boolean;
  readonly #onBack: () => void;
  #open = false;
  #armed = false;
  /** The Navigation API key of the entry this control pushed, where the browser has the API. */
  #guardEntry: string | null = null;
  /**
   * A traversal of this control's own runs, and what comes once it has landed: its popstate,
   * which the page's own listeners see first (the next guard waits for them).
   */
  #step: Step | null = null;
  /** history.length at the last popstate, or the last load of the frame, or the start. */
  #length: number;
  /** The document's last navigation, from the Navigation API: its kind, and where it left. */
  #lastKind: string | null = null;
  #lastFrom: { readonly url: string | null; readonly index: number } | null = null;

  constructor(win: Window, doc: Document, options: { guard: boolean; onBack: () => void }) {
    this.#win = win;
    this.#doc = doc;
    this.#guard = options.guard;
    this.#onBack = options.onBack;
    this.#length = win.history.length;
    windowNavigation(win)?.addEventListener("navigate", this.#onNavigate);
    win.addEventListener("popstate", this.#onPopState);
    doc.addEventListener("keydown", this.#onKeyDown);
    // The app came back (a reload, a return from another site) onto the guard of a web view of
    // before: the entries its frame's pages added stay behind it, and nothing shows them now.
    const current = windowNavigation(win)?.currentEntry;
    if (options.guard && current != null && isGuardState(win.history.state)) {
      this.#stepBefore(current.key);
    }
  }

  /**
   * A web view opened: one history entry of the same address is pushed, so that Back first
   * leaves it, on this very document, instead of leaving the application.
   */
  opened(): void {
    this.#open = true;
    if (this.#guard && this.#step === null) this.#arm();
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
    const current = windowNavigation(this.#win)?.currentEntry;
    const guard = this.#guardEntry;
    this.#guardEntry = null;
    if (current == null || current.key !== guard) return;
    this.#stepBefore(guard);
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

  /** The frame has loaded a document: the entries it added are the frame's, not the app's. */
  frameMoved(): void {
    this.#length = this.#win.history.length;
  }

  dispose(): void {
    this.#open = false;
    this.#armed = false;
    windowNavigation(this.#win)?.removeEventListener("navigate", this.#onNavigate);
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
      this.#length = history.length;
    }
    this.#guardEntry = windowNavigation(this.#win)?.currentEntry?.key ?? null;
    this.#armed = true;
  }

  /**
   * Takes the history to the entry before the guard entry `key`, in one step over everything
   * between (the frame's entries). Then `then` runs, and the guard is pushed again where a web
   * view is open, which drops what lies ahead.
   */
  #stepBefore(key: string, then?: () => void): void {
    const navigation = windowNavigation(this.#win);
    const entries = navigation?.entries() ?? [];
    const at = entries.findIndex((entry) => entry.key === key);
    const before = at > 0 ? entries[at - 1] : undefined;
    if (navigation === undefined || before === undefined) return;
    let landed: Promise<unknown> | undefined;
    try {
      landed = navigation.traverseTo(before.key).finished;
    } catch {
      return;
    }
    if (landed === undefined) return;
    const step: Step = { then };
    this.#step = step;
    void landed.then(
      // The traversal's popstate comes after this; should it not, the step ends all the same.
      () => {
        step.timer = setTimeout(() => this.#landed(step), LANDING_WAIT_MS);
      },
      // Interrupted by another navigation: the history is then left as it is.
      () => this.#landed(step, false),
    );
  }

  /** The step has landed: what was to follow it runs, and the guard is pushed where one is due. */
  #landed(step: Step, went = true): void {
    if (this.#step !== step) return;
    this.#step = null;
    if (step.timer !== undefined) clearTimeout(step.timer);
    if (went) step.then?.();
    if (this.#open && this.#guard) this.#arm();
  }

  #onNavigate = (event: Event): void => {
    this.#lastKind = (event as NavigateEvent).navigationType;
    const current = windowNavigation(this.#win)?.currentEntry;
    this.#lastFrom = current == null ? null : { url: current.url, index: current.index };
  };

  #onPopState = (event: PopStateEvent): void => {
    const step = this.#step;
    if (step !== null) {
      // This control's own step: the page's listeners after this one see it first.
      setTimeout(() => this.#landed(step));
      return;
    }
    const navigation = windowNavigation(this.#win);
    const current = navigation?.currentEntry;
    // A new entry of the app's own (a fragment it navigated to) fires popstate as well: only a
    // step through the history is the user's Back. Where the Navigation API tells the kind of
    // navigation, by it; else by the history's length, which only a new entry makes grow.
    const length = this.#win.history.length;
    const grew = length > this.#length;
    this.#length = length;
    const kind = this.#lastKind;
    const from = this.#lastFrom;
    this.#lastKind = this.#lastFrom = null;
    if (navigation !== undefined ? kind !== "traverse" : grew) return;
    if (isGuardState(event.state)) {
      const back = from !== null && current != null && from.index > current.index;
      if (back && current.key !== this.#guardEntry) {
        this.#stepOverDead(current.key, from.url);
        return;
      }
      if (this.#open) this.#armed = true; // came forward onto the entry again
      return;
    }
    if (this.#open && this.#armed) {
      this.#armed = false;
      this.#onBack();
    }
  };

  /**
   * Back landed on the guard of a web view that is gone: what its frame's pages added around it
   * shows nothing any more. The press goes on to the entry before it, and past that too where
   * the entry shows what the press left (`left`, its address), so that every press moves
   * something on screen or leaves the app.
   */
  #stepOverDead(key: string, left: string | null): void {
    const navigation = windowNavigation(this.#win);
    const entries = navigation?.entries() ?? [];
    const before = entries[entries.findIndex((entry) => entry.key === key) - 1];
    if (before === undefined) return;
    const same = before.url === left;
    this.#stepBefore(key, () => {
      if (same) this.#win.history.back();
    });
  }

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
