// Conformance vectors of the byte format, for whoever writes another end of a channel: each
// value, call and reply with its bytes, and the inputs a reader must refuse. `npm run vectors`
// writes them to conformance.json; conformance.test.ts checks that file against the codec both
// ways. README.md ("Conformance vectors") describes the file and its typed JSON form.
import { MessageFormatError } from "./errors";
import { StandardMessageCodec } from "./message_codec";
import { StandardMethodCodec } from "./method_codec";

/**
 * A value in typed JSON: `null`, `true`, `false` and texts as themselves, a list as an array,
 * `{"int": "<decimal>"}`, `{"float": "<16 hex digits of the IEEE 754 bits>"}`,
 * `{"bytes": "<hex>"}`, `{"map": [[key, value], ...]}` in entry order. JSON numbers are not used.
 */
export type Typed =
  | null
  | boolean
  | string
  | Typed[]
  | { int: string }
  | { float: string }
  | { bytes: string }
  | { map: [Typed, Typed][] };

/**
 * The pair holds in both directions: `hex` decodes to `value`, and `value` encodes to exactly
 * `hex`. The name becomes the test's title.
 */
export interface ValueVector {
  name: string;
  value: Typed;
  hex: string;
}
export interface CallVector {
  name: string;
  method: string;
  /**
   * A call without an argument carries null here, which still travels as a byte; a frame that ends
   * after the method name is refused.
   */
  arguments: Typed;
  hex: string;
}
/**
 * A vector has either `success` or `error`, though the type does not enforce it. Code that tells
 * them apart must look at `error`, because `success` may be null.
 */
export interface EnvelopeVector {
  name: string;
  success?: Typed;
  /**
   * A null message and an empty one are different replies: the first travels as 00, the second as
   * the empty text 0500.
   */
  error?: { code: string; message: string | null; details: Typed };
  hex: string;
}
/** Bytes a reader takes although a writer never writes them: `value` encodes to `shortest`. */
export interface LongerFormVector {
  name: string;
  /**
   * Written by hand in the cases, since the codec never produces these bytes.
   */
  hex: string;
  value: Typed;
  shortest: string;
}
/**
 * A text with lone surrogates, as UTF-16 code units in hex (JSON readers differ on lone
 * surrogates in a string): a writer sends each lone unit as U+FFFD, and a reader gets `reads`.
 */
export interface ReplacedVector {
  name: string;
  units: string;
  hex: string;
  reads: string;
}
/**
 * Picks the decoder for a frame: `decodeMessage`, `decodeMethodCall` or `decodeEnvelope`. A new
 * kind needs a branch in `refusalOf` and in the tests' decoder tables.
 */
export type FrameKind = "message" | "call" | "envelope";
/**
 * A frame at the bound of 1,000,000 values: `before`, then a list of n copies of `item` (`07 ff`,
 * n as an unsigned 32-bit little-endian number, then the items). A reader takes it for
 * n = `most` and refuses it, with `refusal` (our reader's message), for n = `most` + 1; a writer
 * writes the value read for `most` as these bytes, and refuses that value with one item more.
 */
export interface LimitVector {
  name: string;
  kind: FrameKind;
  /**
   * Plain hex without spaces, empty when the list is the whole message.
   */
  before: string;
  item: string;
  /**
   * 1,000,000 less the list itself and the values in `before`. For a bare list that is 999,999;
   * inside a map under the key "k", the map, the key and the list take three, which leaves
   * 999,997.
   */
  most: number;
  refusal: string;
}
/**
 * A frame that the decoder of its `kind` must refuse with a MessageFormatError; it has no value,
 * as nothing can be read from it.
 */
export interface MalformedVector {
  name: string;
  kind: FrameKind;
  hex: string;
  /** Our reader's message; another reader need only refuse. */
  refusal: string;
}
/**
 * The shape of the parsed JSON file. The order of the fields in the file comes from the object
 * literals in `conformance`, not from this declaration.
 */
export interface Conformance {
  about: string;
  values: ValueVector[];
  longerForms: LongerFormVector[];
  calls: CallVector[];
  envelopes: EnvelopeVector[];
  replaced: ReplacedVector[];
  limits: LimitVector[];
  malformed: MalformedVector[];
}

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/**
 * The padding keeps two digits for each byte: 7 gives "07". With a bare "7" every later pair would
 * shift. The digits come out in lower case, the one form that `fromHex` takes.
 */
