import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FramePlace } from "../wire/messages";
import { FrameHistory } from "./frame_history";
import { handOffPlace, traverse, watchNavigation } from "./navigation_watch";

// A tab's joint session history, as the HTML standard keeps it: a list of steps, each naming the
// frame's entry and the application's entry at that step. history.back() goes one step back,
// whatever changes there; the test checks that only the frame ever moves when the frame's own
// place allowed the press. Session storage is each origin's own, and none for an origin in
// `storageRefused` (a frame of another site, where the browser blocks third-party storage);
// with `host`, the host hands each new document the place that the one before last told it;
// with `navigationApi`, each document has one that sees only its own origin's run of the
// frame's entries.

const APP = "https://app.test/";

interface Entry {
  url: string;
  state: unknown;
  /** The document the entry belongs to; a new one for each cross-document navigation. */
  doc: number;
  referrer: string;
}

interface Step {
  frame: Entry;
  app: number;
}

const originOf = (url: string) => new URL(url).origin;

class Tab {
  steps: Step[] = [];
  current = 0;
  readonly storages = new Map<string, Map<string, string>>();
  storageWorks = true;
  readonly storageRefused = new Set<string>();
  /** The place that the host heard last. */
  relayed: FramePlace | null = null;
  #win: Window | null = null;
  /** The frame's current document: its listeners and its place. */
  listeners = new Map<string, ((event: { persisted?: boolean }) => void)[]>();
  place: FrameHistory | null = null;
  /** How the current document came, as Navigation Timing tells it. */
  arrival = "navigate";
  /** Steps that moved the application's entry, caused by a press that the place allowed. */
  readonly appMoves: string[] = [];
  #docs = 0;

  constructor(
    readonly host = false,
    readonly navigationApi = false,
  ) {
    this.launch("https://site.test/");
  }

  get entry(): Entry {
    return this.steps[this.current]!.frame;
  }

  /** A new frame: the app's page, its guard entry, and the frame's first document. */
  launch(url: string): void {
    const first: Entry = { url, state: null, doc: ++this.#docs, referrer: APP };
    this.relayed = null;
    this.steps = [
      { frame: first, app: 0 },
      { frame: first, app: 1 },
    ];
    this.current = 1;
    this.#open();
  }

  framePush(path: string): void {
    this.#fire("beforeunload");
    const from = this.entry;
    const url = new URL(path, from.url).href;
    // The browser's default referrer policy names only the origin to another origin.
    const referrer =
      originOf(url) === originOf(from.url) ? from.url.split("#")[0]! : `${originOf(from.url)}/`;
    const entry: Entry = { url, state: null, doc: ++this.#docs, referrer };
    this.#push({ frame: entry, app: this.steps[this.current]!.app });
    this.#open();
  }

  /** A script's location.replace(): a new document in the same entry. */
  frameReplace(path: string): void {
    this.#fire("beforeunload");
    const old = this.entry;
    const entry: Entry = {
      url: new URL(path, old.url).href,
      state: null,
      doc: ++this.#docs,
      referrer: old.url.split("#")[0]!,
    };
    for (const step of this.steps) if (step.frame === old) step.frame = entry;
    this.#open();
  }

  /** A link to a fragment of the same page: a new entry in the same document. */
  fragment(name: string): void {
    const from = this.entry;
    const entry: Entry = { ...from, url: `${from.url.split("#")[0]}#${name}`, state: null };
    this.#push({ frame: entry, app: this.steps[this.current]!.app });
    this.#fire("hashchange");
  }

  /** The page's own pushState: a new entry, no event. */
  pagePushState(): void {
    const from = this.entry;
    this.#push({
      frame: { ...from, state: { page: this.steps.length } },
      app: this.steps[this.current]!.app,
    });
  }

  appPush(): void {
    this.#push({ frame: this.entry, app: Math.max(...this.steps.map((s) => s.app)) + 1 });
  }

  reload(): void {
    this.#fire("beforeunload");
    this.#open("reload");
  }

  /**
   * history.back()/forward() from anywhere, or the browser's own Back and Forward. When those
   * move the application's entry, the host calls "onBack" and the app closes the web view (the
   * frame ends); a press of the bar must never move it.
   */
  go(delta: number, fromPress = false): void {
    const target = this.current + delta;
    if (target < 0 || target >= this.steps.length) return;
    const before = this.steps[this.current]!;
    const after = this.steps[target]!;
    this.current = target;
    if (before.app !== after.app) {
      if (fromPress) this.appMoves.push(`${before.app}→${after.app}`);
      else this.launch("https://site.test/");
      return;
    }
    if (before.frame === after.frame) return;
    if (before.frame.doc === after.frame.doc) {
      this.#fire("popstate");
    } else {
      this.#fire("beforeunload");
      this.#open("back_forward");
    }
  }

