// The frame's own place in the tab's history, for engines without a Navigation API that can
// traverse a frame, and where one sees no entry (it lists only its own origin's). A tab has one
// joint history: history.back() undoes its latest step, whichever frame made it, so it moves the
// web view only while the step to undo is the web view's own.
// Each entry of the frame carries a mark in history.state (its place among the frame's entries),
// and the tab's session storage (across origins, and where a document has none, the host) hands
// the place from one of the frame's documents to the next.
// Whatever cannot be told for sure makes the place unknown, and then nothing moves.
import type { FramePlace as Place, TraverseResult } from "../wire/messages";
import { readFramePlace } from "../wire/parse";

const MARK = "vantrelFrameEntry";
const STORE = "vantrel.frameEntries";

function storageWorks(win: Window): boolean {
  try {
    return win.sessionStorage !== null;
  } catch {
    return false;
  }
}

/** A referrer never carries the fragment. */
const withoutFragment = (url: string) => url.replace(/#.*$/s, "");

/**
 * Whether a document at `url` was reached from the one at `from`: its referrer is that
 * address, or, by the browser's default policy, that address's origin when it is another one.
 */
function cameFrom(referrer: string, from: string, url: string): boolean {
  if (referrer === withoutFragment(from)) return true;
  try {
    const { origin } = new URL(from);
    return origin !== new URL(url).origin && referrer === `${origin}/`;
  } catch {
    return false;
  }
}

/** How the document came: "navigate" (a new entry, or one replaced), "reload", "back_forward". */
function arrival(win: Window): string {
  try {
    const entry = win.performance.getEntriesByType("navigation")[0] as
      | (PerformanceEntry & { type?: unknown })
      | undefined;
    return typeof entry?.type === "string" ? entry.type : "";
  } catch {
    return "";
  }
}

export class FrameHistory {
  readonly #win: Window;
  #place: Place | null;
  /** Tells each new place on, once handed one (`handOff`). */
  #tell: ((place: Place) => void) | null = null;
  /** What the document arrived with, while nothing has moved since: history.state and length. */
  #arrivedWith: { state: unknown; length: number } | null = null;
  /** The tab's session storage works for this document. */
  readonly #stored: boolean;

  constructor(win: Window) {
    this.#win = win;
    try {
      this.#arrivedWith = { state: win.history.state, length: win.history.length };
    } catch {
      // #arrive finds no state either.
    }
    // Without the tab's session storage (an opaque origin; a frame of another site, where the
    // browser blocks third-party storage) only the host can hand the place before it on: until
    // it has, a new document without a mark cannot know whether it is the frame's first.
    this.#stored = storageWorks(win);
    this.#place = this.#arrive(this.#stored ? this.#read() : null, true, undefined, this.#stored);
    // A new entry within the document (a fragment), a step through its entries, or the whole
    // document back from the browser's page cache.
    const moved = () => {
      this.#arrivedWith = null;
      this.#place = this.#arrive(this.#place, false);
    };
    win.addEventListener("popstate", moved);
    win.addEventListener("hashchange", moved);
    win.addEventListener("pageshow", (event) => {
      if ((event as PageTransitionEvent).persisted) moved();
    });
    // The next document tells a new entry from a replaced one by how the length changed since
    // this one was left. Before the navigation starts, not at pagehide: by then the browser may
    // count the new entry already.
    win.addEventListener("beforeunload", () => {
      if (this.#place !== null) this.#write({ ...this.#place, left: win.history.length });
    });
  }

  /**
   * The place of the frame's document before this one, as the host heard it last: session
   * storage hands a place on only between documents of one origin. It is taken in place of the
   * stored one while nothing has moved since this document arrived; from now on each new place
   * goes to `tell`.
   */
  handOff(before: Place | null, tell: (place: Place) => void): void {
    const arrived = this.#arrivedWith;
    // A document without storage waits for this word, even when it is that none came before.
    if (
      (before !== null || !this.#stored) &&
      arrived !== null &&
      this.#win.history.length === arrived.length
    ) {
      this.#place = this.#arrive(before, true, arrived.state) ?? this.#place;
    }
    this.#tell = tell;
    if (this.#place !== null) tell(this.#place);
  }

  go(direction: "back" | "forward"): TraverseResult {
    const place = this.#place;
    // An entry that anyone else added since (the app's page, or a script's pushState) means
    // that the tab's last steps are not all the frame's.
    if (place === null || this.#win.history.length !== place.base + place.last + 1) {
      return "unknown";
    }
    if (direction === "back" ? place.index === 0 : place.index === place.last) return "at-end";
    if (direction === "back") this.#win.history.back();
    else this.#win.history.forward();
    return "moved";
  }

  /**
   * Where the frame stands now: from the entry's mark, or, for an entry without one, from the
   * place before it (the document left, for a new document; else this document's own).
   * `knowsBefore`: `before` is all there is to know of the document before, so that a new
   * document that no place before fits is the frame's first.
   */
  #arrive(
    before: Place | null,
    newDocument: boolean,
    arrivedWith?: unknown,
    knowsBefore = true,
  ): Place | null {
    const { history, location } = this.#win;
    const url = location.href;
    const length = history.length;
    let state: unknown;
    try {
      state = history.state;
    } catch {
      return null;
    }
    // The state that the entry came with, before this document marked it.
    const judged = arrivedWith === undefined ? state : arrivedWith;
    const mark = readFramePlace((judged as Record<string, unknown> | null)?.[MARK]);
    let place: Place | null = null;
    if (mark !== null) {
      // Back, forward or reload to an entry already marked; the frame's last entry is still
      // the one known before, if that is of the same run of entries.
      const last = before?.base === mark.base ? Math.max(before.last, mark.index) : mark.index;
      place = { ...mark, last, url, seen: length, left: null };
    } else if (!newDocument) {
      if (before !== null) place = this.#next(before, before.seen, url, length);
    } else if (arrival(this.#win) !== "navigate") {
      // A reload, or a step back or forward, to an entry that lost its mark: no telling.
    } else if (before !== null && cameFrom(this.#win.document.referrer, before.url, url)) {
      // Reached from the document before it; with no word of when it was left, no telling.
      if (before.left !== null) place = this.#next(before, before.left, url, length);
    } else if (knowsBefore) {
      // A document that the host loaded: the first of the frame's entries that this run of
      // entries can vouch for, at the tab's last step.
      place = { index: 0, last: 0, base: length - 1, url, seen: length, left: null };
    }
    if (place !== null) this.#keep(place, state);
    return place;
  }

  /** The entry after `before`, or `before`'s own entry replaced; null when neither is sure. */
  #next(before: Place, then: number, url: string, length: number): Place | null {
    if (length === before.base + before.index + 2 && length !== then) {
      // A new entry after the one before: every later one is gone.
      const index = before.index + 1;
      return { ...before, index, last: index, url, seen: length, left: null };
    }
    // No new step: the entry was replaced (or, past doubt, a new one is counted one too low).
    if (length === then) return { ...before, url, seen: length, left: null };
    return null;
  }

  #keep(place: Place, state: unknown): void {
    this.#write(place);
    if (state !== null && (typeof state !== "object" || Array.isArray(state))) return;
    try {
      this.#win.history.replaceState({ ...(state as object | null), [MARK]: place }, "");
    } catch {
      // A state that cannot be cloned again, or a browser that limits replaceState.
    }
  }

  #write(place: Place): void {
    this.#tell?.(place);
    try {
      this.#win.sessionStorage.setItem(STORE, JSON.stringify(place));
    } catch {
      // No storage (blocked, or full): the next document cannot know its place, which is safe.
    }
  }

  #read(): Place | null {
    try {
      return readFramePlace(JSON.parse(this.#win.sessionStorage.getItem(STORE) ?? "null"));
    } catch {
      return null;
    }
  }
}
