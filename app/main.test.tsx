/*
 * Runs the app's real entry against a fake host and checks which commands reach that host, in what
 * order, and what the page draws. A typical test calls `start()`, moves the fake clock, sends host
 * events with `host.invoke`, lets messages through with `host.flush`, and then reads
 * `host.methods`, `host.calls` or the container. The clock and the message queue are separate, so
 * a test often has to advance one and then flush the other before it looks. The fake host, the
 * container and the shared bridge in `VantrelWebviewPlugin._instance` are module-wide state, set
 * up or cleared around each test.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultLaunchPairs } from "../contract/testing/launch_map";
import { defaultMessenger, setDefaultMessenger } from "../platform/channel";
import { AppShell, type BuildScope, LazyPage, SystemChrome } from "../platform/toolkit";
import { flushPaint, type MeasuredBox, setMeasure } from "../platform/toolkit/testing";
import { VantrelWebviewPlugin, WebviewScaffold } from "../webview";
import { connectFakeHost, type FakeHost, reply } from "../webview/src/testing/fake_host";
import { MyApp, MyHomePage, main, selectedUrl, webPageScreen } from "./main";

const CHANNEL = "vantrel_webview_plugin";

// Maps become lists of [key, value] pairs, so that key order is part of the comparison.
function pairs(value: unknown): unknown {
  // Values are converted recursively, so maps nested in the launch arguments have their key order
  // compared too.
  if (value instanceof Map) return [...value].map(([key, item]) => [key, pairs(item)]);
  if (Array.isArray(value)) return value.map(pairs);
  return value;
}

function resizeTo(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
  window.dispatchEvent(new Event("resize"));
}

// Sets the address's fragment without a hashchange event, as it stands when the app starts.
function setFragment(fragment: string): void {
  // An empty fragment falls back to the bare path, which drops any query as well.
  history.replaceState(null, "", fragment || location.pathname);
}

let host: FakeHost;
let container: HTMLElement;

beforeEach(async () => {
  // The "/widget" screen's code, there from the start as once fetched; LazyPage's own tests
  // show the frame before it arrives.
  await webPageScreen.load();
  // Faked only once the load above has finished on the real clock, and before `main()` runs, so
  // that the app's start timer is one that the tests move by hand.
  vi.useFakeTimers();
  resizeTo(400, 800);
  host = connectFakeHost();
  // `main()` takes no arguments, so the element it draws into has to be in the document before a
  // test starts the app.
  container = document.createElement("div");
  container.id = "app";
  document.body.append(container);
});

// The tree is unmounted first, while the fake clock, the measure function and the messenger that
// its teardown may use are still in place. Pending timers are dropped before the real clock
// returns.
afterEach(() => {
  render(null, container);
  setFragment("");
  setMeasure(undefined);
  container.remove();
  // The start timer is never cancelled by the app; it must not fire into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Optional because unmounting the splash already clears the shared bridge; what is left here is
  // one that a test created afterwards or that was never mounted.
  VantrelWebviewPlugin._instance?.dispose();
  setDefaultMessenger(null);
});

/** Runs the real entry and gives the bridge it created. */
function start(): VantrelWebviewPlugin {
  main();
  const bridge = VantrelWebviewPlugin._instance;
  if (bridge === undefined) throw new Error("main() left no shared bridge");
  return bridge;
}

/**
 * Unmounts the whole tree, as when the page is left, but leaves the timers pending. Several tests
 * depend on that.
 */
const tearDown = () => render(null, container);
const count = (method: string) => host.methods.filter((m) => m === method).length;
const notice = () => container.querySelector('[role="status"]');

describe("main", () => {
  it("sets only a transparent status bar before the root is first built, then runs MyApp", () => {
    const style = vi.spyOn(SystemChrome, "setSystemUIOverlayStyle");
    const build = vi.spyOn(MyApp.prototype, "build");
    start();
    expect(style).toHaveBeenCalledTimes(1);
    // `toStrictEqual` also fails on extra keys whose value is undefined, which is what proves that
    // nothing but the status bar colour is passed.
    expect(style.mock.calls[0]?.[0]).toStrictEqual({ statusBarColor: 0x00000000 });
    expect(build).toHaveBeenCalled();
    // Vitest numbers calls across all mocks from one counter, so the two orders can be compared
    // directly.
    expect(style.mock.invocationCallOrder[0]).toBeLessThan(build.mock.invocationCallOrder[0]!);
    expect(build.mock.contexts[0]).toBeInstanceOf(MyApp);
    expect((build.mock.contexts[0] as MyApp).webviewPlugin).toBe(VantrelWebviewPlugin._instance);
  });
});

