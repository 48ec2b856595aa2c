/*
 * Checks which calls a mounted web view screen sends to a fake host, and when its placeholder
 * reports a rectangle. The set-up before each test fakes the timers, makes `box` the layout's
 * answer, connects the host and builds the shared bridge that the screen picks up. Tests then
 * mount the screen with `open`, move the layout with `paintAt`, pass time with `advance` and read
 * the host's whole call history with `sent`. Module variables such as `stack`, `settings` and
 * `holder` carry state between these helpers and the mounted pages. The last suite renders the
 * placeholder without the screen and runs paint passes directly.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import { setDefaultMessenger } from "../../platform/channel";
import {
  AppShell,
  type BuildScope,
  type Child,
  Page,
  PageState,
  Rect,
  Route,
  RouteStack,
  toVNode,
} from "../../platform/toolkit";
import {
  flushPaint,
  type MeasuredBox,
  requestPaintPass,
  setMeasure,
} from "../../platform/toolkit/testing";
import { VantrelWebviewPlugin } from "./base";
import { JavascriptChannel } from "./javascript_channel";
import { connectFakeHost, type FakeHost } from "./testing/fake_host";
import {
  _WebviewPlaceholder,
  _WebviewPlaceholderRender,
  WebviewScaffold,
  type WebviewScaffoldSettings,
} from "./webview_scaffold";

const url = "https://site.test/start";

// Maps become lists of [key, value] pairs, so that key order is part of every comparison.
function pairs(value: unknown): unknown {
  // Works inward as well: a map holding `rect` as a map of `left` 0 becomes [["rect", [["left",
  // 0]]]].
  if (value instanceof Map) return [...value].map(([key, item]) => [key, pairs(item)]);
  if (Array.isArray(value)) return value.map(pairs);
  return value;
}

const wireRect = (left: number, top: number, width: number, height: number) => [
  ["left", left],
  ["top", top],
  ["width", width],
  ["height", height],
];

/** Where the fake layout puts every render node's box. */
let box: MeasuredBox;
/**
 * `B` differs from `A` in height alone, `C` in all four numbers, so the last of a run of changes
 * can be told from those before it.
 */
const A = { left: 0, top: 56, width: 400, height: 300 };
const B = { left: 0, top: 56, width: 400, height: 320 };
const C = { left: 8, top: 60, width: 380, height: 330 };

