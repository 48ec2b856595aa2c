import { describe, expect, it } from "vitest";
import { checkStartUrl, DEFAULT_START_URL } from "./config";

describe("checkStartUrl", () => {
  const accepted: [string, boolean, string][] = [
    ["https://example.com", true, "https://example.com/"],
    ["http://127.0.0.1:5174/", true, "http://127.0.0.1:5174/"],
    ["http://localhost:8080/app", true, "http://localhost:8080/app"],
    ["http://[::1]:3000/", true, "http://[::1]:3000/"],
    ["http://dev.example.com/", false, "http://dev.example.com/"],
  ];
  it.each(accepted)("accepts %s (production %s)", (value, production, href) => {
    expect(checkStartUrl(value, production)).toBe(href);
  });

  const refused: [string, boolean, RegExp][] = [
    ["example.com", false, /must be an absolute address/],
    ["", true, /must be an absolute address/],
    ["javascript:alert(1)", false, /must be an http or https address, got "javascript:/],
    ["ftp://example.com/", false, /must be an http or https address, got "ftp:/],
    ["file:///etc/passwd", true, /must be an https address, got "file:/],
    ["http://example.com/", true, /in a production build/],
    ["http://127.0.0.1.evil.test/", true, /in a production build/],
  ];
  it.each(refused)("refuses %j (production %s)", (value, production, message) => {
    expect(() => checkStartUrl(value, production)).toThrow(message);
  });

  it("ships an https default", () => {
    expect(new URL(DEFAULT_START_URL).protocol).toBe("https:");
  });
});
