/*
 * Drives the web view bridge against a fake host and checks three things: the calls that reach the
 * host, the events that come out on the streams, and the channel registry kept between launches.
 * Each test starts with a newly connected host and a new shared bridge, and the teardown empties
 * the shared slot, because the constructor would otherwise hand the old bridge to the next test.
 * Commands go through the bridge and are read back from the host's recorded calls; host events go
 * the other way through `invoke`, with a flush before listeners are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import {
  MessageFormatError,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setDefaultMessenger,
} from "../../platform/channel";
import type { Stream } from "../../platform/runtime";
import { Rect } from "../../platform/toolkit";
import { type LaunchOptions, VantrelWebviewPlugin, type WebViewRect } from "./base";
import { JavascriptChannel } from "./javascript_channel";
import { connectFakeHost, type FakeHost, reply } from "./testing/fake_host";

const url = "https://site.test/start";
const rect = Rect.fromLTRB;
/**
 * Each call makes a new channel with its own handler, so two channels named "Print" stay
 * distinguishable. The registry tests need that to tell a replaced channel from a kept one.
 */
const channel = (name: string) => new JavascriptChannel({ name, onMessageReceived: () => {} });

// Maps become lists of [key, value] pairs, so that key order is part of every comparison.
function pairs(value: unknown): unknown {
  // Only values are converted, not keys. A Map holding "rect" with an inner Map of "left" 10
  // becomes [["rect", [["left", 10]]]]. Without this, `toEqual` would accept two Maps whose keys
  // differ in order.
  if (value instanceof Map) return [...value].map(([key, item]) => [key, pairs(item)]);
  if (Array.isArray(value)) return value.map(pairs);
  return value;
}

let host: FakeHost;
let bridge: VantrelWebviewPlugin;

beforeEach(() => {
  // The host comes first because constructing the bridge immediately sets a call handler on its
  // channel.
  host = connectFakeHost();
  bridge = new VantrelWebviewPlugin();
});

afterEach(() => {
  // Disposes whatever is in the slot rather than `bridge`, since a test may have put a newer
  // bridge there or left it empty.
  VantrelWebviewPlugin._instance?.dispose();
  setDefaultMessenger(null);
});

async function launchArgs(options?: LaunchOptions): Promise<unknown> {
  await bridge.launch(url, options);
  // Takes the latest recorded call. If nothing was sent this gives undefined, so the caller's
  // comparison fails instead of this line throwing.
  return pairs(host.calls.at(-1)?.arguments);
}

describe("the shared bridge", () => {
  it("is one object until disposed, then a fresh one that receives the host's calls", async () => {
    const first = new VantrelWebviewPlugin();
    expect(first).toBe(bridge);
    expect(new VantrelWebviewPlugin()).toBe(first);
    expect(VantrelWebviewPlugin._instance).toBe(first);

    // Fills the first bridge's registry, so that the size of 0 checked on the second one shows a
    // registry of its own and not merely one that was never used.
    await first.launch(url, { javascriptChannels: new Set([channel("Print")]) });
    const oldBacks: unknown[] = [];
    // The back stream survives `dispose`, so if this listener stays silent later, it is because
    // the handler moved to the new bridge and not because the stream ended.
    first.onBack.listen((event) => oldBacks.push(event));
    first.dispose();
    expect(VantrelWebviewPlugin._instance).toBeUndefined();

    const second = new VantrelWebviewPlugin();
    expect(second).not.toBe(first);
    expect(second._channelRegistry.size).toBe(0);
    const newBacks: unknown[] = [];
    const urls: unknown[] = [];
    second.onBack.listen((event) => newBacks.push(event));
    second.onUrlChanged.listen((event) => urls.push(event));
    await host.invoke("onBack");
    await host.invoke("onUrlChanged", { url });
    await host.flush();
    // A back event carries no value, so one delivery shows up as one undefined entry; an empty
    // list would mean that nothing arrived.
    expect(newBacks).toEqual([undefined]);
    expect(urls).toEqual([url]);
    expect(oldBacks).toEqual([]);
  });

  it("builds a bridge that is not shared through the private constructor", async () => {
    // A separate channel object with the same name as the shared bridge's, so its handler takes
    // the place of the shared one while the shared slot keeps its bridge.
    const own = VantrelWebviewPlugin.private(new MethodChannel("vantrel_webview_plugin"));
    expect(own).not.toBe(bridge);
    expect(new VantrelWebviewPlugin()).toBe(bridge);
    // The newest bridge is the channel's handler.
    const backs: string[] = [];
    bridge.onBack.listen(() => backs.push("shared"));
    own.onBack.listen(() => backs.push("own"));
    await host.invoke("onBack");
    await host.flush();
    expect(backs).toEqual(["own"]);
  });

  it("keeps the newer shared bridge when an older one is disposed late", () => {
    bridge.dispose();
    const current = new VantrelWebviewPlugin();
    // The second call comes from a bridge that no longer owns the slot. `dispose` empties the slot
    // only when it holds the bridge being disposed, so `current` stays.
    bridge.dispose();
    expect(VantrelWebviewPlugin._instance).toBe(current);
  });
});

