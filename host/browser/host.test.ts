/*
 * Drives an installed host from both of its sides: as the app, by method calls over the peer
 * messenger, and as the framed page, by message events on the window and reports on the port that
 * the host hands out. `launched` builds that setting and returns the handles for it; it also sets
 * `cleanup`, which takes everything down after the test. Deadlines run on a fake clock while ports
 * and module loading stay real, so the tests step the clock for the first and wait for the second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_NAME } from "../../contract";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../platform/channel";
import { type BrowserWebviewHostOptions, installBrowserWebviewHost } from "./host";
import { MAX_ALLOWED_HOSTS } from "./wire/limits";
import { envelope, type PageReport } from "./wire/messages";

describe("installBrowserWebviewHost", () => {
  // One bad option a row, with the message it must give. The host checks its options before it
  // sets the channel handler or adds a listener, so a refused install leaves nothing to dispose
  // of.
  const refused: [Partial<BrowserWebviewHostOptions>, RegExp][] = [
    [{ loadTimeoutMs: 0 }, /loadTimeoutMs must be a positive number of milliseconds, got 0/],
    [{ loadTimeoutMs: Number.NaN }, /loadTimeoutMs .* got NaN/],
    [
      { agentOrigins: ["studio.example"] },
      /agentOrigins must hold http\(s\) origins, got "studio.example"/,
    ],
    [{ agentOrigins: ["file:///"] }, /agentOrigins .* got "file:\/\/\/"/],
    [
      { agentOrigins: "https://studio.example" as unknown as string[] },
      /agentOrigins must be a list/,
    ],
    [{ look: { color: "dark" } }, /look.color must be a colour written #RRGGBB, got "dark"/],
    [{ allowedHosts: ["shop.example"] }, /allowedHosts takes origins .* got "shop.example"/],
    [{ permissions: ["camera", "geolocation"] }, /permissions takes camera, .* got "geolocation"/],
    [
      {
        allowedHosts: Array.from({ length: MAX_ALLOWED_HOSTS + 1 }, (_, i) => `https://h${i}.test`),
      },
      /allowedHosts holds 257 hosts, more than the 256 that a page's agent takes/,
    ],
  ];
  it.each(refused)("refuses %j with a TypeError that names the option", (options, message) => {
    const [, messenger] = createMessengerPair();
    // Installed twice because toThrow takes either the class or the message; the first refusal
    // leaves the messenger free for the second try.
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(TypeError);
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(message);
  });

  it("takes hosts as the build writes them, wildcards of any depth among them", () => {
    const [, messenger] = createMessengerPair();
    // 254 plain hosts and the two wildcards below make 256, exactly the limit, so this also shows
    // that the limit itself is still accepted.
    const hosts = Array.from({ length: MAX_ALLOWED_HOSTS - 2 }, (_, i) => `https://h${i}.test`);
    const host = installBrowserWebviewHost({
      messenger,
      allowedHosts: [...hosts, "*.cdn.example.com", "*.example.com"],
    });
    host.dispose();
  });
});

const SITE = "https://site.example";

/**
 * A host whose frame stays out of the document (happy-dom would try to load it) and whose
 * window, as the host sees it, is `frameWindow`; the app's end of the channel records the calls.
 */