describe("MyApp", () => {
  it("builds the shell: title, light blue theme, en-US, and the one home page for /", () => {
    const app = new MyApp(new VantrelWebviewPlugin());
    expect(Object.isFrozen(app)).toBe(true);
    const shell = app.build();
    expect(shell).toBeInstanceOf(AppShell);
    expect(shell.title).toBe("Vantrel WebView Demo");
    expect(shell.supportedLocales).toEqual(["en-US"]);
    expect(shell.initialRoute).toBe("/");
    expect(shell.theme?.brightness).toBe("light");
    expect(shell.theme?.primaryColor).toBe(0xff2196f3);
    expect(shell.theme?.primaryPalette).toEqual({
      50: 0xffe3f2fd,
      100: 0xffbbdefb,
      200: 0xff90caf9,
      300: 0xff64b5f6,
      400: 0xff42a5f5,
      500: 0xff2196f3,
      600: 0xff1e88e5,
      700: 0xff1976d2,
      800: 0xff1565c0,
      900: 0xff0d47a1,
    });

    // The home route must not read its scope: with undefined in its place, any property access
    // would throw.
    const scope = undefined as unknown as BuildScope;
    const home = shell.routes["/"]?.(scope);
    expect(home).toBeInstanceOf(MyHomePage);
    // Identity matters: the home page is one object kept by the app, not an equal copy made on
    // each call.
    expect(shell.routes["/"]?.(scope)).toBe(home);
    // A rebuild of the root makes a new table whose "/" still gives that page.
    expect(app.build().routes["/"]?.(scope)).toBe(home);
  });
});