export const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

export function fromHex(hex: string): Uint8Array {
  // Capitals, spaces and an odd number of digits are refused, so a mistyped vector fails here and
  // is not read as other bytes. The empty string passes. The message shows at most 40 characters,
  // as a vector may be long.
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new RangeError(`not hex: ${hex.slice(0, 40)}`);
  // `match` gives null for the empty string, which has to become an empty array.
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

function floatBits(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  // DataView writes the most significant byte first by default, so the digits read like the usual
  // notation: 1.5 gives 3ff8000000000000. In a message the bytes stand the other way round; see
  // `floatHex`.
  view.setFloat64(0, value);
  return toHex(new Uint8Array(view.buffer));
}

function bitsFloat(bits: string): number {
  const bytes = fromHex(bits);
  // Without this check, longer input would be cut to its first eight bytes with no error.
  if (bytes.length !== 8) throw new RangeError(`a float needs 16 hex digits, got ${bits}`);
  // Reading from offset 0 of `buffer` is right because `fromHex` returns an array with a buffer of
  // its own; a view into a larger buffer would need its offset.
  return new DataView(bytes.buffer).getFloat64(0);
}

/** A decoded value in typed JSON. */
export function toTyped(value: unknown): Typed {
  // These kinds are their own typed form. The JavaScript type decides the rest, which keeps a
  // whole number apart from an equal float: 1n becomes {"int": "1"} and 1 becomes {"float":
  // "3ff0000000000000"}.
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "bigint") return { int: value.toString() };
  if (typeof value === "number") return { float: floatBits(value) };
  // Map keys such as -0 and NaN are held as Number objects (see `asKey`); they must come out as
  // ordinary floats.
  if (value instanceof Number) return { float: floatBits(value.valueOf()) };
  if (value instanceof Uint8Array) return { bytes: toHex(value) };
  if (Array.isArray(value)) return value.map(toTyped);
  // A Map iterates in insertion order, so the entries keep the order they had in the message.
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toTyped(k), toTyped(v)]) };
  // Anything else, such as undefined or a plain object, has no place in the format, and a silent
  // default would hide a mistake in a vector.
  throw new TypeError(`no typed form for ${String(value)}`);
}

/** The value that typed JSON stands for, as the decoder gives it. */
export function fromTyped(typed: Typed): unknown {
  // Null and the primitives must leave first, because the `in` tests below throw on them.
  if (typed === null || typeof typed === "boolean" || typeof typed === "string") return typed;
  if (Array.isArray(typed)) {
    // Made as a list of any values first: the engine would quiet a signalling NaN stored into an
    // array of numbers only.
    const list: unknown[] = new Array(typed.length).fill(null);
    typed.forEach((item, i) => {
      list[i] = fromTyped(item);
    });
    return list;
  }
  // No range check here: a number beyond 64 bits becomes a bigint all the same.
  if ("int" in typed) return BigInt(typed.int);
  if ("float" in typed) return bitsFloat(typed.float);
  if ("bytes" in typed) return fromHex(typed.bytes);
  // What remains is a map. Two equal text keys would fold into one entry with the later item, so a
  // typed map must not repeat a key; duplicates are covered as raw bytes in `malformedCases`.
  return new Map(typed.map.map(([k, v]) => [asKey(fromTyped(k)), fromTyped(v)]));
}

// As the decoder holds them: a Map would fold -0 into 0 and every NaN into one.
function asKey(key: unknown): unknown {
  // Objects are matched by identity, so the boxed -0 stands beside a plain 0 as a second entry.
  // Other floats stay primitive, and `toTyped` unwraps the boxed ones again.
  return typeof key === "number" && (Number.isNaN(key) || Object.is(key, -0))
    ? new Number(key)
    : key;
}

// Shorthands for writing the vectors below.
const int = (n: bigint | number): Typed => ({ int: BigInt(n).toString() });
/**
 * For numbers other than NaN. The language leaves the bits of a stored NaN to the engine, so those
 * vectors spell their bits out through `floatOfBits`.
 */
const float = (n: number): Typed => ({ float: floatBits(n) });
const floatOfBits = (bits: string): Typed => ({ float: bits });
const bytes = (...values: number[]): Typed => ({ bytes: toHex(Uint8Array.from(values)) });
const map = (...entries: [Typed, Typed][]): Typed => ({ map: entries });
/**
 * `Object.entries` keeps the order in which names are written, except that names like "1" come
 * first; a case that depends on the order of such keys needs `map`.
 */