async function launched(
  launch: [string, unknown][] | null = defaultLaunchPairs(`${SITE}/`),
  options: Partial<BrowserWebviewHostOptions> = {},
) {
  // Ports deliver on the event loop's own turns, which stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const [appEnd, hostEnd] = createMessengerPair();
  const calls: [string, unknown][] = [];
  // Set before the host is installed, so that the calls a launch makes at once are recorded too.
  // Returning null answers each call as handled.
  new MethodChannel(CHANNEL_NAME, undefined, appEnd).setMethodCallHandler((call) => {
    calls.push([call.method, call.arguments]);
    return null;
  });
  const frameWindow = { postMessage: vi.fn(), location: { replace: vi.fn() } };
  // Stands in for the document's body: what the host appends lands in this detached element, and
  // the finders below search here, not in the document.
  const body = document.createElement("div");
  vi.spyOn(document.body, "append").mockImplementation((...nodes) => body.append(...nodes));
  // Bound before the spy replaces it; the mock would otherwise call itself without end.
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    const element = createElement(tag);
    // An own property hides the element's real contentWindow, so the host compares the source of a
    // message with the very object that `post` sends as its source.
    if (tag === "iframe") Object.defineProperty(element, "contentWindow", { value: frameWindow });
    return element;
  });
  // Every listener that the host adds to the app's window and document, until it is removed.
  const listening = new Map<string, Set<unknown>>();
  // Takes the real methods before spying on them and still calls them, so listeners work as usual
  // while the sets keep count. A listener leaves its set only when it is removed with the same
  // type and the same function.
  const watch = (target: EventTarget, name: string) => {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const of = (type: string) => {
      const key = `${name} ${type}`;
      if (!listening.has(key)) listening.set(key, new Set());
      return listening.get(key)!;
    };
    vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      of(type).add(listener);
      add(type, listener, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
      of(type).delete(listener);
      remove(type, listener, options);
    });
  };
  /** What still listens, as "target type". */
  const stillListening = () =>
    [...listening].filter(([, listeners]) => listeners.size > 0).map(([key]) => key);
  // Both watches must stand before the install, or the listeners that the host's constructor adds
  // would go uncounted.
  watch(window, "window");
  watch(document, "document");
  // The guard is on by default and would put an extra entry into the history that these tests
  // share. `options` comes last, so a test can still turn it on.
  const host = installBrowserWebviewHost({ messenger: hostEnd, backGuard: false, ...options });
  const app = new MethodChannel(CHANNEL_NAME, undefined, appEnd);
  // Null leaves the host installed with no web view open, for tests that launch by themselves or
  // need none.
  if (launch !== null) await app.invokeMethod("launch", new Map(launch));
  // Moves the fake clock by nothing: timers that are due run, and promises already resolved get to
  // their callbacks.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** A message to the host's window, from the frame's window unless `source` says otherwise. */
  const post = async (data: unknown, origin = SITE, source: unknown = frameWindow) => {
    // The event is made by hand because a real postMessage would set the origin and the source
    // itself, and the tests need to choose both.
    window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));
    await settle();
  };
  /** The port and target of the config that the host posted last to the frame. */
  const answered = () => {
    const last = frameWindow.postMessage.mock.calls.at(-1);
    return last === undefined
      ? null
      : { data: last[0], target: last[1] as string, port: (last[2] as MessagePort[])[0]! };
  };
  const say = async (port: MessagePort, report: PageReport) => {
    port.postMessage(envelope(report));
    // setImmediate is not among the faked timers, so this waits a real turn of the event loop, in
    // which the port delivers; only then is there something for `settle` to finish.
    await new Promise((resolve) => setImmediate(resolve));
    await settle();
  };
  /** The host's messages on the port that it gave the page with its config. */
  const heard = () => {
    // Needs a hello that was answered before, else there is no port to take. The array returned is
    // live: it grows as messages come, so a test can hold it and wait for its length.
    const port = answered()!.port;
    const messages: unknown[] = [];
    port.onmessage = (event) => messages.push(event.data);
    return messages;
  };
  const frame = () => body.querySelector("iframe");
  const errorPage = () => body.querySelector<HTMLElement>('[data-vantrel-webview="error"]');
  /** The app's calls since the last look, each as its method and its map as an object. */
  const since = (() => {
    // An index into `calls`, so a test should not empty `calls` by hand and use this as well: with
    // 3 seen and 2 new calls in an emptied list, slice(3) would give none of them.
    let seen = 0;
    return () => {
      const fresh = calls
        .slice(seen)
        .map(([method, args]) => [method, args instanceof Map ? Object.fromEntries(args) : args]);
      seen = calls.length;
      return fresh;
    };
  })();
  // The order matters: the host is disposed while the spies and the fake clock still stand, so its
  // timers are cleared on the clock that made them. After a test that disposed of the host itself,
  // the second dispose does nothing.
  cleanup = () => {
    host.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  };
  return {
    host,
    app,
    calls,
    body,
    frameWindow,
    post,
    answered,
    say,
    settle,
    heard,
    frame,
    errorPage,
    since,
    stillListening,
  };
}

/**
 * Assigned inside `launched`, which runs only within tests, when this declaration has long been
 * evaluated. It stays null for a test that never launches, and the hook below then has nothing to
 * do.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const hello = (url = `${SITE}/`) => envelope({ kind: "hello", url, status: 200 });
/**
 * Changes one value and keeps the other launch pairs as they are, so the channel name is the sole
 * difference from a default launch.
 */
