// @vitest-environment node
// The vector file against the codec, both ways, so that neither can drift from the other.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
// The contract is read here only to check that no command or host call lacks a vector.
import { commands, hostCalls, launchArguments } from "../../contract";
import {
  MessageFormatError,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
} from ".";
import {
  type Conformance,
  conformanceText,
  fromHex,
  fromTyped,
  type LimitVector,
  limitFrame,
  toHex,
  toTyped,
} from "./conformance";

/**
 * The raw text is kept beside the parsed form because the first test compares it character for
 * character. The cast checks nothing, so an entry of the wrong shape shows up only in the test
 * that uses it.
 */
const text = readFileSync(new URL("./conformance.json", import.meta.url), "utf8");
const file = JSON.parse(text) as Conformance;
const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/**
 * Brings a decoded reply into the shape of its vector without `name` and `hex`. The decoder
 * returns a success value but throws an error reply as PlatformException, so both paths end in a
 * plain object here.
 */
function envelopeOf(hex: string) {
  try {
    return { success: toTyped(methods.decodeEnvelope(fromHex(hex))) };
  } catch (error) {
    // A MessageFormatError must pass through, or a frame that cannot be read would be taken for an
    // error reply.
    if (!(error instanceof PlatformException)) throw error;
    const { code, message, details } = error;
    return { error: { code, message: message ?? null, details: toTyped(details) } };
  }
}

