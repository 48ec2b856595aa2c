/*
 * Checks how the bridge answers calls that come from the host. Each test makes a fake host invoke
 * a method, lets pending deliveries finish, then compares two things: the reply the host gets and
 * the events that reached the bridge's streams. Host, bridge and event list are built anew before
 * each test, with a listener on every stream in the list below, so an unwanted event shows up as
 * well as a missing one. Page-script messages take another path: they go to the handler of a
 * channel that `launch` registered, so those tests launch first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type MethodCall, PlatformException, setDefaultMessenger } from "../../platform/channel";
import type { Stream } from "../../platform/runtime";
import { setSystemPop } from "../../platform/toolkit/testing";
import { VantrelWebviewPlugin, WebViewHttpError, WebViewStateChanged } from "./base";
import { JavascriptChannel } from "./javascript_channel";
import { JavascriptMessage } from "./javascript_message";
import { connectFakeHost, type FakeHost } from "./testing/fake_host";

/**
 * Each name serves twice: to subscribe to the stream, and as the tag of its recorded events. `as
 * const` keeps the names literal, so a misspelt stream in a table below does not compile. These
 * are not all names of host calls: the host sends "onState", and the event comes out of
 * `onStateChanged`.
 */
const getters = [
  "onBack",
  "onDestroy",
  "onUrlChanged",
  "onStateChanged",
  "onScrollXChanged",
  "onScrollYChanged",
  "onProgressChanged",
  "onHttpError",
] as const;
type Getter = (typeof getters)[number];

let host: FakeHost;
let bridge: VantrelWebviewPlugin;
/**
 * One list for all streams, in order of arrival. Comparing the whole list therefore also proves
 * that no other stream gave an event.
 */
let events: [Getter, unknown][];

beforeEach(() => {
  host = connectFakeHost();
  bridge = new VantrelWebviewPlugin();
  events = [];
  for (const getter of getters) {
    // The streams carry different event types; seen as streams of `unknown`, they can share one
    // listener.
    (bridge[getter] as Stream<unknown>).listen((event) => events.push([getter, event]));
  }
});

afterEach(() => {
  // Goes through the static field, not `bridge`, because a test may clear it and make a bridge of
  // its own. The `?.` covers a field left undefined.
  VantrelWebviewPlugin._instance?.dispose();
  setDefaultMessenger(null);
});

/**
 * Stream listeners run after the handling of a call, not inside it, so the flush has to come
 * before a test looks at `events`. The reply is taken first and handed back unchanged.
 */
async function call(method: string, args?: unknown) {
  const result = await host.invoke(method, args);
  await host.flush();
  return result;
}

/**
 * The reply to a call that succeeded with nothing to return. A method name the bridge does not
 * know gets the same one, so this reply alone does not prove that an event was sent.
 */
const handledWithoutValue = { ok: true, value: null };