const textMap = (entries: Record<string, Typed>): Typed => map(...Object.entries(entries));
/**
 * All four sides travel as floats even when whole: a width of 390 is 4078600000000000 and not a
 * whole number.
 */
const rect = (left: number, top: number, width: number, height: number): Typed =>
  textMap({ left: float(left), top: float(top), width: float(width), height: float(height) });

/**
 * Name and value only; `conformance` adds the bytes. The deep cases wrap a start value: a list
 * holding null, wrapped 63 times, makes 64 levels. With the list key, 62 lists and the map make 63
 * levels, and the empty list used as key is the 64th. `Array.from` matters there, since `reduce`
 * skips the holes of a bare `new Array(63)`. After a change here the JSON file has to be written
 * again.
 */
const valueCases: [string, Typed][] = [
  ["null", null],
  ["true", true],
  ["false", false],
  ["whole number 0", int(0)],
  ["whole number 1", int(1)],
  ["whole number -1", int(-1)],
  ["whole number 2^31-1", int(2 ** 31 - 1)],
  ["whole number -2^31", int(-(2 ** 31))],
  ["whole number 2^32", int(2 ** 32)],
  ["whole number 2^63-1, the largest", int(2n ** 63n - 1n)],
  ["whole number -2^63, the smallest", int(-(2n ** 63n))],
  ["float 0.0", float(0)],
  ["float -0.0", float(-0)],
  ["float 1.0", float(1)],
  ["float 1.5", float(1.5)],
  ["float -2.25", float(-2.25)],
  ["float 2^53", float(2 ** 53)],
  ["float, the largest finite", float(Number.MAX_VALUE)],
  ["float, the smallest normal", float(2 ** -1022)],
  ["float, the smallest subnormal", float(Number.MIN_VALUE)],
  ["float, the largest subnormal", floatOfBits("000fffffffffffff")],
  ["float Infinity", float(Number.POSITIVE_INFINITY)],
  ["float -Infinity", float(Number.NEGATIVE_INFINITY)],
  ["float NaN", floatOfBits("7ff8000000000000")],
  ["float NaN with a payload, kept bit for bit", floatOfBits("7ff80000deadbeef")],
  ["float NaN with the sign bit", floatOfBits("fff8000000000001")],
  ["float, a signalling NaN, kept bit for bit", floatOfBits("7ff0000000000001")],
  ["float, a signalling NaN with the sign bit", floatOfBits("fff4000000000000")],
  [
    "list of floats with signalling NaNs among them",
    [
      float(1.5),
      floatOfBits("7ff0000000000001"),
      float(-2.25),
      floatOfBits("fff4000000000000"),
      floatOfBits("7ff80000deadbeef"),
    ],
  ],
  ["list that begins with a signalling NaN", [floatOfBits("7ff0000000000001"), "then a text"]],
  ["empty text", ""],
  ["ASCII text", "launch"],
  ["text with a NUL", "a\u0000b"],
  ["text U+007F, the last 1-byte form", "\u007f"],
  ["text U+0080, the first 2-byte form", "\u0080"],
  ["text U+07FF, the last 2-byte form", "\u07ff"],
  ["text U+0800, the first 3-byte form", "\u0800"],
  ["text U+FFFF, the last 3-byte form", "\uffff"],
  ["text U+10000, the first 4-byte form", "\u{10000}"],
  ["text U+10FFFF, the last code point", "\u{10ffff}"],
  ["text with a leading byte order mark, kept", "\ufeffabc"],
  ["non-ASCII text", "grüße, 東京, 🚀"],
  ["text of 253 bytes, the longest one-byte size", "x".repeat(253)],
  ["text of 254 bytes, the shortest 16-bit size", "x".repeat(254)],
  ["empty bytes", bytes()],
  ["bytes", bytes(0, 255, 7)],
  ["empty list", []],
  ["list of each kind", [null, true, int(1), float(2.5), "s", bytes(9), [], map()]],
  ["nested lists", [[["deep"]], []]],
  [
    "64 nested lists, the deepest accepted",
    Array.from({ length: 63 }).reduce<Typed>((inner) => [inner], [null]),
  ],
  ["empty map", map()],
  [
    "map with text keys, in entry order",
    textMap({ z: int(1), a: int(2), __proto__: "kept", constructor: null }),
  ],
  ["map with a map inside", textMap({ a: [true], b: textMap({ inner: float(1) }) })],
  [
    "map with signalling NaNs as items and as keys",
    map(
      ["item", floatOfBits("7ff0000000000001")],
      [floatOfBits("7ff0000000000001"), "a signalling NaN"],
      [floatOfBits("7ff8000000000001"), "its quiet twin, apart by one bit"],
      [[floatOfBits("fff4000000000000")], "a list of one"],
    ),
  ],
  [
    "maps nested through their keys",
    map([map([map([int(1), "innermost"]), int(2)]), map([map(), [map([[], null])]])]),
  ],
  [
    "64 maps nested through their keys, the deepest accepted",
    Array.from({ length: 63 }).reduce<Typed>((inner) => map([inner, null]), map([null, null])),
  ],
  [
    "a list key at the 64th level, the deepest accepted: a key counts as deep as its item",
    Array.from({ length: 62 }).reduce<Typed>((inner) => [inner], map([[], null])),
  ],
  [
    "a text key at the 64th level: a text is no level",
    Array.from({ length: 63 }).reduce<Typed>((inner) => [inner], textMap({ k: null })),
  ],
  [
    "map with keys of every kind",
    map(
      [null, "null"],
      [true, "true"],
      [false, "false"],
      [int(1), "whole number"],
      [float(1), "float, apart from the whole number"],
      [float(0), "0.0"],
      [float(-0), "-0.0, apart from 0.0"],
      [floatOfBits("7ff8000000000000"), "NaN"],
      [floatOfBits("7ff8000000000001"), "another NaN, apart by its bits"],
      ["text", "text"],
      [bytes(), "empty bytes"],
      [bytes(1), "bytes"],
      [[], "empty list"],
      [[int(1)], "list"],
      [map(), "empty map"],
      [textMap({ k: null }), "map"],
    ),
  ],
];

