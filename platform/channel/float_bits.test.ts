// @vitest-environment node
// Floats travel bit for bit, signalling NaNs included, wherever they sit in a value. The engine
// quiets a signalling NaN that it stores into an array of numbers only, and whether a fresh array
// is one depends on what the process did before: so the first decodes below run before anything
// else in this file's own process, and the same checks run again after many decodes, once the
// engine has optimised the codec.
import { describe, expect, it } from "vitest";
import { StandardMessageCodec, StandardMethodCodec } from ".";

const codec = new StandardMessageCodec();
const methods = new StandardMethodCodec();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replaceAll(" ", ""), "hex"));

// Little-endian float64 payloads, as on the wire.
const SIGNALLING = "0100000000 00f07f"; // 7ff0000000000001
const SIGNALLING_NEGATIVE = "0000000000 00f4ff"; // fff4000000000000
const QUIET_PAYLOAD = "efbeadde00 00f87f"; // 7ff80000deadbeef

const frames: [string, string][] = [
  ["a list of one signalling NaN", `07 01 04 ${SIGNALLING}`],
  ["a float, then a signalling NaN", `07 02 04 000000000000f83f 04 ${SIGNALLING_NEGATIVE}`],
  [
    "signalling NaNs among other values",
    `07 04 04 ${SIGNALLING} 05 01 61 04 ${SIGNALLING_NEGATIVE} 04 ${QUIET_PAYLOAD}`,
  ],
  ["a list of lists", `07 02 07 01 04 ${SIGNALLING} 07 01 04 ${SIGNALLING_NEGATIVE}`],
  ["a map's item", `08 01 05 01 61 04 ${SIGNALLING}`],
  ["a map's key", `08 01 04 ${SIGNALLING} 00`],
  ["a list as a map's key", `08 01 07 01 04 ${SIGNALLING} 00`],
  ["a float alone", `04 ${SIGNALLING}`],
];

function expectEveryFrameBack(): void {
  for (const [name, frame] of frames) {
    const bytes = fromHex(frame);
    expect(hex(codec.encodeMessage(codec.decodeMessage(bytes))), name).toBe(hex(bytes));
  }
  const call = fromHex(`05 01 6d 07 01 04 ${SIGNALLING}`);
  expect(hex(methods.encodeMethodCall(methods.decodeMethodCall(call)))).toBe(hex(call));
  const reply = fromHex(`00 07 01 04 ${SIGNALLING}`);
  expect(hex(methods.encodeSuccessEnvelope(methods.decodeEnvelope(reply)))).toBe(hex(reply));
}

describe("signalling NaNs", () => {
  it("come back bit for bit in every place a float can sit, in a fresh process", () => {
    expectEveryFrameBack();
  });

  it("still do once the engine has optimised the codec", () => {
    const others = codec.encodeMessage([["a", 1n], [1.5, 2.5], [true, null], new Map([["k", []]])]);
    const floats = codec.encodeMessage(Array.from({ length: 64 }, (_, i) => i / 3));
    for (let i = 0; i < 20_000; i++) {
      codec.decodeMessage(others);
      codec.encodeMessage(codec.decodeMessage(floats));
    }
    expectEveryFrameBack();
  });

  it("leave a list that the app builds with its NaN boxed as they are", () => {
    const signalling = new DataView(fromHex(SIGNALLING).buffer).getFloat64(0, true);
    // A list that began with another kind of value holds its numbers boxed, as they were made.
    const list: unknown[] = ["first"];
    list[0] = signalling;
    expect(hex(codec.encodeMessage(list))).toBe(`0701 04 ${SIGNALLING}`.replaceAll(" ", ""));
  });
});
