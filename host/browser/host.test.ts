import { describe, expect, it } from "vitest";
import { createMessengerPair } from "../../platform/channel";
import { type BrowserWebviewHostOptions, installBrowserWebviewHost } from "./host";

describe("installBrowserWebviewHost", () => {
  const refused: [Partial<BrowserWebviewHostOptions>, RegExp][] = [
    [{ loadTimeoutMs: 0 }, /loadTimeoutMs must be a positive number of milliseconds, got 0/],
    [{ loadTimeoutMs: Number.NaN }, /loadTimeoutMs .* got NaN/],
    [
      { agentOrigins: ["studio.example"] },
      /agentOrigins must hold http\(s\) origins, got "studio.example"/,
    ],
    [{ agentOrigins: ["file:///"] }, /agentOrigins .* got "file:\/\/\/"/],
    [
      { agentOrigins: "https://studio.example" as unknown as string[] },
      /agentOrigins must be a list/,
    ],
    [{ look: { color: "dark" } }, /look.color must be a colour written #RRGGBB, got "dark"/],
  ];
  it.each(refused)("refuses %j with a TypeError that names the option", (options, message) => {
    const [, messenger] = createMessengerPair();
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(TypeError);
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(message);
  });

  it("takes good options and lets go of everything at dispose", () => {
    const [, messenger] = createMessengerPair();
    const host = installBrowserWebviewHost({
      messenger,
      look: { color: "#231F20", logo: "/logo.png" },
      loadTimeoutMs: 1500,
      agentOrigins: ["https://studio.example/"],
    });
    host.dispose();
  });
});