describe("calls from the host that are handled", () => {
  // Each row holds a title, the host's method, its argument, the stream and the event expected
  // there. Whole numbers from the host are bigints and floating-point ones are numbers, so
  // `xDirection: 1` stands for 1.0 and passes. A state type that is unknown, in other letter case
  // or not a text becomes undefined instead of failing the call.
  const cases: [string, string, unknown, Getter, unknown][] = [
    ["onBack without argument", "onBack", undefined, "onBack", undefined],
    ["onBack ignoring its argument", "onBack", { any: 1n }, "onBack", undefined],
    ["onDestroy ignoring its argument", "onDestroy", "text", "onDestroy", undefined],
    ["onUrlChanged", "onUrlChanged", { url: "https://a.test/" }, "onUrlChanged", "https://a.test/"],
    ["onUrlChanged without url", "onUrlChanged", {}, "onUrlChanged", undefined],
    ["onUrlChanged with a null url", "onUrlChanged", { url: null }, "onUrlChanged", undefined],
    ["onScrollXChanged", "onScrollXChanged", { xDirection: 12.5 }, "onScrollXChanged", 12.5],
    ["onScrollXChanged with 1.0", "onScrollXChanged", { xDirection: 1 }, "onScrollXChanged", 1],
    ["onScrollXChanged without key", "onScrollXChanged", {}, "onScrollXChanged", undefined],
    ["onScrollYChanged", "onScrollYChanged", { yDirection: -3.25 }, "onScrollYChanged", -3.25],
    ["onProgressChanged", "onProgressChanged", { progress: 0.5 }, "onProgressChanged", 0.5],
    [
      "onState with every key",
      "onState",
      { type: "finishLoad", url: "https://a.test/", navigationType: 2n },
      "onStateChanged",
      new WebViewStateChanged("finishLoad", "https://a.test/", 2n),
    ],
    [
      "onState with a type in other letter case",
      "onState",
      { type: "FinishLoad", url: "u" },
      "onStateChanged",
      new WebViewStateChanged(undefined, "u", undefined),
    ],
    [
      "onState with an unknown type",
      "onState",
      { type: "loading" },
      "onStateChanged",
      new WebViewStateChanged(undefined, undefined, undefined),
    ],
    [
      "onState with a type of another kind",
      "onState",
      { type: 1n, navigationType: -1n },
      "onStateChanged",
      new WebViewStateChanged(undefined, undefined, -1n),
    ],
    [
      "onState with no keys",
      "onState",
      {},
      "onStateChanged",
      new WebViewStateChanged(undefined, undefined, undefined),
    ],
    [
      "onHttpError",
      "onHttpError",
      { code: "404", url: "https://a.test/x" },
      "onHttpError",
      new WebViewHttpError("404", "https://a.test/x"),
    ],
    [
      "onHttpError without keys",
      "onHttpError",
      {},
      "onHttpError",
      new WebViewHttpError(undefined, undefined),
    ],
  ];

  it.each(cases)("%s adds one event", async (_, method, args, getter, event) => {
    expect(await call(method, args)).toEqual(handledWithoutValue);
    expect(events).toEqual([[getter, event]]);
  });

  // Names match exactly, letter case included. "onStateChanged" is a stream's name here, not a
  // host call. The argument has the keys that `onState` and `onUrlChanged` read, so a looser match
  // of "ONSTATE" would produce an event and fail the test.
  it.each(["onback", "ONSTATE", "OnUrlChanged", "launch", "onStateChanged", ""])(
    "%j is ignored with an empty success",
    async (method) => {
      expect(await call(method, { url: "u", type: "finishLoad" })).toEqual(handledWithoutValue);
      expect(events).toEqual([]);
    },
  );

  it("runs page-script handlers inside the handling of a call, stream listeners never", async () => {
    let handling = false;
    // Taken before the method is replaced on the next line, or the wrapper would call itself.
    // `bind` keeps the bridge as `this`.
    const handle = bridge._handleMessages.bind(bridge);
    bridge._handleMessages = (c: MethodCall) => {
      handling = true;
      try {
        return handle(c);
      } finally {
        // Reset as soon as the handler returns or throws, without waiting for a promise it may
        // return. The flag is thus true only for code that runs synchronously inside the handling.
        handling = false;
      }
    };
    const seen: [string, boolean][] = [];
    bridge.onScrollYChanged.listen(() => seen.push(["listener", handling]));
    const print = new JavascriptChannel({
      name: "Print",
      onMessageReceived: () => seen.push(["channel", handling]),
    });
    // Registers "Print"; without it the message below would be refused for want of a channel.
    await bridge.launch("https://a.test/", { javascriptChannels: new Set([print]) });
    await call("onScrollYChanged", { yDirection: 1.5 });
    await call("javascriptChannelMessage", { channel: "Print", message: "hi" });
    // The channel's `true` also shows that the host's calls really went through the wrapper;
    // otherwise both flags would be false.
    expect(seen).toEqual([
      ["listener", false],
      ["channel", true],
    ]);
  });
});