/**
 * Name, bytes, value. In 05fe010061, 05 marks a text, fe announces a 16-bit size, 0100 is 1 with
 * the low byte first, and 61 is "a". The shortest form is 050161: sizes up to 253 fit in one byte,
 * as fe and ff are taken as markers.
 */
const longerFormCases: [string, string, Typed][] = [
  ['"a" with a 16-bit size', "05fe010061", "a"],
  ['"a" with a 32-bit size', "05ff0100000061", "a"],
  ["a list of one with a 16-bit count", "07fe010000", [null]],
  ["bytes of one with a 32-bit size", "06ff0100000007", bytes(7)],
];

// The application's commands and the host's calls, as they travel (the host's README).
const callCases: [string, string, Typed][] = [
  [
    "launch with every option",
    "launch",
    textMap({
      url: "https://example.com/start?q=1",
      withJavascript: true,
      clearCache: true,
      hidden: false,
      clearCookies: false,
      mediaPlaybackRequiresUserGesture: true,
      enableAppScheme: true,
      userAgent: "Vantrel/1.0",
      withZoom: false,
      displayZoomControls: false,
      withLocalStorage: true,
      withLocalUrl: false,
      localUrlScope: null,
      scrollBar: true,
      supportMultipleWindows: false,
      appCacheEnabled: false,
      allowFileURLs: false,
      useWideViewPort: false,
      invalidUrlRegex: "^https://blocked\\.example/",
      geolocationEnabled: true,
      withOverviewMode: false,
      debuggingEnabled: false,
      ignoreSSLErrors: false,
      headers: textMap({ "X-Studio": "vantrel" }),
      javascriptChannelNames: ["Print", "Share"],
      rect: rect(0, 56, 390, 700),
    }),
  ],
  [
    "a call whose argument nests 64 levels, the deepest accepted",
    "m",
    Array.from({ length: 63 }).reduce<Typed>((inner) => [inner], [null]),
  ],
  ["close", "close", null],
  ["hide", "hide", null],
  ["show", "show", null],
  ["resize", "resize", textMap({ rect: rect(0, 0, 844, 390) })],
  ["back", "back", null],
  ["forward", "forward", null],
  ["reload", "reload", null],
  ["onState startLoad", "onState", textMap({ type: "startLoad", url: "https://example.com/" })],
  ["onState finishLoad", "onState", textMap({ type: "finishLoad", url: "https://example.com/" })],
  ["onState abortLoad", "onState", textMap({ type: "abortLoad", url: "https://blocked.example/" })],
  [
    "onState shouldStart, with navigationType 0 (a link)",
    "onState",
    textMap({ type: "shouldStart", url: "https://example.com/next", navigationType: int(0) }),
  ],
  ["onUrlChanged", "onUrlChanged", textMap({ url: "https://example.com/page#part" })],
  ["onProgressChanged", "onProgressChanged", textMap({ progress: float(1) })],
  ["onScrollXChanged", "onScrollXChanged", textMap({ xDirection: float(12.5) })],
  ["onScrollYChanged", "onScrollYChanged", textMap({ yDirection: float(480) })],
  ["onHttpError", "onHttpError", textMap({ code: "404", url: "https://example.com/missing" })],
  ["onBack", "onBack", null],
  ["onDestroy", "onDestroy", null],
  [
    "javascriptChannelMessage",
    "javascriptChannelMessage",
    textMap({ channel: "Print", message: "hello from the page" }),
  ],
];

