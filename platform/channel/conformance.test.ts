// @vitest-environment node
// The vector file against the codec, both ways, so that neither can drift from the other.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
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
  toHex,
  toTyped,
} from "./conformance";

const text = readFileSync(new URL("./conformance.json", import.meta.url), "utf8");
const file = JSON.parse(text) as Conformance;
const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

function envelopeOf(hex: string) {
  try {
    return { success: toTyped(methods.decodeEnvelope(fromHex(hex))) };
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    const { code, message, details } = error;
    return { error: { code, message: message ?? null, details: toTyped(details) } };
  }
}

describe("the conformance vectors", () => {
  it("are what `npm run vectors` writes from the codec today", () => {
    expect(text).toBe(conformanceText());
  });

  describe("values", () => {
    it.each(file.values.map((v) => [v.name, v]))("%s", (_, { value, hex }) => {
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
      const { name: _name, hex, ...expected } = vector;
      expect(envelopeOf(hex)).toEqual(expected);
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

  describe("malformed input", () => {
    it.each(file.malformed.map((v) => [v.name, v]))("refuses %s", (_, { kind, hex, refusal }) => {
      const bytes = fromHex(hex);
      const decode = {
        message: () => messages.decodeMessage(bytes),
        call: () => methods.decodeMethodCall(bytes),
        envelope: () => methods.decodeEnvelope(bytes),
      }[kind];
      expect(decode).toThrow(MessageFormatError);
      expect(decode).toThrow(refusal);
    });
  });
});