describe("calls from the host that fail", () => {
  // Each row holds the method, its argument and the exact error text. Undefined and null both
  // count as "nothing". A whole number is refused where a floating-point one is due, even zero:
  // `0n` fails although `0` would be a number. One wrong key spoils the whole map, as the `1n` key
  // beside a good "type" shows.
  const cases: [string, unknown, string][] = [
    ["onUrlChanged", undefined, "onUrlChanged: the argument must be a map, got nothing"],
    ["onUrlChanged", "https://a.test/", "onUrlChanged: the argument must be a map, got a text"],
    ["onUrlChanged", { url: 5n }, 'onUrlChanged: "url" must be a text, got a whole number'],
    [
      "onScrollXChanged",
      { xDirection: 1n },
      'onScrollXChanged: "xDirection" must be a floating-point number, got a whole number',
    ],
    [
      "onScrollXChanged",
      { xDirection: 0n },
      'onScrollXChanged: "xDirection" must be a floating-point number, got a whole number',
    ],
    [
      "onScrollYChanged",
      { yDirection: "1.0" },
      'onScrollYChanged: "yDirection" must be a floating-point number, got a text',
    ],
    ["onScrollYChanged", [1.5], "onScrollYChanged: the argument must be a map, got a list"],
    [
      "onProgressChanged",
      { progress: true },
      'onProgressChanged: "progress" must be a floating-point number, got a boolean',
    ],
    ["onState", undefined, "onState: the argument must be a map, got nothing"],
    [
      "onState",
      new Map<unknown, unknown>([
        ["type", "finishLoad"],
        [1n, "x"],
      ]),
      "onState: every key of the argument must be a text, got a whole number",
    ],
    [
      "onState",
      { type: "finishLoad", navigationType: 1.5 },
      'onState: "navigationType" must be a whole number, got a floating-point number',
    ],
    [
      "onState",
      { type: "finishLoad", url: new Uint8Array([1]) },
      'onState: "url" must be a text, got bytes',
    ],
    ["onHttpError", { code: 404n }, 'onHttpError: "code" must be a text, got a whole number'],
    [
      "onHttpError",
      { code: "404", url: 1.5 },
      'onHttpError: "url" must be a text, got a floating-point number',
    ],
    ["onHttpError", new Uint8Array(2), "onHttpError: the argument must be a map, got bytes"],
    [
      "javascriptChannelMessage",
      { channel: "Nobody", message: "hi" },
      'javascriptChannelMessage: no JavaScript channel is registered as "Nobody"',
    ],
    [
      "javascriptChannelMessage",
      { message: "hi" },
      'javascriptChannelMessage: "channel" is missing, so no channel can receive the message',
    ],
    [
      "javascriptChannelMessage",
      { channel: 1n, message: "hi" },
      'javascriptChannelMessage: "channel" must be a text, got a whole number',
    ],
    [
      "javascriptChannelMessage",
      { channel: "Print", message: new Map() },
      'javascriptChannelMessage: "message" must be a text, got a map',
    ],
    [
      "javascriptChannelMessage",
      null,
      "javascriptChannelMessage: the argument must be a map, got nothing",
    ],
  ];

  it.each(cases)("%s with %o gives an error reply and no event", async (method, args, message) => {
    const received: JavascriptMessage[] = [];
    const print = new JavascriptChannel({
      name: "Print",
      onMessageReceived: (m) => received.push(m),
    });
    // With "Print" registered, the row whose message is a map fails for the message's kind and not
    // for an unknown channel.
    await bridge.launch("https://a.test/", { javascriptChannels: new Set([print]) });

    const result = await call(method, args);
    expect(result.ok).toBe(false);
    // `expect` does not narrow the type of the result, hence the cast to reach `error`.
    const error = (result as { error: unknown }).error;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "error", message });
    expect(events).toEqual([]);
    expect(received).toEqual([]);

    // The failure leaves the bridge as it was.
    expect(await call("onScrollYChanged", { yDirection: 1.5 })).toEqual(handledWithoutValue);
    // Only the second call's 1.5 is there, so nothing of the failed call arrived late either.
    expect(events).toEqual([["onScrollYChanged", 1.5]]);
    expect([...bridge._channelRegistry.values()]).toEqual([print]);
  });
});