  press(direction: "back" | "forward") {
    this.#pressing = true;
    try {
      return this.navigationApi ? traverse(this.#win!, direction) : this.place!.go(direction);
    } finally {
      this.#pressing = false;
    }
  }

  #pressing = false;

  #push(step: Step): void {
    this.steps = [...this.steps.slice(0, this.current + 1), step];
    this.current++;
  }

  #fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({});
  }

  /** The frame's current entry gets a new document, which sets up its place. */
  #open(arrival = "navigate"): void {
    this.arrival = arrival;
    this.listeners = new Map();
    const win = this.#window();
    this.#win = win;
    const tell = (place: FramePlace) => {
      this.relayed = place;
    };
    if (this.navigationApi) {
      watchNavigation(win, {
        invalidUrl: null,
        allowedHosts: null,
        multipleWindows: false,
        report() {},
      });
      if (this.host) handOffPlace(win, this.relayed, tell);
      return;
    }
    this.place = new FrameHistory(win);
    if (this.host) this.place.handOff(this.relayed, tell);
  }

  /** The frame's entries in order, and where the current one is among them. */
  #frameEntries(): { entries: Entry[]; at: number } {
    const entries: Entry[] = [];
    for (const step of this.steps) if (entries.at(-1) !== step.frame) entries.push(step.frame);
    return { entries, at: entries.indexOf(this.entry) };
  }

  /** The Navigation API of the frame's window: blind to the entries of another origin. */
  #navigation(doc: number) {
    const sees = (delta: number) => {
      const { entries, at } = this.#frameEntries();
      const next = entries[at + delta];
      return next !== undefined && originOf(next.url) === originOf(this.entry.url);
    };
    const step = (delta: number) => {
      if (this.entry.doc !== doc || !sees(delta)) throw new DOMException("no", "InvalidStateError");
      const { entries, at } = this.#frameEntries();
      // The nearest step that way at which the frame shows that entry.
      let target = this.current;
      do target += delta;
      while (this.steps[target]!.frame !== entries[at + delta]);
      // What the browser's own traversal does to the app's entry is not the place's doing.
      this.go(target - this.current);
      return { committed: Promise.resolve(), finished: Promise.resolve() };
    };
    return {
      get canGoBack() {
        return sees(-1);
      },
      get canGoForward() {
        return sees(1);
      },
      back: () => step(-1),
      forward: () => step(1),
      addEventListener() {},
    };
  }

  #window(): Window {
    const tab = this;
    const doc = this.entry.doc;
    const origin = originOf(this.entry.url);
    if (!this.storages.has(origin)) this.storages.set(origin, new Map());
    const own = this.storages.get(origin)!;
    const storage = {
      getItem: (key: string) => own.get(key) ?? null,
      setItem: (key: string, value: string) => own.set(key, value),
    };
    return {
      ...(this.navigationApi ? { navigation: this.#navigation(doc) } : {}),
      history: {
        get length() {
          return tab.steps.length;
        },
        get state() {
          return tab.entry.state;
        },
        back: () => tab.go(-1, tab.#pressing),
        forward: () => tab.go(1, tab.#pressing),
        replaceState(state: unknown) {
          if (tab.entry.doc !== doc) throw new Error("replaceState from a document gone");
          tab.entry.state = structuredClone(state);
        },
      },
      location: {
        get href() {
          return tab.entry.url;
        },
      },
      document: { referrer: this.entry.referrer },
      performance: { getEntriesByType: () => [{ type: tab.arrival }] },
      get sessionStorage() {
        if (!tab.storageWorks || tab.storageRefused.has(origin)) {
          throw new DOMException("denied", "SecurityError");
        }
        return storage;
      },
      addEventListener(type: string, listener: () => void) {
        tab.listeners.set(type, [...(tab.listeners.get(type) ?? []), listener]);
      },
    } as unknown as Window;
  }
}

describe("FrameHistory", () => {
  it("goes back through the frame's pages to its first and no further, then forward again", () => {
    const tab = new Tab();
    tab.framePush("/a");
    tab.framePush("/b");
    expect(tab.press("forward")).toBe("at-end");
    expect(tab.press("back")).toBe("moved");
    expect(tab.entry.url).toBe("https://site.test/a");
    expect(tab.press("back")).toBe("moved");
    expect(tab.entry.url).toBe("https://site.test/");
    expect(tab.press("back")).toBe("at-end");
    expect(tab.press("forward")).toBe("moved");
    expect(tab.press("forward")).toBe("moved");
    expect(tab.entry.url).toBe("https://site.test/b");
    expect(tab.appMoves).toEqual([]);
  });

  it("marks an entry of the page's own state beside that state, and counts no entry it missed", () => {
    const tab = new Tab();
    tab.framePush("/a");
    tab.pagePushState();
    tab.go(-1);
    tab.go(1);
    expect(tab.entry.state).toEqual({
      page: expect.any(Number),
      vantrelFrameEntry: expect.objectContaining({ index: 1 }),
    });
    // The page's own entry came without a word, so the tab's last steps are not all known.
    expect(tab.press("back")).toBe("unknown");
  });

  // Each case ends where a press would be unsafe or cannot be known; nothing may move then.
  const unsafe: [string, (tab: Tab) => void, "at-end" | "unknown"][] = [
    [
      "the app's page added an entry",
      (tab) => {
        tab.framePush("/a");
        tab.appPush();
      },
      "unknown",
    ],
    ["a script replaced the first page", (tab) => tab.frameReplace("/a"), "at-end"],
    [
      "a second frame of the same site, after the first went two pages deep",
      (tab) => {
        tab.framePush("/a");
        tab.framePush("/b");
        tab.launch("https://site.test/");
      },
      "at-end",
    ],
    [
      "a page that no longer has its mark (a script's pushState)",
      (tab) => {
        tab.framePush("/a");
        tab.pagePushState();
        tab.reload();
      },
      "unknown",
    ],
    [
      "no session storage",
      (tab) => {
        tab.storageWorks = false;
        tab.launch("https://site.test/");
        tab.framePush("/a");
      },
      "unknown",
    ],
  ];
  it.each(unsafe)("does nothing when %s", (_name, setUp, expected) => {
    const tab = new Tab();
    setUp(tab);
    const at = tab.current;
    expect(tab.press("back")).toBe(expected);
    expect(tab.current).toBe(at);
  });

  it("follows fragments, reloads and the browser's own Back", () => {
    const tab = new Tab();
    tab.framePush("/a");
    tab.fragment("x");
    tab.go(-1);
    tab.reload();
    expect(tab.press("back")).toBe("moved");
    expect(tab.entry.url).toBe("https://site.test/");
    expect(tab.press("forward")).toBe("moved");
    expect(tab.press("forward")).toBe("moved");
    expect(tab.entry.url).toBe("https://site.test/a#x");
    expect(tab.appMoves).toEqual([]);
  });

  it.each([
    ["by the place alone", false, false, false],
    ["with the host handing places on", true, false, false],
    ["with the host and a Navigation API blind to other origins", true, true, false],
    ["with the host, and no storage for the other site", true, false, true],
    ["with the host, the Navigation API, and no storage for the other site", true, true, true],
  ])(
    "never lets a press move the application's entry, whatever happened before, %s",
    (_how, host, api, refused) => {
      const action = fc.oneof(
        fc.constantFrom(
          "push",
          "other",
          "replace",
          "fragment",
          "pushState",
          "app",
          "reload",
          "launch",
          "launchOther",
        ),
        fc.constantFrom("browserBack", "browserForward", "back", "forward"),
      );
      fc.assert(
        fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
          const tab = new Tab(host, api);
          if (refused) tab.storageRefused.add("https://shop.test");
          let n = 0;
          for (const a of actions) {
            n++;
            if (a === "push") tab.framePush(`/p${n}`);
            else if (a === "other") tab.framePush(`https://shop.test/p${n}`);
            else if (a === "replace") tab.frameReplace(`/r${n}`);
            else if (a === "fragment") tab.fragment(`f${n}`);
            else if (a === "pushState") tab.pagePushState();
            // The app adds entries only at the tab's last step (the host's guard); see the README.
            else if (a === "app") {
              if (tab.current === tab.steps.length - 1) tab.appPush();
            } else if (a === "reload") tab.reload();
            else if (a === "launch") tab.launch("https://site.test/");
            else if (a === "launchOther") tab.launch("https://shop.test/");
            else if (a === "browserBack") tab.go(-1);
            else if (a === "browserForward") tab.go(1);
            else tab.press(a);
          }
          expect(tab.appMoves).toEqual([]);
        }),
        { numRuns: 2000 },
      );
    },
  );
});

