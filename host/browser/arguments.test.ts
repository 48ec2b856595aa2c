/*
 * Checks how the launch and resize arguments are read: which maps pass, what they become, and with
 * which code and message the others are refused. Small builders make the argument maps, and
 * failure() turns an expected throw into a value that can be examined. The tables work at the
 * limits, with a value just inside among the accepted cases and one just outside among the
 * refused. All of it goes through parseLaunch and parseResize, so the contract's reader, the
 * host's address check and the change into a PlatformException are tested together.
 */
import { describe, expect, it } from "vitest";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import { PlatformException } from "../../platform/channel";
import { INVALID_ARGUMENT, parseLaunch, parseResize, UNSUPPORTED_URL } from "./arguments";

/**
 * The edges are typed unknown so that the refusal cases can pass texts, bigints, NaN or
 * infinities.
 */
const rectMap = (left: unknown, top: unknown, width: unknown, height: unknown) =>
  new Map<string, unknown>([
    ["left", left],
    ["top", top],
    ["width", width],
    ["height", height],
  ]);

/**
 * The entries are spread last, so a case that gives its own url replaces the valid default one,
 * and every other case stays valid apart from what it is about.
 */
const launchMap = (entries: Record<string, unknown> = {}) =>
  new Map<string, unknown>(Object.entries({ url: "https://example.com/", ...entries }));

function failure(run: () => unknown): PlatformException {
  try {
    run();
  } catch (error) {
    // An ArgumentError that slipped through without being converted would fail here, since the
    // channel's callers are to see only a PlatformException.
    expect(error).toBeInstanceOf(PlatformException);
    return error as PlatformException;
  }
  // Stands outside the try; thrown inside, it would be caught above and reported as an exception
  // of the wrong class.
  throw new Error("expected a PlatformException");
}

