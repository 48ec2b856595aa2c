/*
 * Checks the binary message and method codecs in both directions: values must read back equal,
 * known values must give known bytes, and the limits on depth and value count must be the same for
 * writer and reader. The tests share one codec and one method codec, mostly through roundTrip or
 * through hex text. wireOf writes bytes on its own, so that the reader can be tried past the
 * writer's limits. Refusals must be a MessageFormatError; only an error envelope may throw a
 * PlatformException instead. The cost of comparing map keys is checked by counting characters, not
 * by timing.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
} from ".";

const codec = new StandardMessageCodec();
const methods = new StandardMethodCodec();
const roundTrip = (value: unknown) => codec.decodeMessage(codec.encodeMessage(value));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

// The bytes of null, whole numbers, lists and text-keyed maps, written without the codec, so that
// the reader can be given what the writer would refuse.
function wireOf(value: unknown): Uint8Array {
  const out: number[] = [];
  // Sizes below 254 take one byte; others take the marker 255 and four bytes, lowest first, so
  // 999,999 becomes 255, 63, 66, 15, 0. The codec's 16-bit form, marker 254, is not written here,
  // so a value compared with the codec's own bytes must have no size from 254 to 65,535.
  const size = (n: number) => {
    if (n < 254) out.push(n);
    else out.push(255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
  };
  const write = (v: unknown): void => {
    // Each value starts with its tag: 0 for null, 3 for a whole number in eight bytes, 5 for text,
    // 7 for a list, 8 for a map. A text's length goes out as a single byte, so only short ASCII
    // texts fit.
    if (v === null) out.push(0);
    else if (typeof v === "bigint") out.push(3, ...new Uint8Array(new BigInt64Array([v]).buffer));
    else if (typeof v === "string") out.push(5, v.length, ...Buffer.from(v, "latin1"));
    else if (Array.isArray(v)) {
      out.push(7);
      size(v.length);
      for (const item of v) write(item);
    } else if (v instanceof Map) {
      out.push(8);
      size(v.size);
      // A map's size counts entries, not values: each entry is a key followed directly by its
      // item.
      for (const [key, item] of v) {
        write(key);
        write(item);
      }
    } else throw new TypeError(`wireOf does not write ${String(v)}`);
  };
  write(value);
  return Uint8Array.from(out);
}

describe("StandardMessageCodec round trips", () => {
  // A bigint stands for a whole number and a number for a float, so 1n and 1 are different cases.
  // The text of 70,000 characters is past 65,535 and needs the 32-bit size.
  const cases: [string, unknown][] = [
    ["null", null],
    ["true", true],
    ["false", false],
    ["whole number 1n", 1n],
    ["float 1.0", 1],
    ["negative zero", -0],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["2^63-1", 2n ** 63n - 1n],
    ["-2^63", -(2n ** 63n)],
    ["empty string", ""],
    ["non-ASCII text", "grüße, 東京, 🚀"],
    ["long ASCII text", "x".repeat(70_000)],
    ["bytes", new Uint8Array([0, 255, 7])],
    ["empty list", []],
    ["nested lists", [1n, [2.5, ["deep", null]], []]],
    [
      "map keeping insertion order",
      new Map<unknown, unknown>([
        ["b", 1n],
        ["__proto__", "kept"],
        ["1", "after"],
        ["a", new Map([["inner", [true]]])],
      ]),
    ],
    [
      "map with non-string keys",
      new Map<unknown, unknown>([
        [1n, "one"],
        [null, 2.5],
      ]),
    ],
  ];

  it.each(cases)("%s", (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("keeps whole numbers and floats apart", () => {
    expect(roundTrip(1n)).toBe(1n);
    expect(roundTrip(1)).toBe(1);
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it("decodes maps as Maps with exact key order and no prototype tricks", () => {
    // The key here is __proto__x because __proto__ in an object literal would set the prototype
    // instead of adding a key. The real name goes in through a Map below.
    const decoded = roundTrip({ z: 1, __proto__x: 2 }) as Map<string, unknown>;
    expect([...decoded.keys()]).toEqual(["z", "__proto__x"]);
    const hostile = roundTrip(new Map([["__proto__", new Map([["polluted", true]])]]));
    expect(hostile).toBeInstanceOf(Map);
    // A fresh object would show the property if decoding had written through __proto__ to the
    // prototype that all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("encodes plain objects as maps in key order", () => {
    expect(roundTrip({ a: 1n, b: [true] })).toEqual(
      new Map<string, unknown>([
        ["a", 1n],
        ["b", [true]],
      ]),
    );
  });

  it("gives float keys as numbers, and only -0 and NaN boxed", () => {
    // A Map turns a -0 key into 0, so a plain -0 would fall together with the zero entry. Boxed in
    // a Number object it is a key of its own, told apart by identity.
    const decoded = roundTrip(
      new Map<unknown, unknown>([
        [1.5, "one and a half"],
        [0, "zero"],
        [new Number(-0), "minus zero"],
        [new Number(Number.NaN), "NaN"],
        [2 ** 53, "big"],
      ]),
    ) as Map<unknown, unknown>;
    expect(decoded.get(1.5)).toBe("one and a half");
    expect(decoded.get(0)).toBe("zero");
    expect(decoded.get(2 ** 53)).toBe("big");
    const boxed = [...decoded.keys()].filter((key) => key instanceof Number) as Number[];
    // Boxed keys cannot be looked up with get, since the decoder makes new objects; their values
    // are compared instead, in the order they were written.
    expect(boxed.map((key) => key.valueOf())).toEqual([-0, Number.NaN]);
  });

  it("writes a lone surrogate as U+FFFD, which UTF-8 has in its place", () => {
    // The size byte counts UTF-8 bytes, not characters: 61, then efbfbd for the surrogate, then 62
    // make five.
    expect(hex(codec.encodeMessage("a\ud800b"))).toBe("050561efbfbd62");
    expect(roundTrip(["\udfff", new Map([["\ud800x", 1n]])])).toEqual([
      "\ufffd",
      new Map([["\ufffdx", 1n]]),
    ]);
  });

  // These bytes pin the format itself; a round trip alone would still pass if writer and reader
  // changed together.
  it("writes the documented bytes", () => {
    expect(hex(codec.encodeMessage(null))).toBe("00");
    expect(hex(codec.encodeMessage(1n))).toBe("030100000000000000");
    expect(hex(codec.encodeMessage(1))).toBe("04000000000000f03f");
    expect(hex(codec.encodeMessage("hé"))).toBe("050368c3a9");
    // Read in order: 08 01 is a map of one entry, 05 01 61 the text a, 07 01 a list of one item,
    // and the last 01 is true.
    expect(hex(codec.encodeMessage(new Map([["a", [true]]])))).toBe("0801050161070101");
    // 300 is 0x012c, so the marker fe is followed by 2c 01. Below, 70,000 is 0x00011170 and takes
    // the marker ff with 70 11 01 00.
    expect(hex(codec.encodeMessage("x".repeat(300))).slice(0, 8)).toBe("05fe2c01");
    expect(hex(codec.encodeMessage(new Uint8Array(70_000))).slice(0, 12)).toBe("06ff70110100");
  });

  it("round-trips arbitrary values (property)", () => {
    // The leaves stay within what comes back unchanged: bigints inside the signed 64-bit range,
    // and texts made of whole graphemes, because a lone surrogate would return as U+FFFD and not
    // be equal.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.double(),
      fc.string({ unit: "grapheme" }),
      fc.uint8Array({ maxLength: 16 }),
    );
    // The small depth size and the cap of five items keep the recursive values well within the
    // codec's limits.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: "small" }, leaf, tie("list"), tie("map")),
      list: fc.array(tie("value"), { maxLength: 5 }),
      map: fc
        .uniqueArray(fc.tuple(fc.string(), tie("value")), { selector: ([k]) => k, maxLength: 5 })
        .map((entries) => new Map(entries)),
    }));
    fc.assert(
      fc.property(value, (v) => {
        expect(roundTrip(v)).toEqual(v);
      }),
    );
  });
});

describe("StandardMessageCodec refusals", () => {
  // The patterns also check the path in the message: a list index, a quoted map key, or [key] when
  // the fault lies in a key itself. The duplicate cases hold keys that JavaScript keeps apart, by
  // identity or by surrogate, but that would be written as the same bytes.
  const unencodable: [string, unknown, RegExp][] = [
    ["a function", () => 1, /a function cannot be encoded/],
    ["undefined inside a list", [1n, undefined], /at \[1\]: undefined cannot be encoded/],
    ["a symbol in a map", new Map([["k", Symbol("s")]]), /at \["k"\]: a symbol/],
    [
      "a function under keys with spaces and brackets",
      { headers: { "User Agent": [0, { "a]: b": () => 1 }] } },
      /^at \["headers"\]\["User Agent"\]\[1\]\["a\]: b"\]: a function cannot be encoded$/,
    ],
    ["a bigint past 2^63-1", 2n ** 63n, /outside the 64-bit signed range/],
    ["a bigint below -2^63", -(2n ** 63n) - 1n, /outside the 64-bit signed range/],
    ["a Set", new Set([1]), /a Set cannot be encoded/],
    ["a Date", new Date(0), /a Date cannot be encoded/],
    [
      "two keys that are one once their lone surrogates are U+FFFD",
      new Map([
        ["a\ud800", 1],
        ["a\udbff", 2],
      ]),
      /duplicate map key/,
    ],
    [
      "a key that is another key once its lone surrogate is U+FFFD",
      { "\ufffd": 1, "\udc00": 2 },
      /duplicate map key/,
    ],
    [
      "two equal list keys",
      new Map([
        [[], 1],
        [[], 2],
      ]),
      /at \[key\]: duplicate map key/,
    ],
    [
      "two equal bytes keys",
      new Map([
        [Uint8Array.of(1), 1],
        [Uint8Array.of(1), 2],
      ]),
      /duplicate map key/,
    ],
    [
      "a float key and a boxed one of the same bits",
      new Map<unknown, unknown>([
        [1.5, 1],
        [new Number(1.5), 2],
      ]),
      /duplicate map key/,
    ],
  ];

  it.each(unencodable)("refuses %s", (_, value, message) => {
    // The value is encoded twice because one toThrow checks the class and the other the text.
    expect(() => codec.encodeMessage(value)).toThrow(MessageFormatError);
    expect(() => codec.encodeMessage(value)).toThrow(message);
  });

  it("sends back bytes at the deepest level it accepts", () => {
    let value: unknown = new Uint8Array([42]);
    // The byte string lies inside 64 lists and is itself no further level, so this is exactly the
    // limit.
    for (let i = 0; i < 64; i++) value = [value];
    expect(roundTrip(value)).toEqual(value);
  });

  it("refuses a cycle instead of recursing forever", () => {
    const list: unknown[] = [];
    list.push(list);
    const map = new Map<unknown, unknown>();
    map.set("self", map);
    // This map is its own key, so the cycle runs through keys alone and the depth has to be
    // counted there too.
    const keyed = new Map<unknown, unknown>();
    keyed.set(keyed, null);
    const object: Record<string, unknown> = {};
    object.self = object;
    for (const cyclic of [list, map, keyed, object]) {
      expect(() => codec.encodeMessage(cyclic)).toThrow(MessageFormatError);
      // A cycle is reported as nesting that is too deep. Without that limit the recursion would
      // end in a stack overflow, which is a RangeError and not the codec's own error.
      expect(() => codec.encodeMessage(cyclic)).toThrow(/nesting deeper than 64/);
    }
  });

  // The writer never sends what the reader refuses, nor refuses what the reader takes.
  const nested = (levels: number, wrap: (inner: unknown) => unknown, bottom: unknown = null) =>
    Array.from({ length: levels }).reduce<unknown>(wrap, bottom);
  // A container counts as a value along with its contents: 999,999 nulls and their list make
  // 1,000,000. With keys, the map, the text k, the list and 999,997 nulls make the same sum. For
  // depth, 63 lists and a map reach level 64, so a list as key would be level 65, while a text as
  // key adds none.
  it.each<[string, () => unknown, boolean]>([
    ["64 nested lists", () => nested(64, (inner) => [inner]), true],
    ["65 nested lists", () => nested(65, (inner) => [inner]), false],
    ["64 nested maps", () => nested(64, (inner) => new Map([["k", inner]])), true],
    ["65 nested maps", () => nested(65, (inner) => new Map([["k", inner]])), false],
    [
      "a key counts: a list key at the 64th level",
      () => nested(63, (i) => [i], new Map([[[], 0n]])),
      false,
    ],
    [
      "a key counts: a text key at the 64th level",
      () => nested(63, (i) => [i], new Map([["k", 0n]])),
      true,
    ],
    ["1,000,000 values", () => new Array(999_999).fill(null), true],
    ["1,000,001 values", () => new Array(1_000_000).fill(null), false],
    ["1,000,000 values with keys", () => new Map([["k", new Array(999_997).fill(null)]]), true],
    ["1,000,001 values with keys", () => new Map([["k", new Array(999_998).fill(null)]]), false],
  ])("holds one limit in both directions: %s", (_, make, fits) => {
    // Each case hands over a function, so its large arrays are built only when that case runs.
    const value = make();
    const bytes = wireOf(value);
    if (fits) {
      // An accepted value must give the very bytes of wireOf, so the reader below is tried on what
      // the writer would send.
      expect(hex(codec.encodeMessage(value))).toBe(hex(bytes));
      expect(() => codec.decodeMessage(bytes)).not.toThrow();
    } else {
      expect(() => codec.encodeMessage(value)).toThrow(MessageFormatError);
      expect(() => codec.decodeMessage(bytes)).toThrow(MessageFormatError);
    }
  });

  // The list count reads as 0x7fffffff, over two billion items with no byte behind it. The map
  // promises three entries and holds one, null to null. In the invalid text, 0xc3 opens a two-byte
  // character that 0x28 cannot continue.
  const undecodable: [string, number[]][] = [
    ["a truncated float", [4, 0, 0, 0]],
    ["an unknown tag", [9]],
    ["a string length past the end", [5, 10, 65]],
    ["a list count past the end", [7, 255, 255, 255, 255, 127]],
    ["a map count past the end", [8, 3, 0, 0]],
    ["trailing bytes", [0, 0]],
    ["invalid UTF-8", [5, 2, 0xc3, 0x28]],
    ["a duplicate map key", [8, 2, 5, 1, 97, 0, 5, 1, 97, 0]],
    ["a 16-bit size cut short", [5, 254, 1]],
    ["nesting too deep", Array.from({ length: 70 }, () => [7, 1]).flat()],
  ];

  it.each(undecodable)("fails cleanly on %s", (_, bytes) => {
    expect(() => codec.decodeMessage(new Uint8Array(bytes))).toThrow(MessageFormatError);
  });

  it("reads no bytes as null", () => {
    expect(codec.decodeMessage(null)).toBeNull();
    // No bytes at all also mean null, although the encoder writes null as the single byte 00.
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  it("meets random and truncated bytes with only its own error type", () => {
    const decodeOrFormatError = (bytes: Uint8Array) => {
      try {
        codec.decodeMessage(bytes);
        methods.decodeMethodCall(bytes);
      } catch (error) {
        if (!(error instanceof MessageFormatError)) throw error;
      }
      // The envelope has a try of its own because it may rightly throw a PlatformException, when
      // the bytes happen to form an error reply.
      try {
        methods.decodeEnvelope(bytes);
      } catch (error) {
        if (!(error instanceof MessageFormatError || error instanceof PlatformException)) {
          throw error;
        }
      }
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), decodeOrFormatError), {
      numRuns: 2000,
    });
    const valid = methods.encodeMethodCall({
      method: "launch",
      arguments: new Map<string, unknown>([
        ["url", "https://example.com/ü"],
        ["rect", new Map([["left", 1.5]])],
        ["names", ["Print"]],
        ["n", 3n],
      ]),
    });
    // Each proper prefix is tried, from the empty one to the one that lacks a single byte; none
    // may pass for a shorter call.
    for (let cut = 0; cut < valid.length; cut++) {
      expect(() => methods.decodeMethodCall(valid.subarray(0, cut))).toThrow(MessageFormatError);
    }
    fc.assert(
      fc.property(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 }), (at, byte) => {
        // The copy keeps valid intact, so each run differs from a good call in one byte at most.
        const mutated = valid.slice();
        mutated[at] = byte;
        decodeOrFormatError(mutated);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("sizes", () => {
  it("refuses a byte string longer than a 32-bit size holds, with the codec's error", () => {
    // 4 GiB of bytes, without the memory: only the length is read before the refusal.
    const huge = Object.defineProperty(new Uint8Array(0), "length", { value: 2 ** 32 });
    expect(() => codec.encodeMessage(huge)).toThrow(MessageFormatError);
    expect(() => codec.encodeMessage({ blob: huge })).toThrow(
      /^at \["blob"\]: a size of 4294967296 is past the largest that the format holds, 4294967295$/,
    );
  });
});

describe("map keys that are not texts", () => {
  // Such keys are told apart by their bytes, turned into strings of one char each: counting those
  // chars counts how often a key's bytes are gone over again, without timing anything.
  function charsComparedWhile(run: () => void): number {
    // The real function is kept before the spy replaces it; calling String.fromCharCode inside the
    // mock would call the mock again.
    const original = String.fromCharCode;
    let chars = 0;
    const spy = vi.spyOn(String, "fromCharCode").mockImplementation((...codes: number[]) => {
      chars += codes.length;
      return original(...codes);
    });
    try {
      run();
    } finally {
      // Restored even when run throws, or later tests would go on using the counting version.
      spy.mockRestore();
    }
    return chars;
  }

  // `depth` one-entry maps, each the key of the one around it, around a list of nulls.
  const throughKeys = (depth: number, nulls: number) =>
    Array.from({ length: depth }).reduce<unknown>(
      (inner) => new Map([[inner, null]]),
      new Array(nulls).fill(null),
    );

  // At every level two keys of one length: the map within, and a byte string beside it.
  function twinsAtEveryLevel(depth: number): unknown {
    let inner: unknown = new Array(8).fill(null);
    for (let i = 0; i < depth; i++) {
      const length = codec.encodeMessage(inner).length;
      // The tag and size take 2, 4 or 6 bytes depending on the content's length, and that is taken
      // off to give both keys one length. At first the list of 8 nulls takes 10 bytes, so the twin
      // holds 8 bytes and is also 10 long when encoded.
      const twin = new Uint8Array(length - (length - 2 < 254 ? 2 : length - 4 <= 0xffff ? 4 : 6));
      expect(codec.encodeMessage(twin).length).toBe(length);
      // Both keys go into the next map, so the encoded length slightly more than doubles at each
      // level: 10, 24, 52 and so on.
      inner = new Map<unknown, unknown>([
        [inner, null],
        [twin, null],
      ]);
    }
    return inner;
  }

  // With the list at the bottom, 63 maps reach level 64, the deepest allowed. Going over the
  // 10,000 nulls again at each level would count about 630,000 characters, far above the bound of
  // three times some 10,200 bytes.
  it.each<[string, unknown]>([
    ["63 maps nested through their keys", throughKeys(63, 10_000)],
    ["keys that share their length at every level", twinsAtEveryLevel(12)],
  ])("are gone over a bounded number of times, whatever the nesting: %s", (_, value) => {
    const bytes = codec.encodeMessage(value);
    expect(charsComparedWhile(() => codec.encodeMessage(value))).toBeLessThan(3 * bytes.length);
    expect(charsComparedWhile(() => codec.decodeMessage(bytes))).toBeLessThan(3 * bytes.length);
    expect(hex(codec.encodeMessage(codec.decodeMessage(bytes)))).toBe(hex(bytes));
  });

  it("are the same key when their shortest forms are, however they were written", () => {
    // [["a"]] twice, the second time with the text's size in 16 bits.
    const twice = Uint8Array.from([8, 2, 7, 1, 5, 1, 0x61, 0, 7, 1, 5, 254, 1, 0, 0x61, 0]);
    // The second key starts at byte 8: two bytes for the map's tag and size, five for the first
    // key, one for its null value.
    expect(() => codec.decodeMessage(twice)).toThrow(/duplicate map key at byte 8/);
    // Of one length, apart by their bytes.
    const apart = Uint8Array.from([8, 2, 7, 1, 5, 1, 0x61, 0, 7, 1, 5, 254, 1, 0, 0x62, 0]);
    expect(codec.decodeMessage(apart)).toEqual(
      new Map([
        [["a"], null],
        [["b"], null],
      ]),
    );
  });

  it("are told apart by every byte, long byte strings included", () => {
    // Bytes past 255 wrap round, so the content repeats every 256 bytes, and two such arrays
    // differ in their last byte alone.
    const long = (last: number) =>
      Uint8Array.from({ length: 20_000 }, (_, i) => (i === 19_999 ? last : i));
    // The two list keys have the same length and part only at their final byte, so a comparison
    // that stopped early would call them duplicates.
    const apart = new Map<unknown, unknown>([
      [[long(1), long(2)], 1n],
      [[long(1), long(3)], 2n],
      [long(1), 3n],
    ]);
    expect(roundTrip(apart)).toEqual(apart);
    // These keys are separate arrays, so the Map itself holds both; only their encoded bytes are
    // equal.
    const same = new Map<unknown, unknown>([
      [[long(1), long(2)], 1n],
      [[long(1), long(2)], 2n],
    ]);
    expect(() => codec.encodeMessage(same)).toThrow(/at \[key\]: duplicate map key/);
    const nested = new Map([["k", same]]);
    expect(() => codec.encodeMessage(nested)).toThrow(/^at \["k"\]\[key\]: duplicate map key$/);
  });
});

describe("StandardMethodCodec", () => {
  it("round-trips a call", () => {
    const call = methods.decodeMethodCall(
      methods.encodeMethodCall({ method: "resize", arguments: { rect: { left: 1 } } }),
    );
    expect(call.method).toBe("resize");
    // Objects come back as Maps at each level, and the number 1 stays a float.
    expect(call.arguments).toEqual(new Map([["rect", new Map([["left", 1]])]]));
  });

  it("sends a call without argument as null", () => {
    expect(methods.decodeMethodCall(methods.encodeMethodCall({ method: "hide" })).arguments).toBe(
      null,
    );
  });

  it("round-trips success and error envelopes", () => {
    expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope())).toBeNull();
    expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope("v"))).toBe("v");
    // If decodeEnvelope returned instead of throwing, thrown would stay undefined and the instance
    // check below would fail.
    let thrown: unknown;
    try {
      methods.decodeEnvelope(methods.encodeErrorEnvelope("bad", "it broke", [1n]));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: "bad", message: "it broke", details: [1n] });
  });

  it.each<[string, unknown, unknown]>([
    ["a whole number as code", 1n, "m"],
    ["no code", undefined, "m"],
    ["a list as message", "c", ["m"]],
  ])("refuses to encode an error reply with %s", (_, code, message) => {
    // The casts let wrong types past the compiler, so the check at run time is what is tried.
    expect(() => methods.encodeErrorEnvelope(code as string, message as string)).toThrow(
      MessageFormatError,
    );
  });

  it("refuses an envelope with an unknown status", () => {
    // The first byte is the status and the second a complete null, so the status alone is the
    // reason to refuse.
    expect(() => methods.decodeEnvelope(new Uint8Array([2, 0]))).toThrow(MessageFormatError);
  });
});