describe("the conformance vectors", () => {
  it("are what `npm run vectors` writes from the codec today", () => {
    expect(text).toBe(conformanceText());
  });

  it("hold every command and host call of the channel, and a launch with every option", () => {
    const sent = new Set(file.calls.map((call) => call.method));
    // The check runs one way: a contract name without a vector fails, while a vector may use a
    // name outside the contract, as the call "m" does.
    for (const name of [...Object.keys(commands), ...Object.keys(hostCalls)]) {
      expect(sent, name).toContain(name);
    }
    const launch = file.calls.find((call) => call.name === "launch with every option");
    expect(launch).toBeDefined();
    // The comparison is of arrays, so order counts: a new launch option needs its entry at the
    // same position in the vector's map.
    const keys = (launch!.arguments as { map: [string, unknown][] }).map.map(([key]) => key);
    expect(keys).toEqual(Object.keys(launchArguments));
  });

  describe("values", () => {
    it.each(file.values.map((v) => [v.name, v]))("%s", (_, { value, hex }) => {
      // Both sides are compared in typed form because `toEqual` on plain numbers takes every NaN
      // as equal, and the bits would go unchecked.
      expect(toTyped(messages.decodeMessage(fromHex(hex)))).toEqual(value);
      expect(toHex(messages.encodeMessage(fromTyped(value)))).toBe(hex);
    });
  });

  describe("longer size forms, read but never written", () => {
    it.each(file.longerForms.map((v) => [v.name, v]))("%s", (_, { hex, value, shortest }) => {
      expect(toTyped(messages.decodeMessage(fromHex(hex)))).toEqual(value);
      expect(toHex(messages.encodeMessage(fromTyped(value)))).toBe(shortest);
    });
  });

  describe("calls", () => {
    it.each(file.calls.map((v) => [v.name, v]))("%s", (_, { method, arguments: args, hex }) => {
      const call = methods.decodeMethodCall(fromHex(hex));
      expect({ method: call.method, arguments: toTyped(call.arguments) }).toEqual({
        method,
        arguments: args,
      });
      expect(toHex(methods.encodeMethodCall({ method, arguments: fromTyped(args) }))).toBe(hex);
    });
  });

  describe("replies", () => {
    it.each(file.envelopes.map((v) => [v.name, v]))("%s", (_, vector) => {
      // What is left is `success` or `error` alone, the shape that `envelopeOf` returns.
      const { name: _name, hex, ...expected } = vector;
      expect(envelopeOf(hex)).toEqual(expected);
      // The choice rests on `error`, since a `success` of null is a real value and not a missing
      // one.
      const bytes =
        vector.error === undefined
          ? methods.encodeSuccessEnvelope(fromTyped(vector.success!))
          : methods.encodeErrorEnvelope(
              vector.error.code,
              vector.error.message,
              fromTyped(vector.error.details),
            );
      expect(toHex(bytes)).toBe(hex);
    });
  });

  describe("texts with lone surrogates, written with U+FFFD", () => {
    it.each(file.replaced.map((v) => [v.name, v]))("%s", (_, { units, hex, reads }) => {
      // This text does not survive the trip: 0061 d800 0062 is written with U+FFFD in the middle,
      // so the decoded text is compared with `reads` and not with `text`.
      const text = String.fromCharCode(
        ...(units.match(/.{4}/g) ?? []).map((unit) => Number.parseInt(unit, 16)),
      );
      expect(toHex(messages.encodeMessage(text))).toBe(hex);
      expect(messages.decodeMessage(fromHex(hex))).toBe(reads);
    });
  });

  describe("the bound of 1,000,000 values", () => {
    // The frame decoded and encoded again by the codec of its kind; `grow` adds to its list first.
    function roundTrip({ kind }: LimitVector, bytes: Uint8Array, grow?: (list: unknown[]) => void) {
      // The list is the value itself or the first item of the map around it. It is the decoded
      // object and no copy, so what `grow` pushes is there when the value is encoded.
      const listIn = (value: unknown) =>
        (value instanceof Map ? [...value.values()][0] : value) as unknown[];
      if (kind === "message") {
        const value = messages.decodeMessage(bytes);
        grow?.(listIn(value));
        return messages.encodeMessage(value);
      }
      if (kind === "call") {
        const call = methods.decodeMethodCall(bytes);
        grow?.(listIn(call.arguments));
        return methods.encodeMethodCall(call);
      }
      try {
        const value = methods.decodeEnvelope(bytes);
        grow?.(listIn(value));
        return methods.encodeSuccessEnvelope(value);
      } catch (error) {
        // The encoder's MessageFormatError for a grown success value also lands here and must go
        // on to the caller.
        if (!(error instanceof PlatformException)) throw error;
        grow?.(listIn(error.details));
        return methods.encodeErrorEnvelope(error.code, error.message ?? null, error.details);
      }
    }

    it.each(file.limits.map((v) => [v.name, v]))(
      "%s",
      (_, vector) => {
        const most = limitFrame(vector, vector.most);
        expect(toHex(roundTrip(vector, most))).toBe(toHex(most));
        const more = limitFrame(vector, vector.most + 1);
        // Functions, so that only the decoder of this kind runs, and runs afresh for each
        // `toThrow`.
        const decode = {
          message: () => messages.decodeMessage(more),
          call: () => methods.decodeMethodCall(more),
          envelope: () => methods.decodeEnvelope(more),
        }[vector.kind];
        expect(decode).toThrow(MessageFormatError);
        expect(decode).toThrow(vector.refusal);
        const item = messages.decodeMessage(fromHex(vector.item));
        // The same frame has just made the round trip without an error, so a throw here comes from
        // encoding the one item more, as with 1,000,000 items in a list that itself counts as one.
        expect(() => roundTrip(vector, most, (list) => list.push(item))).toThrow(
          MessageFormatError,
        );
        // A million values each way: seconds on a busy machine, whatever the codec's speed.
      },
      60_000,
    );
  });

  describe("malformed input", () => {
    it.each(file.malformed.map((v) => [v.name, v]))("refuses %s", (_, { kind, hex, refusal }) => {
      const bytes = fromHex(hex);
      const decode = {
        message: () => messages.decodeMessage(bytes),
        call: () => methods.decodeMethodCall(bytes),
        envelope: () => methods.decodeEnvelope(bytes),
      }[kind];
      // The class alone would let a frame pass that is refused for some other reason; the message
      // ties it to the fault that the vector is named for.
      expect(decode).toThrow(MessageFormatError);
      expect(decode).toThrow(refusal);
    });
  });
});