/**
 * Each object is spread into its vector as it stands, so a success without a value must say
 * `success: null`; left out, the field would be absent from the file and the test's comparison
 * would fail.
 */
const envelopeCases: [string, Pick<EnvelopeVector, "success" | "error">][] = [
  ["success without value", { success: null }],
  ["success with a text", { success: "done" }],
  ["success with a map", { success: textMap({ answer: int(42) }) }],
  [
    "error with code, message and details",
    { error: { code: "invalid-argument", message: '"resize": no rect', details: [int(1)] } },
  ],
  ["error without message", { error: { code: "unimplemented", message: null, details: null } }],
  [
    "success with 64 nested lists, the deepest accepted",
    { success: Array.from({ length: 63 }).reduce<Typed>((inner) => [inner], [null]) },
  ],
  [
    "error whose details nest 64 levels, the deepest accepted",
    {
      error: {
        code: "e",
        message: null,
        details: Array.from({ length: 63 }).reduce<Typed>((inner) => [inner], [null]),
      },
    },
  ],
  [
    "error with an empty message, apart from none",
    { error: { code: "e", message: "", details: null } },
  ],
];

// Texts with lone surrogates, by their UTF-16 code units: each lone unit is written as U+FFFD.
const replacedCases: [string, string][] = [
  ["a lone high surrogate between two letters", "0061d8000062"],
  ["a lone low surrogate", "dc00"],
  ["a high surrogate at the end, its pair cut off", "0078d83d"],
  ["two high surrogates: two replacements", "d800d800"],
  ["a low surrogate before a high one, no pair: two replacements", "dc00d800"],
  ["a pair between lone halves: the pair kept as one code point", "d800d83dde80dc00"],
];

/**
 * `units` needs four hex digits for each code unit; leftover digits at the end are dropped without
 * an error. Neighbouring halves join by themselves: in d800 d83d de80 dc00 the middle two form
 * U+1F680, and the outer two stay alone.
 */
function fromUnits(units: string): string {
  return String.fromCharCode(...(units.match(/.{4}/g) ?? []).map((u) => Number.parseInt(u, 16)));
}

// The bound on the values of one message, counted as the README says: each list, map, key, item
// and scalar, a call's method name, each of an error reply's code, message and details.
const limitCases: [string, FrameKind, string, string, number][] = [
  ["a message of one list", "message", "", "00", 999_999],
  ["a message of a map holding the list: its key counts", "message", "0801 05016b", "00", 999_997],
  ["a list of empty maps: each map counts once", "message", "", "0800", 999_999],
  ["a call: its method name counts", "call", "05016d", "00", 999_998],
  ["a success reply: the status byte is no value", "envelope", "00", "00", 999_999],
  [
    "an error reply: code, message (null) and details count",
    "envelope",
    "01 050165 00",
    "00",
    999_997,
  ],
];

/** The bytes of a limit vector with `count` items. */
export function limitFrame(
  vector: Pick<LimitVector, "before" | "item">,
  count: number,
): Uint8Array {
  const head = fromHex(vector.before);
  const item = fromHex(vector.item);
  // The 6 is the list's header: the tag 07, the marker ff and four bytes of count. The size must
  // be exact, as spare zero bytes at the end would be trailing bytes.
  const bytes = new Uint8Array(head.length + 6 + count * item.length);
  bytes.set(head);
  let at = head.length;
  // The count goes low byte first: 999,999 is 0f423f in hex and gives 3f 42 0f 00. The 32-bit form
  // is fixed, which matches the encoder's output only for counts above 65,535; a smaller one has a
  // shorter form, and the round trip would give other bytes.
  bytes.set([7, 255, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24], at);
  at += 6;
  for (let i = 0; i < count; i++, at += item.length) bytes.set(item, at);
  return bytes;
}

