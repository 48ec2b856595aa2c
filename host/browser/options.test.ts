/*
 * Pins down what the option checks accept and return, and that each refusal names the option and
 * quotes the value it got.
 */
import { describe, expect, it } from "vitest";
import type { HostLook } from "./app_page/error_page";
import { checkAgentOrigins, checkLook, DEFAULT_LOOK } from "./options";

describe("checkLook", () => {
  it("takes a #RRGGBB colour, with or without a logo, and has a neutral one", () => {
    const looks: HostLook[] = [{ color: "#231F20" }, { color: "#ffffff", logo: "./logo.png" }];
    // toBe compares identity, so checkLook must hand back the very object it was given, not a
    // copy.
    for (const look of looks) expect(checkLook(look)).toBe(look);
    expect(checkLook()).toBe(DEFAULT_LOOK);
  });

  // Messages quote values through JSON.stringify, so the number 0x231f20 appears in decimal, as
  // 2301728.
  const refused: [unknown, RegExp][] = [
    [{ color: "#231F2" }, /look.color must be a colour written #RRGGBB, got "#231F2"/],
    [{ color: "rgb(0, 0, 0)" }, /look.color .* got "rgb\(0, 0, 0\)"/],
    [{ color: 0x231f20 }, /look.color .* got 2301728/],
    [{}, /look.color .* got undefined/],
    [{ color: "#000000", logo: "" }, /look.logo must be an image address, got ""/],
    [{ color: "#000000", logo: 7 }, /look.logo .* got 7/],
  ];
  it.each(refused)("refuses %j", (look, message) => {
    expect(() => checkLook(look as HostLook)).toThrow(message);
  });
});

describe("checkAgentOrigins", () => {
  it("keeps each origin as the browser writes it", () => {
    // Spreading the Set keeps insertion order; the first origin loses its capitals and trailing
    // slash.
    expect([...checkAgentOrigins(["https://Studio.Example/", "http://127.0.0.1:5174"])]).toEqual([
      "https://studio.example",
      "http://127.0.0.1:5174",
    ]);
  });
});