describe("across origins", () => {
  const SHOP = "https://shop.test/";

  // The other site's pages without storage know their place only from the host's hand-off.
  it.each([
    ["by the place alone", false, false],
    ["by the Navigation API, blind to the other origin", true, false],
    ["by the place alone, the other site without storage", false, true],
    ["by the Navigation API, the other site without storage", true, true],
  ])("goes back and forward between the site and another origin %s", (_how, api, refused) => {
    const tab = new Tab(true, api);
    if (refused) tab.storageRefused.add(originOf(SHOP));
    tab.framePush("/a");
    tab.framePush(SHOP);
    tab.framePush(`${SHOP}cart`);
    const walk: ["back" | "forward", string][] = [
      ["back", SHOP],
      ["back", "https://site.test/a"],
      ["back", "https://site.test/"],
      ["forward", "https://site.test/a"],
      ["forward", SHOP],
      ["forward", `${SHOP}cart`],
    ];
    for (const [direction, url] of walk) {
      expect(tab.press(direction)).toBe("moved");
      expect(tab.entry.url).toBe(url);
    }
    expect(tab.press("forward")).toBe("at-end");
    tab.go(-3);
    expect(tab.press("back")).toBe("at-end");
    expect(tab.entry.url).toBe("https://site.test/");
    expect(tab.appMoves).toEqual([]);
  });

  it.each([
    ["", false],
    [", without storage", true],
  ])(
    "starts a page of another origin that the host loaded at the frame's first entry%s",
    (_how, refused) => {
      const tab = new Tab(true, true);
      if (refused) tab.storageRefused.add(originOf(SHOP));
      tab.framePush(SHOP);
      tab.launch(SHOP);
      expect(tab.press("back")).toBe("at-end");
      expect(tab.press("forward")).toBe("at-end");
      // Its own next page follows on from it, as the host hands it on.
      tab.framePush(`${SHOP}cart`);
      expect(tab.press("back")).toBe("moved");
      expect(tab.entry.url).toBe(SHOP);
      expect(tab.press("back")).toBe("at-end");
      expect(tab.press("forward")).toBe("moved");
      expect(tab.entry.url).toBe(`${SHOP}cart`);
      expect(tab.appMoves).toEqual([]);
    },
  );

  it("does nothing where the step before is not known to be the frame's", () => {
    // The app's page added an entry after the frame's, then the frame went on to another origin.
    const tab = new Tab(true, true);
    tab.framePush("/a");
    tab.appPush();
    tab.framePush(SHOP);
    expect(tab.press("back")).not.toBe("moved");
    expect(tab.entry.url).toBe(SHOP);
    expect(tab.appMoves).toEqual([]);
  });
});