/**
 * Repeats the hex that opens one level. "0701" opens a list of one and "080100" a map of one whose
 * key is null, so a single 00 closes the innermost level. "0801" nests through the key, and each
 * of those maps still needs its item afterwards.
 */
const deep = (levels: number, open: string) => open.repeat(levels);
// A map of two entries whose keys are `first` and `second` (in hex), each with the item null.
const twoKeys = (first: string, second: string) => `0802${first}00${second}00`;
/**
 * Takes the bits in reading order and turns them round, since a float follows its tag 04 with the
 * low byte first: 7ff8000000000000 becomes 04000000000000f87f.
 */
const floatHex = (bits: string) => `04${toHex(fromHex(bits).reverse())}`;

/**
 * Frames written by hand, as the encoder cannot be asked for them. Each should have one fault
 * only, because the recorded refusal is whatever the decoder reports. In 050a41 a text claims ten
 * bytes and has one; 07ffffffff7f claims 2,147,483,647 items and has none. The keys 050161 and
 * 05fe010061 differ in bytes but both read "a", so duplicates have to be found by value. The
 * nesting cases go one level past the 64 accepted above.
 */
const malformedCases: [string, FrameKind, string][] = [
  ["a truncated whole number", "message", "03010000"],
  ["a truncated float", "message", "04000000"],
  ["an unknown tag", "message", "09"],
  ["a text size past the end", "message", "050a41"],
  ["a bytes size past the end", "message", "0603ffff"],
  ["a 16-bit size cut short", "message", "05fe01"],
  ["a 32-bit size cut short", "message", "05ff010000"],
  ["a list count past the end", "message", "07ffffffff7f"],
  ["a map count past the end", "message", "08030000"],
  ["a map without the item of its last key", "message", "0801050161"],
  ["trailing bytes", "message", "0000"],
  ["invalid UTF-8: a lone continuation byte", "message", "050180"],
  ["invalid UTF-8: an overlong form of '/'", "message", "0502c0af"],
  ["invalid UTF-8: an encoded surrogate", "message", "0503eda080"],
  ["invalid UTF-8: a sequence cut short", "message", "0502e282"],
  ["invalid UTF-8: past U+10FFFF", "message", "0504f4908080"],
  ["invalid UTF-8: the byte ff", "message", "0501ff"],
  ["a duplicate text key", "message", twoKeys("050161", "050161")],
  ["a duplicate key, once with a longer size", "message", twoKeys("050161", "05fe010061")],
  ["a duplicate empty-list key", "message", twoKeys("0700", "0700")],
  ["a duplicate bytes key", "message", twoKeys("060107", "060107")],
  [
    "a duplicate NaN key of the same bits",
    "message",
    twoKeys(floatHex("7ff8000000000000"), floatHex("7ff8000000000000")),
  ],
  [
    "a duplicate -0.0 key",
    "message",
    twoKeys(floatHex("8000000000000000"), floatHex("8000000000000000")),
  ],
  ["65 nested lists", "message", `${deep(65, "0701")}00`],
  ["65 nested maps", "message", `${deep(65, "080100")}00`],
  ["65 maps nested through their keys", "message", `${deep(65, "0801")}00${deep(65, "00")}`],
  [
    "a list key at the 65th level: a key counts as deep as its item",
    "message",
    `${deep(63, "0701")}0801070000`,
  ],
  [
    "a duplicate list key, once with a longer size inside",
    "message",
    twoKeys("0701050161", "070105fe010061"),
  ],
  ["a call whose argument nests 65 levels", "call", `05016d${deep(65, "0701")}00`],
  ["a success reply nesting 65 levels", "envelope", `00${deep(65, "0701")}00`],
  ["an error reply whose details nest 65 levels", "envelope", `0105016500${deep(65, "0701")}00`],
  ["no bytes, as a call", "call", ""],
  ["a method name that is no text", "call", "03010000000000000000"],
  ["a call without its argument", "call", "050468696465"],
  ["a call with trailing bytes", "call", "0504686964650000"],
  ["no bytes, as a reply", "envelope", ""],
  ["an unknown reply status", "envelope", "0200"],
  ["a success without its value", "envelope", "00"],
  ["an error code that is no text", "envelope", "010301000000000000000000"],
  ["an error message that is no text", "envelope", "010501650100"],
  ["an error without its details", "envelope", "0105016500"],
];