/**
 * Numbered from zero: names(64) ends at "Channel63", and names(65) adds "Channel64" as the one too
 * many.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `Channel${i}`);

describe("parseLaunch", () => {
  it("takes the bridge's defaults for keys left out, as the bridge sends them", () => {
    const url = "https://example.com/";
    // The expected defaults come from the contract's own launch pairs, so this test follows when a
    // default changes there. Headers and rect are set to null explicitly, over whatever the pairs
    // hold for them.
    const defaults = { ...Object.fromEntries(defaultLaunchPairs(url)), headers: null, rect: null };
    expect(parseLaunch(launchMap())).toEqual(defaults);
    // The same result is due whether the keys are left out or sent with their default values.
    expect(parseLaunch(new Map(defaultLaunchPairs(url)))).toEqual(defaults);
  });

  it("reads the options it acts on, and keeps each channel name once in order", () => {
    // "Print" is given twice and keeps its first position, so the list becomes "Print", "Log". The
    // pattern goes in as a text and comes out as a compiled RegExp.
    const request = parseLaunch(
      launchMap({
        hidden: true,
        withJavascript: false,
        rect: rectMap(1.5, 2, 300, 400),
        javascriptChannelNames: ["Print", "Log", "Print"],
        invalidUrlRegex: "^https://ads\\.",
        headers: new Map([["X-Token", "t"]]),
        userAgent: null,
      }),
    );
    expect(request).toMatchObject({
      hidden: true,
      withJavascript: false,
      rect: { left: 1.5, top: 2, width: 300, height: 400 },
      javascriptChannelNames: ["Print", "Log"],
      invalidUrlRegex: /^https:\/\/ads\./,
      headers: new Map([["X-Token", "t"]]),
      userAgent: null,
    });
  });

  // These are the outermost values still allowed. Left and top may be negative, while width and
  // height may go down to zero. Repeated names are dropped before the limit is applied: 65 entries
  // with "Channel0" twice leave 64, which passes.
  it.each([
    ["a plain http address", { url: "http://example.com/a" }, { url: "http://example.com/a" }],
    [
      "a zero-size rect",
      { rect: rectMap(0, 0, 0, 0) },
      { rect: { left: 0, top: 0, width: 0, height: 0 } },
    ],
    [
      "a rect above and left of the viewport",
      { rect: rectMap(-20.5, -300, 100, 50) },
      { rect: { left: -20.5, top: -300, width: 100, height: 50 } },
    ],
    [
      "exactly 64 channel names",
      { javascriptChannelNames: names(64) },
      { javascriptChannelNames: names(64) },
    ],
    [
      "65 names of which 64 differ",
      { javascriptChannelNames: [...names(64), "Channel0"] },
      { javascriptChannelNames: names(64) },
    ],
  ])("takes %s", (_name, entries, expected) => {
    // Compares only the keys that the case names; the defaults of the rest are covered above.
    expect(parseLaunch(launchMap(entries))).toMatchObject(expected);
  });

  // Each row gives the argument, the code and a piece of the message. A url that is no text is an
  // invalid argument, whereas a text that is no http or https address is an unsupported url. Whole
  // numbers are written as bigints here and floats as plain numbers, which is why `0n` is refused
  // as an edge while `0` passes. A rect holding only "left" is refused for "top", the next edge to
  // be read.
  it.each([
    ["no map", "https://example.com/", INVALID_ARGUMENT, "the argument must be a map"],
    ["a plain object", { url: "https://example.com/" }, INVALID_ARGUMENT, "must be a map"],
    ["no url", new Map(), INVALID_ARGUMENT, '"url" must be a text, found nothing'],
    ["a url as bytes", launchMap({ url: new Uint8Array(2) }), INVALID_ARGUMENT, "found bytes"],
    ["a relative url", launchMap({ url: "/page" }), UNSUPPORTED_URL, "not an absolute address"],
    [
      "an address without its scheme",
      launchMap({ url: "example.com/x" }),
      UNSUPPORTED_URL,
      '"example.com/x", which is not an absolute address',
    ],
    ["an empty url", launchMap({ url: "" }), UNSUPPORTED_URL, '"", which is not an absolute'],
    [
      "a javascript: url",
      launchMap({ url: "javascript:alert(1)" }),
      UNSUPPORTED_URL,
      '"javascript:"',
    ],
    ["a data: url", launchMap({ url: "data:text/html,<b>x</b>" }), UNSUPPORTED_URL, '"data:"'],
    [
      "a boolean as a whole number",
      launchMap({ hidden: 1n }),
      INVALID_ARGUMENT,
      '"hidden" must be a boolean, found the whole number 1',
    ],
    [
      "a text option as a boolean",
      launchMap({ userAgent: true }),
      INVALID_ARGUMENT,
      '"userAgent" must be a text',
    ],
    [
      "headers as a list",
      launchMap({ headers: ["a"] }),
      INVALID_ARGUMENT,
      '"headers" must be a map',
    ],
    [
      "a header value as a number",
      launchMap({ headers: new Map([["a", 1]]) }),
      INVALID_ARGUMENT,
      "texts to texts",
    ],
    [
      "a header value of nothing",
      launchMap({ headers: new Map([["a", null]]) }),
      INVALID_ARGUMENT,
      "texts to texts, found nothing",
    ],
    [
      "a header value as bytes",
      launchMap({ headers: new Map([["a", new Uint8Array(1)]]) }),
      INVALID_ARGUMENT,
      "texts to texts, found bytes",
    ],
    [
      "a header name as a whole number",
      launchMap({ headers: new Map([[1n, "x"]]) }),
      INVALID_ARGUMENT,
      "texts to texts, found the key the whole number 1",
    ],
    [
      "65 channel names",
      launchMap({ javascriptChannelNames: names(65) }),
      INVALID_ARGUMENT,
      "more than 64 names",
    ],
    [
      "names as a text",
      launchMap({ javascriptChannelNames: "Print" }),
      INVALID_ARGUMENT,
      "must be a list of texts",
    ],
    [
      "a name with a space",
      launchMap({ javascriptChannelNames: ["Pr int"] }),
      INVALID_ARGUMENT,
      '"Pr int"',
    ],
    [
      "a name that is a number",
      launchMap({ javascriptChannelNames: [3n] }),
      INVALID_ARGUMENT,
      "the whole number 3",
    ],
    [
      "a broken regex",
      launchMap({ invalidUrlRegex: "[" }),
      INVALID_ARGUMENT,
      "not a regular expression",
    ],
    [
      "a rect edge as a whole number",
      launchMap({ rect: rectMap(0n, 0, 1, 1) }),
      INVALID_ARGUMENT,
      '"left" must be a finite float',
    ],
    [
      "a rect edge missing",
      launchMap({ rect: new Map([["left", 0]]) }),
      INVALID_ARGUMENT,
      '"top" must be a finite float, found nothing',
    ],
    [
      "a rect edge as a text",
      launchMap({ rect: rectMap("0", 0, 1, 1) }),
      INVALID_ARGUMENT,
      '"left" must be a finite float, found a text',
    ],
    [
      "a rect edge that is not a number",
      launchMap({ rect: rectMap(0, Number.NaN, 1, 1) }),
      INVALID_ARGUMENT,
      '"top" must be a finite float, found the floating-point number NaN',
    ],
    [
      "a rect left edge at minus infinity",
      launchMap({ rect: rectMap(Number.NEGATIVE_INFINITY, 0, 1, 1) }),
      INVALID_ARGUMENT,
      '"left" must be a finite float',
    ],
    [
      "a negative width",
      launchMap({ rect: rectMap(0, 0, -0.5, 1) }),
      INVALID_ARGUMENT,
      '"width" must not be negative',
    ],
    [
      "an infinite rect",
      launchMap({ rect: rectMap(0, 0, Number.POSITIVE_INFINITY, 1) }),
      INVALID_ARGUMENT,
      "finite float",
    ],
    [
      "a negative height",
      launchMap({ rect: rectMap(0, 0, 1, -2) }),
      INVALID_ARGUMENT,
      "must not be negative",
    ],
  ])("refuses %s", (_name, argument, code, message) => {
    const error = failure(() => parseLaunch(argument));
    expect(error.code).toBe(code);
    // Every refusal has to name its command, so that the app's side can tell which call was wrong.
    expect(error.message).toContain('"launch"');
    // Only a fragment is compared, which leaves the wording around it free to change.
    expect(error.message).toContain(message);
  });
});

describe("parseResize", () => {
  // The rect sits under its own "rect" key and comes back as a plain object; the left edge of -10
  // is kept and not clamped to 0.
  it("reads the rect, allowing an edge off screen", () => {
    expect(parseResize(new Map([["rect", rectMap(-10, 0, 50, 60)]]))).toEqual({
      left: -10,
      top: 0,
      width: 50,
      height: 60,
    });
  });

  // Unlike in a launch, where a rect left out reads as null, a resize without one has nothing to
  // do and is refused.
  it.each([
    ["no argument", null],
    ["a map without rect", new Map()],
    ["a rect with a text edge", new Map([["rect", rectMap("1", 0, 1, 1)]])],
  ])("refuses %s", (_name, argument) => {
    const error = failure(() => parseResize(argument));
    // A resize carries no address, so the same code is expected for every row.
    expect(error.code).toBe(INVALID_ARGUMENT);
    expect(error.message).toContain('"resize"');
  });
});