describe("launch", () => {
  const defaults = defaultLaunchPairs(url);

  // The full table has 26 keys, so two of them are absent altogether when their options are left
  // out; they are not sent with a placeholder.
  it("sends 24 keys with the defaults for the address alone", async () => {
    expect(await launchArgs()).toEqual(defaults);
    expect(host.methods).toEqual(["launch"]);
  });

  it("treats options given as undefined as left out", async () => {
    // A key present with the value undefined differs from a missing key: spreading such an object
    // over a set of defaults would overwrite them with undefined.
    const options: LaunchOptions = {
      hidden: undefined,
      userAgent: undefined,
      headers: undefined,
      javascriptChannels: undefined,
      rect: undefined,
    };
    expect(await launchArgs(options)).toEqual(defaults);
  });

  it("sends 26 keys in table order with every option given", async () => {
    const options: LaunchOptions = {
      // Given in another order than the wire's, and each unlike its default.
      rect: rect(10, 20, 110, 220),
      javascriptChannels: new Set([channel("Print"), channel("Log")]),
      headers: { Accept: "text/html", "X-Token": "t" },
      ignoreSSLErrors: true,
      debuggingEnabled: true,
      withOverviewMode: true,
      geolocationEnabled: true,
      invalidUrlRegex: "^ftp:",
      useWideViewPort: true,
      allowFileURLs: true,
      appCacheEnabled: true,
      supportMultipleWindows: true,
      scrollBar: false,
      localUrlScope: "/sdcard/",
      withLocalUrl: true,
      withLocalStorage: false,
      displayZoomControls: true,
      withZoom: true,
      userAgent: "Agent/1.0",
      enableAppScheme: false,
      mediaPlaybackRequiresUserGesture: false,
      clearCookies: true,
      hidden: true,
      clearCache: true,
      withJavascript: false,
    };
    // The comparison covers order as well as values. The rectangle's edges 10, 20, 110, 220 arrive
    // as width 110 - 10 = 100 and height 220 - 20 = 200, and the set of channels arrives as a
    // plain list of names.
    expect(await launchArgs(options)).toEqual([
      ["url", url],
      ["withJavascript", false],
      ["clearCache", true],
      ["hidden", true],
      ["clearCookies", true],
      ["mediaPlaybackRequiresUserGesture", false],
      ["enableAppScheme", false],
      ["userAgent", "Agent/1.0"],
      ["withZoom", true],
      ["displayZoomControls", true],
      ["withLocalStorage", false],
      ["withLocalUrl", true],
      ["localUrlScope", "/sdcard/"],
      ["scrollBar", false],
      ["supportMultipleWindows", true],
      ["appCacheEnabled", true],
      ["allowFileURLs", true],
      ["useWideViewPort", true],
      ["invalidUrlRegex", "^ftp:"],
      ["geolocationEnabled", true],
      ["withOverviewMode", true],
      ["debuggingEnabled", true],
      ["ignoreSSLErrors", true],
      [
        "headers",
        [
          ["Accept", "text/html"],
          ["X-Token", "t"],
        ],
      ],
      ["javascriptChannelNames", ["Print", "Log"]],
      [
        "rect",
        [
          ["left", 10],
          ["top", 20],
          ["width", 100],
          ["height", 200],
        ],
      ],
    ]);
  });

  it("sends headers given as a Map unchanged", async () => {
    // The keys are deliberately out of alphabetical order, so any sorting along the way would
    // show.
    const headers = new Map([
      ["b", "2"],
      ["a", "1"],
    ]);
    const args = (await launchArgs({ headers })) as [string, unknown][];
    expect(args.find(([key]) => key === "headers")).toEqual([
      "headers",
      [
        ["b", "2"],
        ["a", "1"],
      ],
    ]);
  });

  it("fails only in its promise when the headers cannot be encoded, and still registers", async () => {
    // A function has no encoding in a channel message; the double cast only gets it past the type
    // checker.
    const headers = { Bad: (() => "x") as unknown as string };
    let pending: Promise<void> | undefined;
    // `launch` is async, so even a failure while the argument is encoded must surface as a
    // rejection. Callers that only handle the promise depend on this.
    expect(() => {
      pending = bridge.launch(url, { headers, javascriptChannels: new Set([channel("Print")]) });
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(MessageFormatError);
    // Channels are registered before the call is handed over, and a failed launch does not take
    // them back.
    expect([...bridge._channelRegistry.keys()]).toEqual(["Print"]);
    await host.flush();
    expect(host.calls).toEqual([]);
  });
});

describe("the rectangle on the wire", () => {
  // Each case gives a label, the rectangle by its edges, and the expected left, top, width and
  // height. Negative edges -5 and 5 give a width of 5 - (-5) = 10. In the last case 0.3 - 0.1 is
  // 0.19999999999999998 in doubles, and it must travel unrounded.
  const cases: [string, WebViewRect, number[]][] = [
    ["whole edges", rect(10, 20, 110, 220), [10, 20, 100, 200]],
    ["fractional edges", rect(0.5, 0.25, 100.75, 50.5), [0.5, 0.25, 100.25, 50.25]],
    ["negative edges", rect(-5, -10, 5, 10), [-5, -10, 10, 20]],
    ["an empty rectangle", rect(3, 4, 3, 4), [3, 4, 0, 0]],
    [
      "double precision",
      rect(0.1, 0.1, 0.3, 0.3),
      [0.1, 0.1, 0.19999999999999998, 0.19999999999999998],
    ],
  ];
  const wire = ([left, top, width, height]: number[]) => [
    ["left", left],
    ["top", top],
    ["width", width],
    ["height", height],
  ];

  it.each(cases)("travels as left, top, width, height floats: %s", async (_, given, expected) => {
    await bridge.launch(url, { rect: given });
    await bridge.resize(given);
    // The calls are recorded in the order sent, so the launch comes first and the resize second.
    const [launch, resize] = host.calls.map((call) => pairs(call.arguments)) as [
      string,
      unknown,
    ][][];
    expect(launch?.at(-1)).toEqual(["rect", wire(expected)]);
    // resize carries the rectangle and nothing else.
    expect(resize).toEqual([["rect", wire(expected)]]);
  });
});

describe("the JavaScript channel registry", () => {
  const print = channel("Print");
  const log = channel("Log");
  const laterPrint = channel("Print");

  type Step = Set<JavascriptChannel> | undefined | "close";
  // `sent` holds the names in the last launch, `registry` the entries after all steps. Launching
  // Print and Log, then a later Print, sends only "Print", yet the registry keeps both: setting an
  // existing Map key replaces the value without moving it, so Print stays first.
  const cases: {
    name: string;
    steps: Step[];
    sent: string[];
    registry: [string, JavascriptChannel][];
  }[] = [
    {
      name: "adds the names of a later launch to those of an earlier one",
      steps: [new Set([print]), new Set([log])],
      sent: ["Log"],
      registry: [
        ["Print", print],
        ["Log", log],
      ],
    },
    {
      name: "replaces a channel of the same name in its place",
      steps: [new Set([print, log]), new Set([laterPrint])],
      sent: ["Print"],
      registry: [
        ["Print", laterPrint],
        ["Log", log],
      ],
    },
    {
      name: "sends a repeated name once and keeps the later channel",
      steps: [new Set([print, log, laterPrint])],
      sent: ["Print", "Log"],
      registry: [
        ["Print", laterPrint],
        ["Log", log],
      ],
    },
    {
      name: "is left as it was by an empty set",
      steps: [new Set([print]), new Set()],
      sent: [],
      registry: [["Print", print]],
    },
    {
      name: "is emptied by a launch without a set",
      steps: [new Set([print]), undefined],
      sent: [],
      registry: [],
    },
    {
      name: "is emptied by close",
      steps: [new Set([print, log]), "close"],
      sent: ["Print", "Log"],
      registry: [],
    },
  ];

  it.each(cases)("$name", async ({ steps, sent, registry }) => {
    for (const step of steps) {
      if (step === "close") await bridge.close();
      else await bridge.launch(url, { javascriptChannels: step });
    }
    // Skips a closing step, so the case ending in "close" still compares the names its launch
    // sent.
    const lastLaunch = host.calls.filter((call) => call.method === "launch").at(-1)!;
    expect((lastLaunch.arguments as Map<string, unknown>).get("javascriptChannelNames")).toEqual(
      sent,
    );
    expect([...bridge._channelRegistry]).toEqual(registry);
  });

  it("names each distinct channel once, at its first place", () => {
    // Print appears twice as different channel objects, but names are compared as strings, so the
    // second one adds nothing and the order stays Log, Print.
    expect([...bridge._extractJavascriptChannelNames(new Set([log, print, laterPrint]))]).toEqual([
      "Log",
      "Print",
    ]);
    expect(bridge._extractJavascriptChannelNames(undefined).size).toBe(0);
  });

  it.each([
    ["an error reply", () => host.replyTo("close", reply.error("gone", "no web view"))],
    ["an empty reply", () => host.replyTo("close", reply.empty())],
    ["no host", () => host.detach()],
  ])("is emptied by close even with %s", async (_, arrange) => {
    // This launch has to succeed before the failure is arranged, or there would be no registered
    // channel to forget.
    await bridge.launch(url, { javascriptChannels: new Set([print]) });
    arrange();
    const closing = bridge.close();
    // Checked before awaiting: `close` clears the registry synchronously, ahead of the host's
    // answer, so the outcome of the call cannot affect it.
    expect(bridge._channelRegistry.size).toBe(0);
    await expect(closing).rejects.toThrow();
  });
});

describe("commands", () => {
  // Each entry gives the bridge's method name, a call to it, and the name sent to the host. The
  // two names differ for `goBack`, sent as "back", and `goForward`, sent as "forward".
  const noArgument: [string, (b: VantrelWebviewPlugin) => Promise<void>, string][] = [
    ["close", (b) => b.close(), "close"],
    ["hide", (b) => b.hide(), "hide"],
    ["show", (b) => b.show(), "show"],
    ["goBack", (b) => b.goBack(), "back"],
    ["goForward", (b) => b.goForward(), "forward"],
    ["reload", (b) => b.reload(), "reload"],
  ];
  const all: [string, (b: VantrelWebviewPlugin) => Promise<void>, string][] = [
    ["launch", (b) => b.launch(url), "launch"],
    ...noArgument,
    ["resize", (b) => b.resize(rect(0, 0, 1, 1)), "resize"],
  ];

  it.each(noArgument)("%s sends %s with a null argument", async (_, command, method) => {
    await command(bridge);
    expect(host.calls).toEqual([{ method, arguments: null }]);
  });

  it("reach the host in the order they were issued", async () => {
    // None of these is awaited. Each command runs up to the channel call before returning its
    // promise, which is what fixes the order.
    void bridge.launch(url);
    void bridge.hide();
    void bridge.show();
    await host.flush();
    expect(host.methods).toEqual(["launch", "hide", "show"]);
  });

  it.each(all)("%s fails with the host's error", async (_, command) => {
    host.replyToAll(reply.error("E_WEBVIEW", "it broke", new Map([["why", "test"]])));
    // Turns the rejection into a value so that several checks can look at it. If the command
    // succeeded, this would be undefined and the instance check would fail.
    const failure = await command(bridge).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "E_WEBVIEW", message: "it broke" });
    expect(pairs((failure as PlatformException).details)).toEqual([["why", "test"]]);
  });

  it.each(all)(
    "%s fails with a missing implementation when no host answers",
    async (_, command, method) => {
      host.detach();
      // The command is issued once and its promise checked twice, for the error's class and then
      // for its message.
      const failure = command(bridge);
      await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
      await expect(failure).rejects.toThrow(
        `No implementation found for method ${method} on channel vantrel_webview_plugin`,
      );
    },
  );

  // These three await the host's reply and drop it, whereas the remaining commands insist on an
  // empty one.
  it.each(["launch", "close", "resize"])("%s ignores a value in the success", async (name) => {
    host.replyToAll(reply.success("unexpected"));
    const command = all.find(([n]) => n === name)![1];
    await expect(command(bridge)).resolves.toBeUndefined();
  });

  // Leaves out the first entry, `close`, which accepts any value in a success.
  it.each(noArgument.slice(1))(
    "%s refuses a value in the success",
    async (name, command, method) => {
      host.replyTo(method, reply.success(7n));
      // The message starts with the bridge's method name and quotes the wire name, as in goBack:
      // the host answered "back". The bigint 7n is described as a whole number.
      await expect(command(bridge)).rejects.toThrow(
        new TypeError(
          `${name}: the host answered "${method}" with a whole number where no value was expected`,
        ),
      );
      // The same bridge works again once the host answers with an empty success, so a refused
      // reply leaves nothing behind.
      host.replyTo(method, reply.success());
      await expect(command(bridge)).resolves.toBeUndefined();
    },
  );
});