/**
 * Runs the decoder for `kind` and returns the message of its refusal, so the texts in the file
 * come from the codec and are not typed by hand. Used for the malformed frames and for the limit
 * frames with one item too many.
 */
function refusalOf(kind: FrameKind, frame: Uint8Array): string {
  try {
    if (kind === "message") messages.decodeMessage(frame);
    else if (kind === "call") methods.decodeMethodCall(frame);
    else methods.decodeEnvelope(frame);
  } catch (error) {
    // Any other error stops the writing of the file. That includes PlatformException, which means
    // that the frame was read as a proper error reply.
    if (error instanceof MessageFormatError) return error.message;
    throw error;
  }
  // Reached when the frame decodes after all. Throwing keeps a readable frame from being recorded
  // as one to refuse.
  throw new Error(`the malformed ${kind} vector ${toHex(frame)} decodes`);
}

function encodeEnvelope(vector: Pick<EnvelopeVector, "success" | "error">): Uint8Array {
  // A success of null has to reach the encoder, so the test is on `error` and the assertion on
  // `success` only quiets the type checker.
  if (vector.error === undefined) return methods.encodeSuccessEnvelope(fromTyped(vector.success!));
  const { code, message, details } = vector.error;
  return methods.encodeErrorEnvelope(code, message, fromTyped(details));
}

/** Every vector, its bytes written by the codec. */
export function conformance(): Conformance {
  // Everything is computed anew on each call, and one bad case makes the whole call throw, so
  // there is never a partial set. The order of the fields in these literals is their order in the
  // JSON text; moving one changes the file.
  return {
    about:
      "Vectors of the byte format of platform/channel/README.md, written by `npm run vectors`. " +
      "Typed JSON: null, true, false and texts as themselves, a list as an array, " +
      '{"int": decimal}, {"float": 16 hex digits of the IEEE 754 bits}, {"bytes": hex}, ' +
      '{"map": [[key, value], ...]} in entry order.',
    values: valueCases.map(([name, value]) => ({
      name,
      value,
      hex: toHex(messages.encodeMessage(fromTyped(value))),
    })),
    longerForms: longerFormCases.map(([name, hex, value]) => ({
      name,
      hex,
      value,
      shortest: toHex(messages.encodeMessage(fromTyped(value))),
    })),
    calls: callCases.map(([name, method, args]) => ({
      name,
      method,
      arguments: args,
      hex: toHex(methods.encodeMethodCall({ method, arguments: fromTyped(args) })),
    })),
    envelopes: envelopeCases.map(([name, vector]) => ({
      name,
      ...vector,
      hex: toHex(encodeEnvelope(vector)),
    })),
    replaced: replacedCases.map(([name, units]) => {
      const text = fromUnits(units);
      // `reads` is taken from these bytes and not from `text`, which still holds the lone units
      // that the encoder replaces.
      const hex = toHex(messages.encodeMessage(text));
      return { name, units, hex, reads: messages.decodeMessage(fromHex(hex)) as string };
    }),
    limits: limitCases.map(([name, kind, spaced, item, most]) => {
      // The spaces in the cases only part the values for the eye, as in "01 050165 00" for status,
      // code and message. `fromHex` refuses them, so they go before the frame is built.
      const before = spaced.replaceAll(" ", "");
      // The frame with one item too many is built just to learn the refusal. It runs to a megabyte
      // or more, so the file keeps the recipe (`before`, `item`, `most`) and a reader's own test
      // builds the bytes.
      return {
        name,
        kind,
        before,
        item,
        most,
        refusal: refusalOf(kind, limitFrame({ before, item }, most + 1)),
      };
    }),
    malformed: malformedCases.map(([name, kind, hex]) => ({
      name,
      kind,
      hex,
      refusal: refusalOf(kind, fromHex(hex)),
    })),
  };
}

/** The file's text, as `npm run vectors` writes it. */
export function conformanceText(): string {
  // The indent of two and the final newline are part of the result, as the test compares the file
  // with this text exactly.
  return `${JSON.stringify(conformance(), null, 2)}\n`;
}
