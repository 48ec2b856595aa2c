// The codec keeps one encoding buffer and a table of decoded short strings between messages;
// nothing of one message may leak into another.
import { describe, expect, it } from "vitest";
import { StandardMessageCodec, StandardMethodCodec } from ".";

const codec = new StandardMessageCodec();
const methods = new StandardMethodCodec();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("the kept encoding buffer", () => {
  it("is whole again after an encoding that threw halfway", () => {
    const expected = hex(codec.encodeMessage(["after", 2.5]));
    // The long string comes before the function, which has no encoding, so the failure strikes
    // with part of the message already written.
    expect(() => codec.encodeMessage(["x".repeat(500), () => 1])).toThrow();
    expect(hex(codec.encodeMessage(["after", 2.5]))).toBe(expected);
    // The first encoding after the throw could itself leave the buffer in a bad state, so a second
    // one must match too.
    expect(hex(codec.encodeMessage(["after", 2.5]))).toBe(expected);
  });

  it("serves an encoding started by a getter inside another", () => {
    let inner: Uint8Array | undefined;
    const outer = {
      first: "outer",
      get second() {
        // Runs while `outer` is being encoded, so this message starts and finishes inside the
        // other. Both are decoded only afterwards, when damage to either would show.
        inner = codec.encodeMessage({ inner: [1n, "nested"] });
        return "still outer";
      },
    };
    const bytes = codec.encodeMessage(outer);
    expect(codec.decodeMessage(bytes)).toEqual(
      new Map([
        ["first", "outer"],
        ["second", "still outer"],
      ]),
    );
    expect(codec.decodeMessage(inner!)).toEqual(new Map([["inner", [1n, "nested"]]]));
  });

  it("copies a long byte string as a later getter left it, and refuses one it shrank", () => {
    const blob = new Uint8Array(10_000).fill(1);
    const changed = codec.encodeMessage({
      blob,
      get after() {
        blob[0] = 2;
        return null;
      },
    });
    // `blob` precedes `after` in key order, yet the 2 written by the getter is expected: bytes
    // this long are read after later values, not when their key is reached.
    expect((codec.decodeMessage(changed) as Map<string, Uint8Array>).get("blob")![0]).toBe(2);
    const Resizable = ArrayBuffer as unknown as new (
      length: number,
      options: { maxByteLength: number },
    ) => ArrayBuffer & { resize(length: number): void };
    const buffer = new Resizable(10_000, { maxByteLength: 10_000 });
    const shrinking = {
      blob: new Uint8Array(buffer),
      // A `Uint8Array` made without a length follows its resizable buffer, so this takes `blob`
      // from 10,000 bytes to 10 in the middle of the encoding.
      get after() {
        buffer.resize(10);
        return null;
      },
    };
    expect(() => codec.encodeMessage(shrinking)).toThrow(/changed its length/);
  });

  it("hands out arrays that later encodings do not overwrite", () => {
    const big = codec.encodeMessage("y".repeat(100_000));
    const first = methods.encodeMethodCall({ method: "launch", arguments: { url: "a" } });
    // The hex text is a snapshot that later writes cannot reach, while `first` would change if it
    // still shared the codec's buffer.
    const copy = hex(first);
    methods.encodeMethodCall({ method: "resize", arguments: { rect: { left: 1.5 } } });
    codec.encodeMessage("z".repeat(2000));
    expect(hex(first)).toBe(copy);
    expect(codec.decodeMessage(big)).toBe("y".repeat(100_000));
  });
});

describe("the table of decoded short strings", () => {
  it("tells apart strings that share their length and sampled bytes", () => {
    // Same length, first, middle and last two bytes: the same slot of the table.
    const keys = ["aXbcd", "aYbcd", "aXbcd", "aZbcd"];
    for (const key of keys) expect(codec.decodeMessage(codec.encodeMessage(key))).toBe(key);
    // Both keys now sit in one message; mistaking one for the other would also merge the two map
    // entries.
    const map = codec.decodeMessage(codec.encodeMessage({ aXbcd: 1, aYbcd: 2 }));
    expect([...(map as Map<string, unknown>).keys()]).toEqual(["aXbcd", "aYbcd"]);
  });

  it("gives back a text that is the start of the one kept in its slot", () => {
    // "aady" and "aad" share a slot; so do many of the words below, longest first.
    const words = ["aady", "aad"];
    // Counts in base 3 with a, d and y as digits, giving every word of n letters: for n = 3, i = 5
    // is "12", padded to "012", hence "ady".
    for (let n = 5; n >= 1; n--) {
      for (let i = 0; i < 3 ** n; i++)
        words.push(
          i
            .toString(3)
            .padStart(n, "0")
            .replace(/./g, (d) => "ady"[Number(d)]!),
        );
    }
    for (const word of words) expect(codec.decodeMessage(codec.encodeMessage(word))).toBe(word);
  });

  it("gives back non-ASCII strings and strings of equal length exactly", () => {
    // "ab" and "é" both take two bytes in UTF-8, "éé" and "abcd" four, so byte length alone cannot
    // tell them apart.
    for (const text of ["ab", "é", "ab", "é", "\u00e9\u00e9", "abcd"]) {
      expect(codec.decodeMessage(codec.encodeMessage(text))).toBe(text);
    }
  });

  it("refuses invalid UTF-8 every time, not only the first", () => {
    // A string of two bytes: 0xc3 opens a two-byte sequence, but 0x28 cannot continue it.
    const invalid = new Uint8Array([5, 2, 0xc3, 0x28]);
    for (let i = 0; i < 2; i++) expect(() => codec.decodeMessage(invalid)).toThrow(/UTF-8/);
  });
});