describe("traverse", () => {
  // The Navigation API of WebKit refuses to traverse a frame; an interrupted traversal is fine.
  it.each([
    ["SecurityError", true],
    ["AbortError", false],
  ])(
    "after a %s of the Navigation API, falls back to the frame's place: %s",
    async (name, falls) => {
      let backs = 0;
      const listeners: Record<string, () => void> = {};
      const storage = new Map<string, string>();
      const rejected = Promise.reject(new DOMException("refused", name));
      const win = {
        navigation: {
          canGoBack: true,
          back: () => ({ committed: rejected, finished: rejected }),
          addEventListener() {},
        },
        history: {
          length: 3,
          state: null,
          back: () => backs++,
          replaceState() {},
        },
        location: { href: "https://site.test/a" },
        document: { referrer: "https://site.test/" },
        performance: { getEntriesByType: () => [{ type: "navigate" }] },
        sessionStorage: {
          getItem: (key: string) => storage.get(key) ?? null,
          setItem: (key: string, value: string) => storage.set(key, value),
        },
        addEventListener: (type: string, listener: () => void) => {
          listeners[type] = listener;
        },
      } as unknown as Window;
      // The page before it kept its place: the first page, at the tab's last step.
      storage.set(
        "vantrel.frameEntries",
        JSON.stringify({ index: 0, last: 0, base: 1, url: "https://site.test/", seen: 2, left: 2 }),
      );
      watchNavigation(win, {
        invalidUrl: null,
        allowedHosts: null,
        multipleWindows: false,
        report() {},
      });
      expect(traverse(win, "back")).toBe("moved");
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(backs).toBe(falls ? 1 : 0);
      // Once refused, the tab's later presses go by the place at once.
      expect(traverse(win, "back")).toBe("moved");
      expect(backs).toBe(falls ? 2 : 0);
    },
  );
});
