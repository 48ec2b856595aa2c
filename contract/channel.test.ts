/*
 * Checks that the launch contract holds from the app's options to the host's parsed request, and
 * that refused commands come back with the declared codes. The option tests run over
 * `launchArguments` itself, so a new key of a known kind is tested without a new case.
 * `launchThrough` joins a real bridge to a bare host channel for them, while the map tests call
 * `parseLaunch` directly and the error test talks to an installed browser host.
 */
import { describe, expect, it } from "vitest";
import { type LaunchRequest, parseLaunch } from "../host/browser/arguments";
import { installBrowserWebviewHost } from "../host/browser/host";
import {
  createMessengerPair,
  HANDLER_ERROR,
  MALFORMED_CALL,
  MethodChannel,
  PlatformException,
} from "../platform/channel";
import { JavascriptChannel, type LaunchOptions, VantrelWebviewPlugin } from "../webview";
import {
  type ArgumentKind,
  type ArgumentSpec,
  CHANNEL_NAME,
  errorCodes,
  type LaunchKey,
  launchArguments,
} from ".";

// For an option of each kind: a value other than its default, as the app gives it and as the
// host reads it.
const samples: {
  readonly [K in ArgumentKind]: (spec: ArgumentSpec) => { given: unknown; read: unknown };
} = {
  // Flipping the default makes a lost option visible: `withJavascript` defaults to true, so false
  // is sent.
  boolean: (spec) => ({ given: !spec.default, read: !spec.default }),
  text: () => ({ given: "^x$", read: "^x$" }),
  textMap: () => ({ given: new Map([["X-A", "b"]]), read: new Map([["X-A", "b"]]) }),
  textList: () => ({
    given: new Set([new JavascriptChannel({ name: "Print", onMessageReceived() {} })]),
    read: ["Print"],
  }),
  // The app gives edges, the wire carries a size: 11 - 1 = 10 wide, 22 - 2 = 20 high.
  rect: () => ({
    given: { left: 1, top: 2, right: 11, bottom: 22 },
    read: { left: 1, top: 2, width: 10, height: 20 },
  }),
};
/**
 * Exceptions to `samples`: this text arrives as a compiled RegExp, not as the string that was
 * given.
 */
const readAs: Partial<Record<LaunchKey, unknown>> = { invalidUrlRegex: /^x$/ };
const optionNames: Partial<Record<LaunchKey, string>> = {
  javascriptChannelNames: "javascriptChannels",
};

/** Launches through a real bridge and messenger pair; the host end parses what arrives. */
async function launchThrough(options: LaunchOptions): Promise<LaunchRequest> {
  const [app, host] = createMessengerPair();
  let parsed: LaunchRequest | undefined;
  // Set before the launch, so that the call finds a handler; `parsed` is filled while `launch` is
  // still awaited.
  new MethodChannel(CHANNEL_NAME, undefined, host).setMethodCallHandler((call) => {
    parsed = parseLaunch(call.arguments);
    return null;
  });
  const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL_NAME, undefined, app));
  await bridge.launch("https://example.com/", options);
  bridge.dispose();
  if (parsed === undefined) throw new Error("the host received no launch");
  return parsed;
}

/**
 * `url` is left out because `launch` takes it as its own parameter, not among the options.
 */
const options = (Object.entries(launchArguments) as [LaunchKey, ArgumentSpec][]).filter(
  ([key]) => key !== "url",
);

describe("every option of the contract", () => {
  it.each(options)("%s reaches the host's parsed launch", async (key, spec) => {
    const { given, read } = samples[spec.kind](spec);
    const defaults = await launchThrough({});
    const parsed = await launchThrough({ [optionNames[key] ?? key]: given } as LaunchOptions);
    expect(parsed[key]).toEqual(readAs[key] ?? read);
    // Without this check, a sample equal to the default would pass even if the key were dropped on
    // the way.
    expect(parsed[key]).not.toEqual(defaults[key]);
  });
});

describe("a launch map, as a host reads it", () => {
  const refusal = (map: Map<string, unknown>) => {
    try {
      parseLaunch(map);
    } catch (error) {
      // Only a PlatformException counts as a refusal; any other error is rethrown, so a crash in
      // the parser can't pass for one.
      if (error instanceof PlatformException) return error.code;
      throw error;
    }
    return "taken";
  };

  it("is read by key: any order, unknown keys ignored, null as the default", async () => {
    const defaults = await launchThrough({});
    // Same address as `launchThrough` uses, so the two whole requests can be compared.
    const shuffled = new Map<string, unknown>(
      [...Object.entries(launchArguments)]
        .reverse()
        .map(([key]) => [key, key === "url" ? "https://example.com/" : null]),
    );
    shuffled.set("notAKey", 1n);
    expect(parseLaunch(shuffled)).toEqual(defaults);
  });

  it("takes invalidUrlRegex as an ECMAScript pattern, tested on the address as parsed", () => {
    const read = parseLaunch(
      new Map<string, unknown>([
        ["url", "https://Example.com"],
        ["invalidUrlRegex", "^https://example\\.com/$"],
      ]),
    );
    expect(read.url).toBe("https://example.com/");
    expect(read.invalidUrlRegex!.test(read.url)).toBe(true);
    const inline = new Map<string, unknown>([
      ["url", "https://example.com/"],
      ["invalidUrlRegex", "(?i)example"],
    ]);
    expect(refusal(inline)).toBe("invalid-argument");
  });
});

describe("the error codes", () => {
  it("are what the browser host answers with, with a message and null details", async () => {
    const [appEnd, hostEnd] = createMessengerPair();
    const host = installBrowserWebviewHost({ messenger: hostEnd });
    const app = new MethodChannel(CHANNEL_NAME, undefined, appEnd);
    // Answers the host's own calls, such as the `onState` abortLoad that the contract puts before
    // "blocked-url".
    app.setMethodCallHandler(() => null);
    // `entries` is spread last, so a case can replace the valid `url`.
    const launch = (entries: Record<string, unknown>) =>
      new Map(Object.entries({ url: "https://example.com/", ...entries }));
    const cases: [string, unknown, string][] = [
      ["launch", launch({ url: "example.com/x" }), "unsupported-url"],
      ["launch", launch({ hidden: 1n }), "invalid-argument"],
      ["launch", launch({ invalidUrlRegex: "(?i)x" }), "invalid-argument"],
      ["launch", launch({ invalidUrlRegex: "example" }), "blocked-url"],
      ["resize", null, "invalid-argument"],
      ["fly", null, "unimplemented"],
    ];
    try {
      for (const [method, args, code] of cases) {
        // A call that succeeds becomes undefined and then fails the instance check below, rather
        // than passing unnoticed.
        const error = await app.invokeMethod(method, args).then(
          () => undefined,
          (thrown: unknown) => thrown,
        );
        expect(error, code).toBeInstanceOf(PlatformException);
        expect(error, code).toMatchObject({ code, details: null });
        expect((error as PlatformException).message, code).toContain(method);
        expect(Object.keys(errorCodes.host)).toContain(code);
      }
    } finally {
      host.dispose();
    }
  });

  it("include those that either side's method channel answers with", () => {
    expect(Object.keys(errorCodes.app)).toEqual(
      expect.arrayContaining([HANDLER_ERROR, MALFORMED_CALL]),
    );
    expect(Object.keys(errorCodes.host)).toContain(MALFORMED_CALL);
  });
});