describe("page-script messages", () => {
  // The launch is not awaited. Callers send their message straight after, so they count on the
  // channel being registered by the time that message is handled.
  function register(onMessageReceived: (message: JavascriptMessage) => void) {
    const channel = new JavascriptChannel({ name: "Print", onMessageReceived });
    void bridge.launch("https://a.test/", { javascriptChannels: new Set([channel]) });
  }

  it("run the channel's handler once with the text, and are answered with an empty success", async () => {
    const received: JavascriptMessage[] = [];
    register((message) => received.push(message));
    expect(await call("javascriptChannelMessage", { channel: "Print", message: "hi" })).toEqual(
      handledWithoutValue,
    );
    expect(received).toEqual([new JavascriptMessage("hi")]);
    expect(events).toEqual([]);
  });

  it("give the handler an absent text when the message is missing", async () => {
    const received: JavascriptMessage[] = [];
    register((message) => received.push(message));
    await call("javascriptChannelMessage", { channel: "Print" });
    // Checked before the text, since `received[0]?.message` would be undefined for an empty list
    // too. A missing "message" still runs the handler, whereas a missing "channel" fails the call.
    expect(received).toHaveLength(1);
    expect(received[0]?.message).toBeUndefined();
  });

  it("fail the call when the handler throws, and the next call is handled", async () => {
    let fail = true;
    const received: string[] = [];
    // One handler serves both calls, and `fail` decides whether it throws. The second call works
    // without another launch, so a throwing handler does not cost the channel its registration.
    register((message) => {
      if (fail) throw new RangeError("printer jammed");
      received.push(message.message ?? "");
    });
    const failed = await call("javascriptChannelMessage", { channel: "Print", message: "a" });
    expect(failed).toMatchObject({
      ok: false,
      error: { code: "error", message: "printer jammed" },
    });
    fail = false;
    expect(await call("javascriptChannelMessage", { channel: "Print", message: "b" })).toEqual(
      handledWithoutValue,
    );
    expect(received).toEqual(["b"]);
  });

  it("reach no handler after close", async () => {
    const received: JavascriptMessage[] = [];
    register((message) => received.push(message));
    // Not awaited, so the message follows right behind the close and must already be refused.
    void bridge.close();
    const result = await call("javascriptChannelMessage", { channel: "Print", message: "late" });
    expect(result.ok).toBe(false);
    expect(received).toEqual([]);
  });
});

describe("calls that reach a disposed bridge", () => {
  // The arguments are all valid, so the closed stream is the only reason left to fail. The error
  // names the host's method, such as "onState", not the stream. `onBack` is left out because it
  // outlives `dispose`, as the next test shows.
  const closedStreams: [string, unknown][] = [
    ["onDestroy", null],
    ["onUrlChanged", { url: "u" }],
    ["onState", { type: "finishLoad" }],
    ["onScrollXChanged", { xDirection: 1.5 }],
    ["onScrollYChanged", { yDirection: 1.5 }],
    ["onProgressChanged", { progress: 0.5 }],
    ["onHttpError", { code: "500" }],
  ];

  it.each(closedStreams)("%s gives an error reply", async (method, args) => {
    bridge.dispose();
    expect(await call(method, args)).toMatchObject({
      ok: false,
      error: { message: `${method}: the bridge has been disposed, its stream is closed` },
    });
  });

  it("still pass on back events and page-script messages", async () => {
    const received: JavascriptMessage[] = [];
    const print = new JavascriptChannel({
      name: "Print",
      onMessageReceived: (m) => received.push(m),
    });
    await bridge.launch("https://a.test/", { javascriptChannels: new Set([print]) });
    // Unlike `close`, `dispose` leaves the channels registered and the back listener from
    // `beforeEach` subscribed.
    bridge.dispose();
    expect(await call("onBack")).toEqual(handledWithoutValue);
    expect(await call("javascriptChannelMessage", { channel: "Print", message: "m" })).toEqual(
      handledWithoutValue,
    );
    expect(events).toEqual([["onBack", undefined]]);
    expect(received).toEqual([new JavascriptMessage("m")]);
  });
});