describe("the splash page", () => {
  it("sends launch and then hide at 2 s, in one turn, with only the defaults", async () => {
    const sent = vi.spyOn(defaultMessenger(), "send");
    // "launch" is never answered: "hide" must not wait for it.
    host.replyTo("launch", () => new Promise(() => {}));
    start();

    // One millisecond short of the 2 s start timer, so a timer set any shorter would already show
    // up in the host's calls.
    await vi.advanceTimersByTimeAsync(1999);
    await host.flush();
    expect(host.calls).toEqual([]);

    // The synchronous advance is deliberate: the async form would let promise callbacks run, and a
    // `hide` sent from one of them could no longer be told from one sent in the same turn.
    vi.advanceTimersByTime(1);
    // Both went out inside the timer's handler, before any other turn could run.
    expect(sent.mock.calls.map(([channel]) => channel)).toEqual([CHANNEL, CHANNEL]);
    await host.flush();
    expect(host.methods).toEqual(["launch", "hide"]);
    expect(host.calls[1]?.arguments).toBeNull();
    expect(pairs(host.calls[0]?.arguments)).toEqual(defaultLaunchPairs(selectedUrl));

    // A further minute shows that the pair is sent once: the timer does not repeat, and the
    // unanswered `launch` is not tried again.
    await vi.advanceTimersByTimeAsync(60_000);
    await host.flush();
    expect(host.methods).toEqual(["launch", "hide"]);
  });

  // The `close` comes from the widget page's set-up and the `launch` from its first paint over the
  // measured box. Running on past 2 s proves that the splash's own timer sends nothing while
  // another page is on top. The `Print` channel identifies the widget page's launch.
  it("leaves the web view to a page opened over it before 2 s", async () => {
    setFragment("#/widget");
    await host.flush();
    setMeasure(() => ({ left: 0, top: 0, width: 400, height: 400 }));
    start();
    flushPaint();
    await host.flush();
    expect(host.methods).toEqual(["close", "launch"]);
    await vi.advanceTimersByTimeAsync(5000);
    await host.flush();
    expect(host.methods).toEqual(["close", "launch"]);
    const launch = host.calls[1]?.arguments;
    expect(launch instanceof Map && launch.get("javascriptChannelNames")).toEqual(["Print"]);
  });

  // Leaving does not cancel the start timer. It fires at 2 s, after the shared bridge has been
  // cleared, so the splash has to use the reference it already holds; asking for the shared one
  // again would create a new bridge.
  it("still sends launch and hide through the bridge it held when it left before 2 s", async () => {
    const bridge = start();
    const launch = vi.spyOn(VantrelWebviewPlugin.prototype, "launch");
    await vi.advanceTimersByTimeAsync(1000);
    tearDown();
    expect(VantrelWebviewPlugin._instance).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1000);
    await host.flush();
    expect(host.methods).toEqual(["launch", "hide"]);
    expect(launch.mock.contexts).toHaveLength(1);
    expect(launch.mock.contexts[0]).toBe(bridge);
    // Nobody asked for a new shared bridge.
    expect(VantrelWebviewPlugin._instance).toBeUndefined();
  });

  // Only the exact type `finishLoad` reveals the site. `finishload` differs in one letter's case
  // and counts as unknown.
  const notShown: [string, Record<string, unknown>][] = [
    ["shouldStart", { type: "shouldStart", url: "https://a.test/" }],
    ["startLoad", { type: "startLoad", url: "https://a.test/" }],
    ["abortLoad", { type: "abortLoad", url: "https://a.test/" }],
    ["an unknown type", { type: "finishload", url: "https://a.test/" }],
    ["no type", { url: "https://a.test/" }],
  ];
  it.each(notShown)("never sends show for %s", async (_, state) => {
    start();
    // Ignored events are still answered with success, so the host sees no error for a state that
    // the splash has no use for.
    expect(await host.invoke("onState", state)).toEqual({ ok: true, value: null });
    await host.flush();
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(count("show")).toBe(0);
  });

  it("sends show once per finishLoad, on a later turn than the event", async () => {
    start();
    await host.invoke("onState", { type: "finishLoad", url: "https://a.test/" });
    await host.flush();
    // The event has been delivered: a zero-delay timer waits, and nothing went out yet.
    expect(vi.getTimerCount()).toBe(2);
    expect(count("show")).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(count("show")).toBe(1);

    // Three events in a row are not merged: each sets its own reveal timer, which with the earlier
    // `show` makes four. The `startLoad` after them adds none.
    for (let i = 0; i < 3; i++) await host.invoke("onState", { type: "finishLoad" });
    await host.invoke("onState", { type: "startLoad" });
    await host.flush();
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(count("show")).toBe(4);
    expect(host.calls.filter((c) => c.method === "show").map((c) => c.arguments)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("asks for the /widget screen's code, when idle, once the site is revealed", async () => {
    // `beforeEach` has already loaded the code, so this watches only when the splash asks for it:
    // in the reveal timer's turn, not when the events arrive.
    const prefetch = vi.spyOn(webPageScreen, "loadWhenIdle");
    start();
    await host.invoke("onState", { type: "startLoad" });
    await host.invoke("onState", { type: "finishLoad" });
    await host.flush();
    expect(prefetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(count("show")).toBe(1);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  // The event arrived while the page was still mounted, so its timer outlives the page and sends
  // `show`. An event that arrives after the page has left sets no such timer.
  it("sends show from a reveal timer that was pending when the page left", async () => {
    start();
    await host.invoke("onState", { type: "finishLoad" });
    await host.flush();
    tearDown();
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(count("show")).toBe(1);
  });

  it('shows "Webview Destroyed" for 4 s when the host destroys the web view', async () => {
    start();
    await host.invoke("onDestroy");
    await host.flush();
    expect(notice()?.textContent).toBe("Webview Destroyed");

    // Stopping at 3999 ms and then adding 1 ms pins both ends: the notice is still there just
    // before 4 s and gone at 4 s.
    await vi.advanceTimersByTimeAsync(3999);
    await host.flush();
    expect(notice()?.textContent).toBe("Webview Destroyed");
    await vi.advanceTimersByTimeAsync(1);
    await host.flush();
    expect(notice()).toBeNull();
  });

  it("does nothing for host events after it left, and disposes of the shared bridge", async () => {
    const bridge = start();
    const ended: string[] = [];
    // `onDone` runs when a stream ends, so these listeners show that disposing of the bridge
    // closes both streams instead of leaving their subscribers waiting.
    bridge.onStateChanged.listen(() => {}, { onDone: () => ended.push("state") });
    bridge.onDestroy.listen(() => {}, { onDone: () => ended.push("destroy") });
    tearDown();
    expect(VantrelWebviewPlugin._instance).toBeUndefined();
    expect(new VantrelWebviewPlugin()).not.toBe(bridge);
    await host.flush();
    // Sorted because the order in which the two streams end is not part of the rule.
    expect(ended.sort()).toEqual(["destroy", "state"]);

    // The old bridge is still the channel's handler until the new one above took over; either
    // way nothing reaches the page any more.
    await host.invoke("onDestroy");
    await host.invoke("onState", { type: "finishLoad" });
    await host.flush();
    await vi.advanceTimersByTimeAsync(0);
    await host.flush();
    expect(notice()).toBeNull();
    expect(count("show")).toBe(0);
  });

  describe("when a page over it has gone", () => {
    // `direct` means that the app starts at the widget's address; otherwise the widget is opened
    // over the splash after its launch at 2 s. `backAt` is how many milliseconds pass between
    // opening the widget and going back, `destroyed` whether the host reports the splash's web
    // view gone, and `reopens` whether the splash must then launch again.
    const ways = [
      {
        name: "/#/widget opened at start, left before 2 s: opens the site at 2 s",
        direct: true,
        backAt: 1000,
        destroyed: false,
        reopens: true,
      },
      {
        name: "/#/widget opened at start, left after 2 s: opens the site again",
        direct: true,
        backAt: 2500,
        destroyed: false,
        reopens: true,
      },
      {
        name: "/#/widget opened over the shown site, which it closed: opens the site again",
        direct: false,
        backAt: 500,
        destroyed: true,
        reopens: true,
      },
      {
        name: "a page left over the site that the host never destroyed: leaves it be",
        direct: false,
        backAt: 500,
        destroyed: false,
        reopens: false,
      },
    ];
    it.each(ways)("$name", async ({ direct, backAt, destroyed, reopens }) => {
      setMeasure(() => ({ left: 0, top: 0, width: 400, height: 400 }));
      if (direct) {
        setFragment("#/widget");
        await host.flush();
      }
      start();
      if (!direct) {
        await vi.advanceTimersByTimeAsync(2000);
        // Assigning the hash fires a `hashchange`, which the running app follows; `setFragment`
        // would change the address without telling it.
        location.hash = "#/widget";
        await host.flush();
      }
      flushPaint();
      await host.flush();
      // What the host says of the splash's web view that the page's set-up closed.
      if (destroyed) await host.invoke("onDestroy");
      await vi.advanceTimersByTimeAsync(backAt);
      await host.flush();
      // Marks where the calls made after going back begin, so that the earlier launches and closes
      // stay out of the comparison.
      const before = host.calls.length;

      // The phone's back control: the page closes its web view and is popped; its teardown
      // closes again and disposes of the shared bridge that the splash holds too.
      await host.invoke("onBack");
      await host.flush();
      // Long enough for the first case, where going back at 1000 ms leaves 1000 ms on the start
      // timer. The exact list below also rules out a second launch, from the return and the timer
      // both.
      await vi.advanceTimersByTimeAsync(2000);
      await host.flush();
      expect(container.querySelectorAll("[data-route]")).toHaveLength(1);
      const after = host.calls.slice(before);
      expect(after.map((call) => call.method)).toEqual(
        reopens ? ["close", "close", "launch", "hide"] : ["close", "close"],
      );
      // Index 2 is the `launch` that follows the two closes. It must carry the same arguments as
      // the first opening, in the same order.
      if (reopens) expect(pairs(after[2]?.arguments)).toEqual(defaultLaunchPairs(selectedUrl));

      // The splash follows the host's calls on the bridge it took anew.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await host.invoke("onState", { type: "finishLoad" })).toEqual({
        ok: true,
        value: null,
      });
      await host.flush();
      await vi.advanceTimersByTimeAsync(0);
      await host.flush();
      expect(host.methods.at(-1)).toBe("show");
      // More than the notice's 4 s has passed since the earlier `onDestroy`, so a notice seen here
      // could only come from going back or from `finishLoad`.
      expect(notice()).toBeNull();
      await host.invoke("onDestroy");
      await host.flush();
      expect(notice()?.textContent).toBe("Webview Destroyed");
    });
  });

  it("draws the logos from the screen size and follows a resize", async () => {
    start();
    const box = (color: string) =>
      [...container.querySelectorAll<HTMLElement>("[data-frame-body] div")].find(
        (element) => element.style.backgroundColor === color,
      );
    // The opaque splash colour, and the same colour with alpha 0 for the overlay.
    const background = box("#231f20");
    const overlay = box("#231f2000");
    // On the 400 by 800 screen the overlay is 50 px shorter than the background, which fills the
    // full height.
    expect(background?.style.height).toBe("800px");
    expect(overlay?.style.height).toBe("750px");
    expect(background?.querySelector("img")?.src).toMatch(/web_hi_res_512\.png$/);
    expect(overlay?.querySelector("img")?.src).toMatch(/Hollenmark\.png$/);
    // Queries the page anew on each call, so the same helper reads the sizes before and after the
    // resize.
    const images = () =>
      [...container.querySelectorAll("img")].map((img) => [
        new URL(img.src).pathname.split("/").at(-1),
        img.style.width,
      ]);
    // At 400 px wide the main logo gets the width less 50 px, 350, and the studio logo a quarter
    // of the width, 100.
    expect(images()).toEqual([
      ["web_hi_res_512.png", "350px"],
      ["Hollenmark.png", "100px"],
    ]);

    // Sideways the width rule would run past the height: the logo fits between the bands of
    // the studio logo (50 + 40 px) at the foot and at the top, less the 50 px margin.
    resizeTo(800, 400);
    await host.flush();
    // The main logo gets 400 - 2 * 90 - 50 = 170 px, where the width rule alone would give 750.
    // The studio logo still takes a quarter of the width, now 200 px.
    expect(images()).toEqual([
      ["web_hi_res_512.png", "170px"],
      ["Hollenmark.png", "200px"],
    ]);
    // `background` was found before the resize, so this also shows that the element is updated in
    // place and not replaced.
    expect(background?.style.height).toBe("400px");
  });

  it("leaves failed commands to the unhandled-rejection handler and keeps showing", async () => {
    // Stand in for the runtime's handler for this test only.
    const previous = process.listeners("unhandledRejection");
    // The runner's own listeners are taken off so that the rejections expected here do not count
    // as errors of the test run.
    process.removeAllListeners("unhandledRejection");
    const rejected: unknown[] = [];
    process.on("unhandledRejection", (reason) => rejected.push(reason));
    try {
      host.replyToAll(reply.error("broken", "the host failed"));
      start();
      await vi.advanceTimersByTimeAsync(2000);
      await host.invoke("onState", { type: "finishLoad" });
      await host.flush();
      await vi.advanceTimersByTimeAsync(0);
      await host.flush();
      expect(host.methods).toEqual(["launch", "hide", "show"]);
      // One rejection for each command: a failed `launch` neither holds back `hide` nor swallows
      // its error, and `show` still follows later.
      expect(rejected).toHaveLength(3);
      expect(container.querySelectorAll("img")).toHaveLength(2);
    } finally {
      // In `finally`, so that a failing assertion cannot leave later tests without the runner's
      // handler.
      process.removeAllListeners("unhandledRejection");
      for (const listener of previous) process.on("unhandledRejection", listener);
    }
  });
});

describe("the web page route", () => {
  const scope = undefined as unknown as BuildScope;
  // Builds the widget page without rendering it: the route gives a LazyPage, and its `content` is
  // called directly with the loaded code. `code.loaded` can be taken as present because
  // `beforeEach` awaits the load.
  const widget = (app: MyApp) => {
    const lazy = app.build().routes["/widget"]?.(scope);
    expect(lazy).toBeInstanceOf(LazyPage);
    const { code, content } = lazy as LazyPage<NonNullable<typeof webPageScreen.loaded>>;
    expect(code).toBe(webPageScreen);
    return content(code.loaded!, scope) as WebviewScaffold;
  };

  it("builds a new page each time, with the route's settings and nothing else", () => {
    const app = new MyApp(new VantrelWebviewPlugin());
    const first = widget(app);
    const second = widget(app);
    const other = widget(new MyApp(new VantrelWebviewPlugin()));
    expect(first).toBeInstanceOf(WebviewScaffold);
    expect(second).not.toBe(first);
    // One set, with one channel, made once for every build.
    const channels = first.launchOptions.javascriptChannels;
    expect(second.launchOptions.javascriptChannels).toBe(channels);
    expect(other.launchOptions.javascriptChannels).toBe(channels);
    expect([...(channels ?? [])].map((channel) => channel.name)).toEqual(["Print"]);

    // The complete list of settings, so one added to the route without being added here fails the
    // test. The last two are copied from the page itself, which makes their comparison empty; the
    // `toBeDefined` checks further down are what cover them.
    const given = {
      url: selectedUrl,
      javascriptChannels: channels,
      mediaPlaybackRequiresUserGesture: false,
      withZoom: true,
      withLocalStorage: true,
      hidden: true,
      resizeForKeyboard: false,
      debuggingEnabled: false,
      ignoreSSLErrors: false,
      bottomBar: first.bottomBar,
      placeholderChild: first.placeholderChild,
    };
    // Frame and launch settings are flattened into one object, and the undefined ones are dropped,
    // so that only what the route really sets is compared.
    const { launchOptions, ...frameSettings } = first;
    const settings = Object.fromEntries(
      Object.entries({ ...frameSettings, ...launchOptions }).filter(([, v]) => v !== undefined),
    );
    expect(settings).toEqual(given);
    expect(first.bottomBar).toBeDefined();
    expect(first.placeholderChild).toBeDefined();
  });

  /** Opens the app at "/#/widget"; the page launches at its first paint over `at`. */
  async function openWidget(at?: MeasuredBox): Promise<VantrelWebviewPlugin> {
    setFragment("#/widget");
    // happy-dom announces even this change with a later hashchange; let it pass before the app
    // listens, as a real page's address is already set when it starts.
    await host.flush();
    // Without a box there is no measuring and no paint, so the page is mounted but has not
    // launched. The button test relies on that state.
    if (at !== undefined) setMeasure(() => at);
    const bridge = start();
    if (at !== undefined) flushPaint();
    await host.flush();
    return bridge;
  }

  // These are texts that trimming, line-ending conversion, an emptiness check or a wrong encoding
  // would alter or lose on the way to the console.
  const texts: [string, string][] = [
    ["a line", "Hello from the demo site"],
    ["an empty text", ""],
    ["spaces, a tab and line breaks", "  two\tlines\nand a third\r\n "],
    ["other scripts", "Grüße 👋 你好"],
  ];
  it.each(texts)("writes %s from Print to the console unchanged", async (_, text) => {
    await openWidget({ left: 0, top: 0, width: 400, height: 400 });
    expect(host.methods).toEqual(["close", "launch"]);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const answer = await host.invoke("javascriptChannelMessage", {
      channel: "Print",
      message: text,
    });
    expect(answer).toEqual({ ok: true, value: null });
    // One call with one argument: no prefix, no channel name and no second line.
    expect(log.mock.calls).toEqual([[text]]);
  });

  // Each row is the button's label, the bridge method it calls and the name the host receives;
  // `goBack` and `goForward` travel as `back` and `forward`.
  const buttons: [string, "goBack" | "goForward" | "reload", string][] = [
    ["Back", "goBack", "back"],
    ["Forward", "goForward", "forward"],
    ["Reload", "reload", "reload"],
  ];
  it.each(buttons)(
    "%s sends %s before the reveal and after the bridge was disposed",
    async (label, command, method) => {
      const bridge = await openWidget();
      // Spying on the prototype catches calls on any bridge, so a click that went to the newer one
      // would be recorded with that bridge as its context.
      const sent = vi.spyOn(VantrelWebviewPlugin.prototype, command);
      const button = container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
      expect(button?.disabled).toBe(false);

      // Not launched yet, let alone shown.
      host.calls.length = 0;
      button?.click();
      await host.flush();
      expect(host.methods).toEqual([method]);

      bridge.dispose();
      const newer = new VantrelWebviewPlugin();
      expect(newer).not.toBe(bridge);
      // Emptying the call list in place leaves only what the next click sends, since
      // `host.methods` follows that list.
      host.calls.length = 0;
      button?.click();
      await host.flush();
      expect(host.methods).toEqual([method]);
      // Identity, not likeness: a new bridge would look the same.
      expect(sent.mock.contexts).toHaveLength(2);
      for (const context of sent.mock.contexts) expect(context).toBe(bridge);
    },
  );
});