/** The frame's next paint pass, as a layout change asks for it. */
function paintAt(next: MeasuredBox): void {
  // Set first, because the measuring function reads `box` when the pass runs. The pass waits for a
  // faked frame, so without the advance nothing would be painted.
  box = next;
  act(() => {
    requestPaintPass();
    vi.advanceTimersToNextFrame();
  });
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

let host: FakeHost;
let bridge: VantrelWebviewPlugin;

beforeEach(() => {
  // Faked before anything mounts, so the resize delay and paint frames run on the test's clock.
  // `host.flush` still waits for real, since it holds the `setTimeout` taken at import.
  vi.useFakeTimers();
  box = A;
  setMeasure(() => box);
  // Has to precede the bridge, which would otherwise be forgotten as the shared instance here, and
  // the screen would build another.
  host = connectFakeHost();
  // The shared bridge that the screen will take.
  bridge = new VantrelWebviewPlugin();
});

afterEach(() => {
  // Unmounting comes first, while the bridge, the fake clock and the messenger that teardown uses
  // are still in place. The screen may have disposed of the bridge by then, hence the optional
  // call below.
  cleanup();
  setMeasure(undefined);
  vi.useRealTimers();
  VantrelWebviewPlugin._instance?.dispose();
  setDefaultMessenger(null);
});

// --- mounting the screen in a route stack --------------------------------------------------

let stack: RouteStack;
let settings: WebviewScaffoldSettings;
let holder: HolderState | undefined;

class Home extends Page {
  override createState(): PageState<Home> {
    return new (class extends PageState<Home> {
      override build(scope: BuildScope): Child {
        stack = RouteStack.of(scope);
        return <p>home</p>;
      }
    })();
  }
}

/** Builds a new `WebviewScaffold` from `settings` at every build; `rebuild` runs one. */
class Holder extends Page {
  override createState(): HolderState {
    return new HolderState();
  }
}

class HolderState extends PageState<Holder> {
  override setUp(): void {
    holder = this;
  }
  override build(scope: BuildScope): Child {
    stack = RouteStack.of(scope);
    return new WebviewScaffold(settings);
  }
  rebuild(next: WebviewScaffoldSettings): void {
    // The assignment happens inside `setState`, so the build it triggers already reads the new
    // settings.
    act(() => this.setState(() => (settings = next)));
  }
}

/** Opens the screen on a route above "/" (or as "/" itself) and returns that route. */
function open(given: WebviewScaffoldSettings, where: "above home" | "first" = "above home"): Route {
  // Must be set before rendering, because `Holder` builds from this variable and not from an
  // argument.
  settings = given;
  holder = undefined;
  const routes = where === "first" ? { "/": () => new Holder() } : { "/": () => new Home() };
  render(toVNode(new AppShell({ routes })));
  if (where === "first") return stack.top as Route;
  const route = new Route({ name: "/web", build: () => new Holder() });
  // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
  // returns.
  act(() => void stack.push(route));
  return route;
}

/** Delivers what the app sent to the fake host. */
async function sent(): Promise<string[]> {
  // The list is the full history since `beforeEach`, not the calls since the last look, so
  // expectations grow from one check to the next.
  await host.flush();
  return host.methods;
}

async function back(): Promise<void> {
  await host.invoke("onBack");
  // The back handler awaits the route's answer: let it run to its end.
  await host.flush();
  await act(async () => {});
}

// --- the screen ----------------------------------------------------------------------------

describe("WebviewScaffold", () => {
  const print = new JavascriptChannel({ name: "Print", onMessageReceived: () => {} });
  const everySetting: WebviewScaffoldSettings = {
    appBar: <header>bar</header>,
    url,
    headers: new Map([["X-Test", "1"]]),
    javascriptChannels: new Set([print]),
    withJavascript: false,
    clearCache: true,
    clearCookies: true,
    mediaPlaybackRequiresUserGesture: false,
    enableAppScheme: false,
    userAgent: "agent/1",
    footerButtons: [<button type="button">ok</button>],
    bottomBar: <nav>bottom</nav>,
    withZoom: true,
    displayZoomControls: true,
    withLocalStorage: false,
    withLocalUrl: true,
    localUrlScope: "/scope",
    scrollBar: false,
    supportMultipleWindows: true,
    appCacheEnabled: true,
    hidden: true,
    placeholderChild: <img alt="logo" />,
    allowFileURLs: true,
    resizeForKeyboard: false,
    invalidUrlRegex: "^about:",
    geolocationEnabled: true,
    withOverviewMode: true,
    useWideViewPort: true,
    debuggingEnabled: true,
    ignoreSSLErrors: true,
  };

  // The launch lists are compared as arrays, so they fix the key order on the wire too. Settings
  // for the frame alone, such as `appBar` and `footerButtons`, must not appear, and
  // `javascriptChannels` must arrive as the names.
  it.each([
    {
      name: "every setting, handed over unchanged",
      given: everySetting,
      launch: [
        ["url", url],
        ["withJavascript", false],
        ["clearCache", true],
        ["hidden", true],
        ["clearCookies", true],
        ["mediaPlaybackRequiresUserGesture", false],
        ["enableAppScheme", false],
        ["userAgent", "agent/1"],
        ["withZoom", true],
        ["displayZoomControls", true],
        ["withLocalStorage", false],
        ["withLocalUrl", true],
        ["localUrlScope", "/scope"],
        ["scrollBar", false],
        ["supportMultipleWindows", true],
        ["appCacheEnabled", true],
        ["allowFileURLs", true],
        ["useWideViewPort", true],
        ["invalidUrlRegex", "^about:"],
        ["geolocationEnabled", true],
        ["withOverviewMode", true],
        ["debuggingEnabled", true],
        ["ignoreSSLErrors", true],
        ["headers", [["X-Test", "1"]]],
        ["javascriptChannelNames", ["Print"]],
        ["rect", wireRect(0, 56, 400, 300)],
      ],
    },
    {
      name: "the address alone, every option at the bridge's default",
      given: { url },
      launch: [...defaultLaunchPairs(url), ["rect", wireRect(0, 56, 400, 300)]],
    },
  ])("closes at set-up, then launches at the first paint with $name", async ({ given, launch }) => {
    open(given);
    // No paint has run, so there is no rectangle to launch with yet.
    expect(await sent()).toEqual(["close"]);
    paintAt(A);
    expect(await sent()).toEqual(["close", "launch"]);
    expect(pairs(host.calls[1]?.arguments)).toEqual(launch);

    // Nothing more while the placeholder stays where it is.
    paintAt(A);
    await advance(1000);
    expect(await sent()).toEqual(["close", "launch"]);
  });

  it("fills the frame's app bar, body, footer buttons and bottom bar", () => {
    open(everySetting);
    const frame = document.querySelector("[data-route='/web'] [data-page-frame]") as HTMLElement;
    // The texts of the bar, the button and the bottom bar run together as "bar", "ok" and
    // "bottom"; the body adds none, since its placeholder holds just an image.
    expect(frame.textContent).toBe("barokbottom");
    const placeholder = frame.querySelector(
      "[data-frame-body] > [data-render-node='_WebviewPlaceholder']",
    );
    expect(placeholder?.querySelector("img")?.alt).toBe("logo");
  });

  it("refuses settings without an address", () => {
    // The cast gets an object without `url` past the type check, so the constructor's own check is
    // what throws.
    expect(() => new WebviewScaffold({} as WebviewScaffoldSettings)).toThrow(
      'WebviewScaffold: "url" must be a text, got nothing',
    );
  });

  describe("passes rectangle changes on 250 ms after the last one", () => {
    it("sends nothing for the same rectangle again", async () => {
      open({ url });
      paintAt(A);
      // A repaint of an unchanged box is skipped; a new callback still gets the rectangle.
      holder?.rebuild({ url });
      await advance(1000);
      expect(await sent()).toEqual(["close", "launch"]);
    });

    it("sends one resize with the last of a run of changes, 250 ms after it", async () => {
      open({ url });
      paintAt(A);
      await advance(100);
      paintAt(B);
      await advance(100);
      paintAt(C);
      // Counted from `C`. The wait for `B` would have ended within these 249 ms, so silence here
      // shows that a later change restarts it; 1 ms more makes 250.
      await advance(249);
      expect(await sent()).toEqual(["close", "launch"]);
      await advance(1);
      expect(await sent()).toEqual(["close", "launch", "resize"]);
      expect(pairs(host.calls[1]?.arguments)).toContainEqual(["rect", wireRect(0, 56, 400, 300)]);
      expect(pairs(host.calls[2]?.arguments)).toEqual([["rect", wireRect(8, 60, 380, 330)]]);
      await advance(1000);
      expect(await sent()).toHaveLength(3);
    });

    it("still sends a resize when the rectangle comes back to the launched one", async () => {
      open({ url });
      paintAt(A);
      paintAt(B);
      // Back at the launched rectangle, but the two changes still count: a resize is due that
      // repeats the launch's values.
      paintAt(A);
      await advance(250);
      expect(await sent()).toEqual(["close", "launch", "resize"]);
      expect(pairs(host.calls[2]?.arguments)).toEqual([["rect", wireRect(0, 56, 400, 300)]]);
    });

    it("drops a pending resize at teardown, and closes", async () => {
      open({ url });
      paintAt(A);
      // Starts the 250 ms wait, which the pop then has to cancel: the second after it would be
      // long enough for a resize.
      paintAt(B);
      await act(() => void stack.pop());
      await advance(1000);
      expect(await sent()).toEqual(["close", "launch", "close"]);
    });
  });

  it("reads the settings once: a rebuild with others sends nothing", async () => {
    open({ url, appBar: <header>one</header> });
    paintAt(A);
    holder?.rebuild({ url: "https://other.test/", hidden: true, appBar: <header>two</header> });
    // The frame follows the rebuild; the web view does not.
    expect(screen.getByText("two")).toBeTruthy();
    paintAt(A);
    // Would bring a "show" if the rebuilt `hidden: true` had been taken up.
    await host.invoke("onState", new Map([["type", "finishLoad"]]));
    await advance(1000);
    expect(await sent()).toEqual(["close", "launch"]);
    expect(pairs(host.calls[1]?.arguments)).toContainEqual(["url", url]);
  });

  describe("reveals a hidden web view", () => {
    const state = (type: string) => host.invoke("onState", new Map([["type", type]]));

    it("at every finished load, and at nothing else", async () => {
      open({ url, hidden: true });
      paintAt(A);
      await state("startLoad");
      await state("finishLoad");
      // Another letter case is no known state, so the bridge's event carries no type. The two
      // exact "finishLoad" calls account for the two shows.
      await state("FinishLoad");
      await state("finishLoad");
      await state("abortLoad");
      expect(await sent()).toEqual(["close", "launch", "show", "show"]);
    });

    it.each([{ hidden: false }, { hidden: undefined }])(
      "never when hidden is $hidden: it does not even listen",
      async ({ hidden }) => {
        open({ url, hidden });
        paintAt(A);
        // Checked on the bridge as well, since a listener that merely ignored the event would send
        // nothing either.
        expect(bridge._events.onState.hasListener).toBe(false);
        await state("finishLoad");
        expect(await sent()).toEqual(["close", "launch"]);
      },
    );
  });

  describe("the host's back event", () => {
    it("closes the web view, then pops this page when it is on top", async () => {
      const route = open({ url });
      paintAt(A);
      const log: string[] = [];
      // Bound before the spy replaces the method, so the mock can run the real close without
      // calling itself.
      const close = bridge.close.bind(bridge);
      vi.spyOn(bridge, "close").mockImplementation(() => {
        // Two routes are the home page and this one: the count at the moment of the call proves
        // that the close precedes the pop.
        log.push(`close while ${stack.routes.length} routes`);
        return close();
      });
      await back();
      expect(log[0]).toBe("close while 2 routes");
      expect(route.isActive).toBe(false);
      expect(stack.routes.map((r) => r.name)).toEqual(["/"]);
      // The back close, then the teardown's.
      expect(await sent()).toEqual(["close", "launch", "close", "close"]);
    });

    it("pops a dialog that lies over this page and leaves the web view", async () => {
      const route = open({ url });
      paintAt(A);
      const dialog = new Route({ build: () => <p>dialog</p>, opaque: false });
      act(() => void stack.push(dialog));
      await back();
      expect(dialog.isActive).toBe(false);
      expect(route.isCurrent).toBe(true);
      expect(await sent()).toEqual(["close", "launch"]);
    });

    it.each([
      { name: "the stack's first route (it bubbles)", where: "first", guard: undefined },
      { name: "a route whose guard refuses", where: "above home", guard: () => false },
    ] as const)("does nothing on $name", async ({ where, guard }) => {
      const route = open({ url }, where);
      if (guard) route.addPopGuard(guard);
      paintAt(A);
      await back();
      expect(route.isActive).toBe(true);
      expect(await sent()).toEqual(["close", "launch"]);
    });
  });

  it("lets go of everything at teardown and disposes of the shared bridge", async () => {
    open({ url, hidden: true });
    paintAt(A);
    let ended = false;
    // Closing the stream is the visible sign of disposal, and the flush below gives `onDone` time
    // to run.
    bridge.onStateChanged.listen(() => {}, { onDone: () => (ended = true) });
    await act(() => void stack.pop());
    expect(VantrelWebviewPlugin._instance).toBeUndefined();
    await host.flush();
    expect(ended).toBe(true);
    // Its own teardown does not make it take the next bridge.
    expect(VantrelWebviewPlugin._instance).toBeUndefined();
    // The disposed bridge still hears back events, but the page no longer listens.
    expect(bridge._events.onBack.hasListener).toBe(false);
    await back();
    expect(await sent()).toEqual(["close", "launch", "close"]);
    expect(new VantrelWebviewPlugin()).not.toBe(bridge);
  });

  it.each([{ hidden: true }, { hidden: false }])(
    "takes the next bridge when another page disposes of the shared one under it (hidden: $hidden)",
    async ({ hidden }) => {
      const route = open({ url, hidden });
      paintAt(A);
      // As the teardown of a page over this one does.
      bridge.dispose();
      await host.flush();
      // Read after the flush, when the page has already replaced the bridge it lost; the test
      // itself builds none.
      const next = VantrelWebviewPlugin._instance as VantrelWebviewPlugin;
      expect(next).toBeDefined();
      expect(next).not.toBe(bridge);
      expect(bridge._events.onBack.hasListener).toBe(false);
      // The state listener moves over only for a hidden web view, as a shown one has nothing to
      // reveal.
      expect(next._events.onState.hasListener).toBe(hidden);

      // The host's calls reach the next bridge, and the page still answers them.
      await host.invoke("onState", new Map([["type", "finishLoad"]]));
      expect(await sent()).toEqual(["close", "launch", ...(hidden ? ["show"] : [])]);
      await back();
      expect(route.isActive).toBe(false);
      expect(host.methods.slice(-2)).toEqual(["close", "close"]);
      // Its teardown disposes of the bridge it holds now.
      expect(VantrelWebviewPlugin._instance).toBeUndefined();
      expect(next._events.onState.isClosed).toBe(true);
    },
  );

  it("launches over the part of the placeholder inside the body, and follows that part", async () => {
    // A logo taller than the body above a bottom bar, as on a phone held sideways.
    const body = { box: { left: 0, top: 0, width: 860, height: 356 } };
    // Sizes depend on the element here: the frame's body can shrink while the placeholder's own
    // box stays 512 by 512, which a single `box` could not express.
    setMeasure((element) => {
      if (element.hasAttribute("data-frame-body")) return body.box;
      if (element.hasAttribute("data-render-node")) return box;
      return { left: 0, top: 0, width: 860, height: 412 };
    });
    open({ url, bottomBar: <nav>bar</nav> });
    // The body is 356 high, so 512 by 512 is cut to 512 by 356 for the launch; with the body at
    // 150, the resize carries 512 by 150.
    paintAt({ left: 0, top: 0, width: 512, height: 512 });
    // The keyboard comes up over a frame that shrinks for it.
    body.box = { left: 0, top: 0, width: 860, height: 150 };
    paintAt({ left: 0, top: 0, width: 512, height: 512 });
    await advance(250);
    expect(await sent()).toEqual(["close", "launch", "resize"]);
    expect(pairs(host.calls[1]?.arguments)).toContainEqual(["rect", wireRect(0, 0, 512, 356)]);
    expect(pairs(host.calls[2]?.arguments)).toEqual([["rect", wireRect(0, 0, 512, 150)]]);
  });
});

// --- the placeholder's render node ---------------------------------------------------------

describe("_WebviewPlaceholder", () => {
  const placeholder = (callback: (rect: Rect) => void, child?: Child) =>
    toVNode(new _WebviewPlaceholder(callback, child));
  const paint = (next: MeasuredBox) => {
    box = next;
    requestPaintPass();
    flushPaint();
  };

  it("reports at the first paint, then only when it moves or changes size", () => {
    const reports: Rect[] = [];
    render(placeholder((rect) => reports.push(rect), <img alt="" />));
    expect(reports).toEqual([]);
    flushPaint();
    // Edges, not sizes: top 56 plus height 300 gives bottom 356.
    expect(reports).toEqual([Rect.fromLTRB(0, 56, 400, 356)]);

    // Four passes, two reports: this one repeats the first paint and the last repeats the one
    // before it. Moving to left 10 shifts the right edge to 410, and height 100 puts the bottom at
    // 56 + 100 = 156.
    paint(A);
    paint({ ...A, left: 10 });
    paint({ ...A, left: 10, height: 100 });
    paint({ ...A, left: 10, height: 100 });
    expect(reports).toEqual([
      Rect.fromLTRB(0, 56, 400, 356),
      Rect.fromLTRB(10, 56, 410, 356),
      Rect.fromLTRB(10, 56, 410, 156),
    ]);
  });

  it("hands the current rectangle to a new callback at once, and nothing to the same one", () => {
    const log: string[] = [];
    const first = (rect: Rect) => log.push(`first ${rect}`);
    const { rerender } = render(placeholder(first));
    flushPaint();
    rerender(placeholder(first));
    // A new function is a new callback, so it is called during the rerender with the rectangle of
    // the last paint; there is no paint in between.
    rerender(placeholder((rect) => log.push(`second ${rect}`)));
    expect(log).toEqual([
      "first Rect.fromLTRB(0, 56, 400, 356)",
      "second Rect.fromLTRB(0, 56, 400, 356)",
    ]);
  });

  it("reports nothing before its first paint, even to a new callback", () => {
    const log: string[] = [];
    const { rerender } = render(placeholder(() => log.push("first")));
    // Replaces the first callback before any paint, so there is no rectangle to hand over and the
    // first one is never called.
    rerender(placeholder(() => log.push("second")));
    expect(log).toEqual([]);
    flushPaint();
    expect(log).toEqual(["second"]);
  });

  it("reports only the part that the body lets show, and nothing of it once it is all hidden", () => {
    const reports: Rect[] = [];
    let bodyBox: MeasuredBox = { left: 0, top: 0, width: 860, height: 356 };
    setMeasure((element) => (element.id === "body" ? bodyBox : box));
    render(
      <div id="body" style={{ overflow: "hidden" }}>
        {placeholder((rect) => reports.push(rect))}
      </div>,
    );
    paint({ left: 0, top: 0, width: 512, height: 512 });
    paint({ left: 0, top: -100, width: 512, height: 512 });
    bodyBox = { left: 0, top: 0, width: 300, height: 200 };
    paint({ left: 0, top: -100, width: 512, height: 512 });
    // Starts at 250, past the body's lower edge at 200: top and bottom both clamp to 200, while
    // left and right stay 0 and 300.
    paint({ left: 0, top: 250, width: 512, height: 512 });
    // Moved up by 100, it still fills the body: the part that shows is the same, and unreported.
    expect(reports).toEqual([
      Rect.fromLTRB(0, 0, 512, 356),
      Rect.fromLTRB(0, 0, 300, 200),
      // Below the body: an empty rectangle along its lower edge.
      Rect.fromLTRB(0, 200, 300, 200),
    ]);
  });

  it("tracks its rectangle without a callback and hands it to one set later", () => {
    // Driven without a tree, so no layout gives it a size: painted at (3, 4), both corners are the
    // same point.
    const node = new _WebviewPlaceholderRender();
    const context = { box: document.body, clip: Rect.fromLTRB(0, 0, 400, 800) };
    node.paint(context, { x: 3, y: 4 });
    const reports: Rect[] = [];
    node.onRectChanged = (rect) => reports.push(rect);
    // Never laid out: the smallest size.
    expect(reports).toEqual([Rect.fromLTRB(3, 4, 3, 4)]);
    // With the callback gone, the move to x = 5 is painted but reaches nobody, so the count stays
    // at one.
    node.onRectChanged = undefined;
    node.paint(context, { x: 5, y: 4 });
    expect(reports).toHaveLength(1);
  });
});