describe("dispose", () => {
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

  it("ends seven streams, keeps back events, the registry and the handler, and sends nothing", async () => {
    await bridge.launch(url, { javascriptChannels: new Set([channel("Print")]) });
    // Drops the launch from the record, so the later check for no calls covers `dispose` alone.
    host.calls.length = 0;
    const ended: string[] = [];
    const backs: unknown[] = [];
    for (const getter of getters) {
      (bridge[getter] as Stream<unknown>).listen(() => {}, { onDone: () => ended.push(getter) });
    }
    bridge.onBack.listen((event) => backs.push(event));

    expect(bridge.dispose()).toBeUndefined();
    await host.flush();
    // Both lists are sorted because only membership matters here; the closing order has its own
    // test.
    expect(ended.sort()).toEqual(getters.filter((g) => g !== "onBack").sort());
    expect(host.calls).toEqual([]);
    expect([...bridge._channelRegistry.keys()]).toEqual(["Print"]);

    // Disposing does not remove the channel's handler, so the old bridge still answers with an
    // empty success and its back stream still delivers.
    expect(await host.invoke("onBack")).toEqual({ ok: true, value: null });
    await host.flush();
    expect(backs).toEqual([undefined]);
  });

  it("closes the streams in a fixed order", async () => {
    const ended: string[] = [];
    for (const getter of getters) {
      (bridge[getter] as Stream<unknown>).listen(() => {}, { onDone: () => ended.push(getter) });
    }
    bridge.dispose();
    await host.flush();
    // Progress ends before the two scroll streams, although the listeners were attached in the
    // opposite order. The result therefore follows the order of closing, not of listening.
    expect(ended).toEqual([
      "onDestroy",
      "onUrlChanged",
      "onStateChanged",
      "onProgressChanged",
      "onScrollXChanged",
      "onScrollYChanged",
      "onHttpError",
    ]);
  });

  it("leaves a bridge that still sends commands", async () => {
    bridge.dispose();
    // `dispose` touches only the streams and the shared slot. The host channel is kept, so
    // commands still go out.
    await bridge.hide();
    await bridge.launch(url);
    expect(host.methods).toEqual(["hide", "launch"]);
  });
});
