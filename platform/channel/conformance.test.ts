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
  toHex,
  toTyped,
} from "./conformance";

/**
 * The path is resolved against this module, so the working directory does not matter. The raw text
 * is kept beside the parsed object because the first test compares it character by character. Both
 * are read at load time, since `it.each` needs its rows while the tests are being declared.
 */
const text = readFileSync(new URL("./conformance.json", import.meta.url), "utf8");
const file = JSON.parse(text) as Conformance;
const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/**
 * Gives both outcomes of a reply the shape of a vector: a success comes back as a value, an error
 * reply as a thrown `PlatformException`.
 */
function envelopeOf(hex: string) {
  try {
    return { success: toTyped(methods.decodeEnvelope(fromHex(hex))) };
  } catch (error) {
    // A `MessageFormatError` must not pass for an error reply, so it goes on and fails the test.
    if (!(error instanceof PlatformException)) throw error;
    const { code, message, details } = error;
    // The exception holds `undefined` for no message while the vector holds null; `??` leaves an
    // empty message as it is.
    return { error: { code, message: message ?? null, details: toTyped(details) } };
  }
}

describe("the conformance vectors", () => {
  it("are what `npm run vectors` writes from the codec today", () => {
    // Any edit to the case tables or to the written bytes fails here until `npm run vectors` is
    // run again.
    expect(text).toBe(conformanceText());
  });

  it("hold every command and host call of the channel, and a launch with every option", () => {
    const sent = new Set(file.calls.map((call) => call.method));
    for (const name of [...Object.keys(commands), ...Object.keys(hostCalls)]) {
      expect(sent, name).toContain(name);
    }
    const launch = file.calls.find((call) => call.name === "launch with every option");
    expect(launch).toBeDefined();
    // The keys are compared as an array, so their order counts too: the launch vector must list
    // its options in the order of `launchArguments`.
    const keys = (launch!.arguments as { map: [string, unknown][] }).map.map(([key]) => key);
    expect(keys).toEqual(Object.keys(launchArguments));
  });

  describe("values", () => {
    it.each(file.values.map((v) => [v.name, v]))("%s", (_, { value, hex }) => {
      expect(toTyped(messages.decodeMessage(fromHex(hex)))).toEqual(value);
      // Encoding starts from the vector's value, not from the decoded one, so a decoder fault
      // cannot hide an encoder fault.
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
      // What is left after `name` and `hex` is `success` or `error` alone, the shape `envelopeOf`
      // returns.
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
      // Closures keep the two unchosen decoders from running and let `toThrow` do the calling,
      // once per expectation.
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
