import { StandardMessageCodec, StandardMethodCodec } from "../platform/channel";
import { type SeedFrame, seedFrame } from "./layout";

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/** Values of every kind the format carries, with the edges of each size form. */
export const sampleValues: readonly unknown[] = [
  null,
  true,
  false,
  0n,
  -1n,
  2n ** 63n - 1n,
  -(2n ** 63n),
  0,
  -0,
  1.5,
  Number.NaN,
  Number.NEGATIVE_INFINITY,
  "",
  "plain",
  "grüße, 東京, 🚀",
  "x".repeat(253),
  "y".repeat(254),
  "w".repeat(0x10000),
  new Uint8Array(0),
  new Uint8Array([0, 1, 254, 255]),
  new Uint8Array(300),
  [],
  [null, true, 1n, 2.5, "s", new Uint8Array([9])],
  [[[["nested"]]], []],
  new Map(),
  new Map<unknown, unknown>([
    ["__proto__", "kept"],
    ["constructor", 1n],
    ["list", [1.5, "two"]],
  ]),
  new Map<unknown, unknown>([
    [1n, "whole key"],
    [2.5, "float key"],
    [null, "null key"],
    [true, new Map([["inner", [false]]])],
  ]),
];

const sampleCalls = [
  { method: "ping" },
  { method: "get", arguments: "key" },
  {
    method: "set",
    arguments: new Map<string, unknown>([
      ["key", "k"],
      ["value", [1n, 2.5]],
    ]),
  },
  { method: "", arguments: [] },
  { method: "ünïcode", arguments: new Map([["ok", true]]) },
];

// Signalling NaNs (bits 7ff0000000000001 and fff4000000000000) in a list, in a map and as a key,
// given as bytes: an array literal of numbers would have quieted them before the codec saw them.
const signalling = "04010000000000f07f";
const signallingNegative = "04000000000000f4ff";
const signallingFrames = [
  `0703 ${signalling} 04000000000000f83f ${signallingNegative}`,
  `0802 050161 ${signalling} ${signallingNegative} 00`,
  `0801 0701 ${signalling} 0701 ${signallingNegative}`,
].map((hex) => Uint8Array.from(Buffer.from(hex.replaceAll(" ", ""), "hex")));

/** Well-formed messages, calls and replies of every kind, for the codec on its own. */
export function codecSeeds(): SeedFrame[] {
  const seeds: SeedFrame[] = [];
  for (const value of sampleValues) {
    seeds.push(seedFrame("message", messages.encodeMessage(value)));
  }
  for (const frame of signallingFrames) seeds.push(seedFrame("message", frame));
  for (const call of sampleCalls) seeds.push(seedFrame("call", methods.encodeMethodCall(call)));
  for (const value of [null, "done", new Map([["answer", 42n]]), [1.5]]) {
    seeds.push(seedFrame("envelope", methods.encodeSuccessEnvelope(value)));
  }
  seeds.push(seedFrame("envelope", methods.encodeErrorEnvelope("error", "it failed", null)));
  seeds.push(
    seedFrame("envelope", methods.encodeErrorEnvelope("bad", null, new Map([["at", 3n]]))),
  );
  seeds.push(seedFrame("envelope", methods.encodeErrorEnvelope("", "", [true, "why"])));
  return seeds;
}