describe("WebViewStateChanged.fromMap", () => {
  it.each([
    [
      "a Map",
      new Map<string, unknown>([
        ["type", "shouldStart"],
        ["url", "u"],
      ]),
    ],
    ["a plain object", { type: "shouldStart", url: "u" }],
  ])("reads %s", (_, map) => {
    expect(WebViewStateChanged.fromMap(map)).toEqual(
      new WebViewStateChanged("shouldStart", "u", undefined),
    );
  });

  // The same checks as for a host call, but thrown directly as a TypeError under the method's own
  // name. The plain `1` is refused because whole numbers must be bigints.
  it.each([
    [{ navigationType: 1 }, '"navigationType" must be a whole number, got a floating-point number'],
    [{ navigationType: "1" }, '"navigationType" must be a whole number, got a text'],
    [{ url: 1n }, '"url" must be a text, got a whole number'],
  ])("refuses %o", (map, message) => {
    expect(() => WebViewStateChanged.fromMap(map)).toThrow(
      new TypeError(`WebViewStateChanged.fromMap: ${message}`),
    );
  });
});

describe("records", () => {
  it.each([
    ["WebViewStateChanged", new WebViewStateChanged("startLoad", "u", 0n), "url"],
    ["WebViewHttpError", new WebViewHttpError("500", "u"), "code"],
    ["JavascriptMessage", new JavascriptMessage("m"), "message"],
    ["JavascriptChannel", new JavascriptChannel({ name: "P", onMessageReceived() {} }), "name"],
  ])("%s cannot be changed", (_, record, field) => {
    expect(() => {
      // The cast gets past the compiler's readonly check. Modules run in strict mode, where
      // writing to a read-only property throws instead of being ignored.
      (record as unknown as Record<string, unknown>)[field] = "changed";
    }).toThrow(TypeError);
  });

  // Code and address are both texts, so the compiler would not notice if the two were swapped.
  it("take the HTTP error's code first", () => {
    expect(new WebViewHttpError("404", "https://a.test/")).toMatchObject({
      code: "404",
      url: "https://a.test/",
    });
  });
});

describe("a Back that no screen takes", () => {
  let pops = 0;
  let undo: () => void = () => {};
  beforeEach(() => {
    pops = 0;
    undo = setSystemPop(() => pops++);
  });
  // The arrow looks up `undo` when it runs. Passing `undo` itself would register the empty
  // function it holds at this point, and the replaced system pop would stay in place.
  afterEach(() => undo());

  it("leaves the app, as a phone's Back does at its first screen", async () => {
    // A bridge nobody listens to, as the splash's is for back events.
    bridge.dispose();
    // Disposing is not enough, since the old bridge's back listener survives it. With the field
    // cleared, the bridge made next starts without listeners.
    VantrelWebviewPlugin._instance = undefined;
    const alone = new VantrelWebviewPlugin();
    expect(await call("onBack")).toEqual(handledWithoutValue);
    expect(pops).toBe(1);
    alone.dispose();
  });

  it("is no such Back where a screen listens: the screen decides", async () => {
    // The listener that `beforeEach` put on `onBack` plays the screen here, so the event goes to
    // it and the count of pops stays at 0.
    expect(await call("onBack")).toEqual(handledWithoutValue);
    expect(events).toEqual([["onBack", undefined]]);
    expect(pops).toBe(0);
  });
});
