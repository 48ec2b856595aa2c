/*
 * Runs one table of JavaScript values through the three functions that classify and describe a
 * value for error messages. It covers the kinds the channel carries and values it does not, for
 * which the kind is null but a description still comes back.
 */
import { describe, expect, it } from "vitest";
import { describeKind, describeValue, kindOf } from "./kinds";

describe("the words for a found value", () => {
  // Columns: title, value, kind, description, description with value. The last two differ just for
  // booleans and numbers, as with -2n.
  it.each<[string, unknown, string | null, string, string]>([
    ["undefined", undefined, "nothing", "nothing", "nothing"],
    ["null", null, "nothing", "nothing", "nothing"],
    ["a boolean", false, "boolean", "a boolean", "the boolean false"],
    ["a bigint", -2n, "whole", "a whole number", "the whole number -2"],
    ["a number", 1.5, "float", "a floating-point number", "the floating-point number 1.5"],
    ["a string", "", "text", "a text", "a text"],
    ["bytes", new Uint8Array(1), "bytes", "bytes", "bytes"],
    ["an array", [], "list", "a list", "a list"],
    ["a Map", new Map(), "map", "a map", "a map"],
    ["a plain object", {}, null, "an object", "an object"],
    ["a Set", new Set(), null, "an object", "an object"],
    ["a function", () => {}, null, "a function", "a function"],
    ["a symbol", Symbol("s"), null, "a symbol", "a symbol"],
  ])("%s", (_, value, kind, described, withValue) => {
    expect(kindOf(value)).toBe(kind);
    expect(describeKind(value)).toBe(described);
    expect(describeValue(value)).toBe(withValue);
  });
});