const withPrint = () =>
  defaultLaunchPairs(`${SITE}/`).map(([key, value]): [string, unknown] =>
    key === "javascriptChannelNames" ? [key, ["Print"]] : [key, value],
  );

describe("the host hears the frame's own window, and then only the document's own port", () => {
  it("answers a hello with the config and a port, on which the page's channel messages come", async () => {
    const view = await launched(withPrint());
    await view.post(hello());
    const answer = view.answered();
    // The browser delivers a message only to a window of the target origin, so a page of another
    // origin that took the frame meanwhile would get neither the config nor the port.
    expect(answer?.target).toBe(SITE);
    expect(answer?.data).toMatchObject({ kind: "config", names: ["Print"] });
    await view.say(answer!.port, { kind: "message", channel: "Print", message: "hi" });
    expect(view.calls).toContainEqual([
      "javascriptChannelMessage",
      new Map([
        ["channel", "Print"],
        ["message", "hi"],
      ]),
    ]);
  });

  it("answers a page of an opaque origin (no storage) at *, where only * reaches it", async () => {
    const launch = defaultLaunchPairs(`${SITE}/`).map(([key, value]): [string, unknown] =>
      key === "withLocalStorage" ? [key, false] : [key, value],
    );
    const view = await launched(launch);
    // An opaque origin reaches the host as the string "null", which postMessage does not take as a
    // target; the wildcard is what remains.
    await view.post(hello(), "null");
    expect(view.answered()?.target).toBe("*");
  });

  it("hears nothing from a window nested in the page, nor from one without a source", async () => {
    const view = await launched(withPrint());
    const nested = { postMessage: vi.fn() };
    await view.post(hello(), SITE, nested);
    await view.post(hello(), SITE, null);
    // Not even a report a page made up, posted to the window instead of the port.
    await view.post(envelope({ kind: "escape" }));
    await view.post(envelope({ kind: "message", channel: "Print", message: "forged" }), SITE, null);
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    // The launch has made calls of its own, such as the start of the load, so only those that the
    // made-up reports would have caused are looked for.
    expect(view.calls.filter(([method]) => /onBack|javascriptChannel/.test(method))).toEqual([]);
  });

  it("says once on the console that an agent of another build cannot be heard", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = await launched();
    // Written out by hand because `envelope` makes messages that this host understands, and this
    // one must carry the older version.
    await view.post({ vantrelAgent: 1, kind: "hello", url: `${SITE}/`, status: 200 });
    await view.post({ vantrelAgent: 1, kind: "hello", url: `${SITE}/`, status: 200 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/agent\.js speaks version 1, this app's web view 2/);
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("commands", () => {
  it("answers a command that it does not know with unimplemented", async () => {
    const view = await launched();
    // The name is not in the host's command table, so the call is refused before any web view is
    // looked at. The one reply serves both checks, as a rejected promise can be awaited again.
    const reply = view.app.invokeMethod("fly", null);
    await expect(reply).rejects.toBeInstanceOf(PlatformException);
    await expect(reply).rejects.toMatchObject({ code: "unimplemented" });
  });

  it("lets go of the frame, its listeners and the channel handler at dispose", async () => {
    const view = await launched(withPrint());
    await view.post(hello());
    // Kept from before the dispose, so that the page can still try to report on it afterwards.
    const port = view.answered()!.port;
    expect(view.body.querySelector("iframe")).not.toBeNull();
    // Clears what the launch and the hello left behind; whatever is recorded from here on happened
    // during or after the dispose.
    view.frameWindow.postMessage.mockClear();
    view.calls.length = 0;

    view.host.dispose();
    expect(view.body.querySelector("iframe")).toBeNull();
    // No handler answers the app any more.
    await expect(view.app.invokeMethod("show", null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Neither the window, nor the page's port, nor the phone coming back online reaches it.
    await view.post(hello());
    await view.say(port, { kind: "message", channel: "Print", message: "late" });
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await view.settle();
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    // Empty also means that no "onDestroy" came: that call belongs to the app's own "close", not
    // to a dispose.
    expect(view.calls).toEqual([]);
    // Compared as a list of names, so a listener left behind is named in the failure, for example
    // as "window online".
    expect(view.stillListening()).toEqual([]);
  });
});

const rectMap = (left: number, top: number, width: number, height: number) =>
  new Map([
    ["left", left],
    ["top", top],
    ["width", width],
    ["height", height],
  ]);
/**
 * Reads the inline styles that the host wrote; elements outside the document have no layout to
 * measure.
 */
const placement = (element: HTMLElement | null) => {
  const { left, top, width, height } = element!.style;
  return { left, top, width, height };
};
/** The page has said hello and its load event has come: a page of another origin is on show. */
async function onPage() {
  const view = await launched();
  // The hello comes before the load event, so that the host already has this page's port when the
  // load ends. The calls made so far are then dropped, and a test sees just those of its own
  // steps.
  await view.post(hello());
  view.frame()!.dispatchEvent(new Event("load"));
  await view.settle();
  view.since();
  return view;
}
/** The browser refused a navigation of the frame: the page's policy has no such frame-src. */
function refuse(blockedURI: string) {
  // A plain event with the two fields that the host reads: the directive, by which it passes over
  // violations of other kinds, and the refused address.
  document.dispatchEvent(
    Object.assign(new Event("securitypolicyviolation"), {
      effectiveDirective: "frame-src",
      blockedURI,
    }),
  );
}

describe("the web view's life", () => {
  it("closes: the frame goes, then onDestroy; with none open, nothing", async () => {
    const view = await onPage();
    await view.app.invokeMethod("close", null);
    await view.settle();
    expect(view.frame()).toBeNull();
    expect(view.since()).toEqual([["onDestroy", null]]);
    await view.app.invokeMethod("close", null);
    await view.settle();
    expect(view.since()).toEqual([]);
  });

  it("does nothing with any command but launch while none is open", async () => {
    const view = await launched(null);
    for (const method of ["close", "hide", "show", "back", "forward", "reload"]) {
      await expect(view.app.invokeMethod(method, null)).resolves.toBeNull();
    }
    // Apart from the loop because it needs a valid rect: the arguments are parsed before the host
    // looks for an open web view, so a missing one would not pass as "nothing to do".
    await view.app.invokeMethod("resize", new Map([["rect", rectMap(0, 0, 10, 10)]]));
    // Longer than the 500 ms after which a reload without an agent loads by itself, so a load put
    // off by the commands above would have shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.frame()).toBeNull();
    expect(view.calls).toEqual([]);
  });

  it("hides and shows the frame, and the error page with it, never loading anything", async () => {
    const view = await onPage();
    const frame = view.frame()!;
    const src = frame.src;
    await view.app.invokeMethod("hide", null);
    expect(frame.style.visibility).toBe("hidden");
    expect(view.errorPage()!.style.visibility).toBe("hidden");
    await view.app.invokeMethod("show", null);
    expect(frame.style.visibility).toBe("visible");
    expect(view.errorPage()!.style.visibility).toBe("visible");
    await vi.advanceTimersByTimeAsync(1000);
    // The same element with the same src, not merely an equal one: a frame made anew would have
    // loaded the page again.
    expect(view.frame()).toBe(frame);
    expect(frame.src).toBe(src);
    expect(view.frameWindow.location.replace).not.toHaveBeenCalled();
    expect(view.since()).toEqual([]);
  });

  it("moves the frame and its error page to each rect, and keeps them there on a bad one", async () => {
    const view = await onPage();
    expect(placement(view.frame())).toEqual({
      left: "0px",
      top: "0px",
      width: "100%",
      height: "100%",
    });
    await view.app.invokeMethod("resize", new Map([["rect", rectMap(10, 20.5, 300, 400)]]));
    const placed = { left: "10px", top: "20.5px", width: "300px", height: "400px" };
    expect(placement(view.frame())).toEqual(placed);
    expect(placement(view.errorPage())).toEqual(placed);
    // A width of -1 is refused while the arguments are parsed, before the frame or the stored
    // request is touched, so the earlier placement holds.
    const bad = view.app.invokeMethod("resize", new Map([["rect", rectMap(0, 0, -1, 10)]]));
    await expect(bad).rejects.toMatchObject({ code: "invalid-argument" });
    expect(placement(view.frame())).toEqual(placed);
    expect(view.since()).toEqual([]);
  });

  it("refuses a launch to a host not allowed, before any frame, with abortLoad", async () => {
    // Launches nothing at first, so that the refusal comes to the test's own call and not inside
    // `launched`.
    const view = await launched(null, { allowedHosts: [SITE] });
    const away = "https://elsewhere.example/";
    const reply = view.app.invokeMethod("launch", new Map(defaultLaunchPairs(away)));
    await expect(reply).rejects.toMatchObject({
      code: "blocked-url",
      message: `"launch": ${away} is on none of the allowed hosts (${SITE})`,
    });
    await view.settle();
    expect(view.frame()).toBeNull();
    // The app hears of the refusal twice, by the rejected call above and by this state. No start
    // of a load comes before it, since the address is checked before a frame is made.
    expect(view.since()).toEqual([["onState", { type: "abortLoad", url: away }]]);
  });
});

describe("back, forward and reload", () => {
  it("reach the agent of a page of another origin on its port", async () => {
    const view = await onPage();
    const heard = view.heard();
    for (const method of ["back", "forward", "reload"]) await view.app.invokeMethod(method, null);
    // The commands go out once the extras are loaded and then cross a real port, so this waits for
    // all three instead of counting turns. Their order is checked as well.
    await vi.waitFor(() => expect(heard).toHaveLength(3));
    expect(heard).toEqual([
      envelope({ kind: "back" }),
      envelope({ kind: "forward" }),
      envelope({ kind: "reload" }),
    ]);
    // The agent confirmed the reload: the host loads nothing itself.
    await view.say(view.answered()!.port, { kind: "ack", of: "reload" });
    // Twice the 500 ms that the host gives an agent to confirm, so the fallback load would have
    // run by now if the ack had not stopped it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.frameWindow.location.replace).not.toHaveBeenCalled();
  });

  it("reload loads the page's address again when no agent confirms it", async () => {
    const view = await onPage();
    await view.app.invokeMethod("reload", null);
    // The page has a port but sends no ack. At 499 ms the host still waits and at 500 ms it loads
    // the address itself, which pins the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.frameWindow.location.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.frameWindow.location.replace.mock.calls).toEqual([[`${SITE}/`]]);
    expect(view.since()).toEqual([
      ["onState", { type: "startLoad", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 0 }],
    ]);
  });
});

describe("a load that fails", () => {
  it("shows the error page at its deadline, empties the frame and tells the app as a native host would", async () => {
    const view = await launched();
    view.since();
    // No hello ever comes, so the default deadline of 30 s runs out: 29,999 ms show nothing yet,
    // and one more brings the error page.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(view.errorPage()!.style.display).toBe("none");
    await vi.advanceTimersByTimeAsync(1);
    expect(view.errorPage()!.style.display).toBe("flex");
    expect(view.errorPage()!.textContent).toContain("site.example is taking too long to answer");
    // An inert frame takes no focus and no clicks, so the error page is what the user can reach.
    expect(view.frame()!.inert).toBe(true);
    expect(view.frameWindow.location.replace.mock.calls).toEqual([["about:blank"]]);
    // The error comes first, and then the load still ends with full progress and "finishLoad", so
    // an app that waits for the end of a load is not left waiting.
    expect(view.since()).toEqual([
      ["onHttpError", { code: "timeout", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 1 }],
      ["onState", { type: "finishLoad", url: `${SITE}/` }],
    ]);
  });

  it("is one the browser refused in the frame (frame-src): frame-blocked at its load event", async () => {
    const view = await launched();
    view.since();
    refuse(SITE);
    // The refusal alone does not end the load in this test; the load event of what the browser put
    // in the frame follows it, and the result is checked after that.
    view.frame()!.dispatchEvent(new Event("load"));
    await view.settle();
    expect(view.errorPage()!.textContent).toContain("site.example can't be shown in this app");
    expect(view.since()).toEqual([
      ["onHttpError", { code: "frame-blocked", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 1 }],
      ["onState", { type: "finishLoad", url: `${SITE}/` }],
    ]);
  });

  it("of a page's own link refused in the frame: abortLoad, the address opened outside, the page put back", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const view = await onPage();
    const away = "https://elsewhere.example/x";
    // The page's report gives the full address, while the refusal that follows names just the
    // origin. The expected call with the path "/x" shows that the host joined the two.
    await view.say(view.answered()!.port, { kind: "navigate", url: away, post: false });
    refuse("https://elsewhere.example");
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    expect(open.mock.calls).toEqual([[away, "_blank", "noopener,noreferrer"]]);
    // The browser's error page comes into the frame; the page before it is loaded in its place.
    view.frame()!.dispatchEvent(new Event("load"));
    await view.settle();
    // One replace, to the page that was on show before; the refused address is never loaded by the
    // host. The app sees this as a load of its own, after the abort of the first.
    expect(view.frameWindow.location.replace.mock.calls).toEqual([[`${SITE}/`]]);
    expect(view.since()).toEqual([
      ["onState", { type: "startLoad", url: away }],
      ["onProgressChanged", { progress: 0 }],
      ["onState", { type: "abortLoad", url: away }],
      ["onState", { type: "startLoad", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 0 }],
    ]);
    expect(view.errorPage()!.style.display).toBe("none");
  });

  it.each([
    ["the phone is back online", () => window.dispatchEvent(new Event("online"))],
    ["the app is shown again", () => document.dispatchEvent(new Event("visibilitychange"))],
  ])("is tried again when %s, once, and not while the app is hidden", async (_, event) => {
    const view = await launched();
    // Runs the load into its deadline, so that there is a failure to try again. Emptying the frame
    // was a replace too, which is why the mock is cleared below.
    await vi.advanceTimersByTimeAsync(30_000);
    // The emptied frame's load event; the error page stays.
    view.frame()!.dispatchEvent(new Event("load"));
    view.frameWindow.location.replace.mockClear();
    view.since();
    // While the document is hidden, the first event must pass without a retry and without using up
    // the failure, which the visible one then picks up.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    event();
    await view.settle();
    expect(view.frameWindow.location.replace).not.toHaveBeenCalled();
    visibility.mockReturnValue("visible");
    event();
    // The second event comes while the retry of the first is under way; a single replace below
    // shows that it did not start another.
    event();
    await view.settle();
    expect(view.frameWindow.location.replace.mock.calls).toEqual([[`${SITE}/`]]);
    expect(view.since()).toEqual([
      ["onState", { type: "startLoad", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 0 }],
    ]);
    // The error page stays until a load succeeds, its Retry resting meanwhile.
    expect(view.errorPage()!.style.display).toBe("flex");
    expect(view.errorPage()!.querySelector("button")!.disabled).toBe(true);
  });
});

describe("reload on the error page", () => {
  it("tries the failed address again at once, without waiting for an agent", async () => {
    const view = await launched();
    await vi.advanceTimersByTimeAsync(30_000);
    view.frame()!.dispatchEvent(new Event("load"));
    view.frameWindow.location.replace.mockClear();
    view.since();
    // With a failure on show the host goes straight to the retry, past the history commands and
    // their 500 ms wait; settling at the same instant of the fake clock is therefore enough.
    await view.app.invokeMethod("reload", null);
    await view.settle();
    expect(view.frameWindow.location.replace.mock.calls).toEqual([[`${SITE}/`]]);
    expect(view.since()).toEqual([
      ["onState", { type: "startLoad", url: `${SITE}/` }],
      ["onProgressChanged", { progress: 0 }],
    ]);
  });
});

describe("the progress sign", () => {
  it('shows while a hidden load goes on past 5 s, until "show" or the end of the load', async () => {
    const hidden = defaultLaunchPairs(`${SITE}/`).map(([key, value]): [string, unknown] =>
      key === "hidden" ? [key, true] : [key, value],
    );
    // The test DOM rejects a cancelled animation's finished promise, which nothing here awaits.
    vi.spyOn(Element.prototype, "animate").mockImplementation(() => ({ cancel() {} }) as Animation);
    const view = await launched(hidden);
    // Looked up afresh at each use, since the sign does not exist until it is first needed.
    const sign = () => view.body.querySelector<HTMLElement>('[data-vantrel-webview="progress"]');
    await vi.advanceTimersByTimeAsync(4999);
    expect(sign()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(sign()?.style.display).toBe("block"));
    await view.app.invokeMethod("show", null);
    // Checked without waiting: "show" updates the sign within the command itself, although the
    // load has not ended.
    expect(sign()!.style.display).toBe("none");
    // Hiding again brings the sign back without another 5 s step of the clock here, because the
    // load is already past that point.
    await view.app.invokeMethod("hide", null);
    await vi.waitFor(() => expect(sign()!.style.display).toBe("block"));
    // The page has come, but its load goes on: the sign stays until the load event.
    await view.post(hello());
    expect(sign()!.style.display).toBe("block");
    view.frame()!.dispatchEvent(new Event("load"));
    await view.settle();
    // The web view is still hidden here, so it is the end of the load that takes the sign away.
    expect(sign()!.style.display).toBe("none");
  });
});
