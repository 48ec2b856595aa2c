// The frame's own place in the tab's history, for engines without a Navigation API that can
// traverse a frame. A tab has one joint history: history.back() undoes its latest step, whichever
// frame made it, so it moves the web view only while the step to undo is the web view's own.
// Each entry of the frame carries a mark in history.state (its place among the frame's entries),
// and the tab's session storage hands the place from one of the frame's documents to the next.
// Whatever cannot be told for sure makes the place unknown, and then nothing moves.
import type { TraverseResult } from "./protocol";

const MARK = "vantrelFrameEntry";
const STORE = "vantrel.frameEntries";

interface Place {
  /** This entry among the frame's entries, 0 for the first. */
  readonly index: number;
  /** The frame's last entry. */
  readonly last: number;
  /** The tab's step at which the frame stood at its first entry. */
  readonly base: number;
  readonly url: string;
  /** history.length when the place was taken. */
  readonly seen: number;
  /** history.length when its document was left; null while it is shown. */
  readonly left: number | null;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

function asPlace(value: unknown): Place | null {
  if (typeof value !== "object" || value === null) return null;
  const { index, last, base, url, seen, left } = value as Record<string, unknown>;
  const valid =
    isCount(index) &&
    isCount(last) &&
    isCount(base) &&
    isCount(seen) &&
    (left === null || isCount(left)) &&
    typeof url === "string" &&
    index <= last;
  return valid ? { index, last, base, url, seen, left } : null;
}

function storageWorks(win: Window): boolean {
  try {
    return win.sessionStorage !== null;
  } catch {
    return false;
  }
}

/** A referrer never carries the fragment. */
const withoutFragment = (url: string) => url.replace(/#.*$/s, "");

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

  constructor(win: Window) {
    this.#win = win;
    // Without the tab's session storage (an opaque origin) nothing hands a place on, and a
    // document cannot even know whether it is the frame's first.
    this.#place = storageWorks(win) ? this.#arrive(this.#read(), true) : null;
    // A new entry within the document (a fragment), a step through its entries, or the whole
    // document back from the browser's page cache.
    const moved = () => {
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
   */
  #arrive(before: Place | null, newDocument: boolean): Place | null {
    const { history, location } = this.#win;
    const url = location.href;
    const length = history.length;
    let state: unknown;
    try {
      state = history.state;
    } catch {
      return null;
    }
    const mark = asPlace((state as Record<string, unknown> | null)?.[MARK]);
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
    } else if (before !== null && this.#win.document.referrer === withoutFragment(before.url)) {
      // Reached from the document before it; with no word of when it was left, no telling.
      if (before.left !== null) place = this.#next(before, before.left, url, length);
    } else {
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
    try {
      this.#win.sessionStorage.setItem(STORE, JSON.stringify(place));
    } catch {
      // No storage (blocked, or full): the next document cannot know its place, which is safe.
    }
  }

  #read(): Place | null {
    try {
      return asPlace(JSON.parse(this.#win.sessionStorage.getItem(STORE) ?? "null"));
    } catch {
      return null;
    }
  }
}
