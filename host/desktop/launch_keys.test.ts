// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { launchArguments } from "../../contract";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import { parseLaunch } from "./launch";
import { launchKeyRecord } from "./launch_keys";

/** The README's table of launch keys, as the record writes it. */
function table(): string {
  const rows = Object.keys(launchArguments).map((key) => {
    const { support, how } = launchKeyRecord[key as keyof typeof launchArguments];
    return `| \`${key}\` | ${support} | ${how.replaceAll("|", "\\|")} |`;
  });
  return ["| key | support | how |", "| --- | --- | --- |", ...rows].join("\n");
}

describe("the desktop host's record of launch keys", () => {
  it("is the README's table, key by key in wire order", () => {
    const readme = readFileSync(new URL("README.md", import.meta.url), "utf8");
    const start = readme.indexOf("<!-- launch keys: host/desktop/launch_keys.ts -->");
    const end = readme.indexOf("<!-- end of launch keys -->");
    expect(start).toBeGreaterThan(0);
    const written = readme.slice(start, end).split("\n").slice(1).join("\n").trim();
    // Biome and editors pad the columns; the cells are what counts.
    const cells = (text: string) =>
      text
        .split("\n")
        .map((line) => line.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/^-+$/, "---")));
    expect(cells(written)).toEqual(cells(table()));
  });
});

describe("parseLaunch", () => {
  const launch = (options: Record<string, unknown>) =>
    new Map<string, unknown>([
      ...defaultLaunchPairs("https://a.example/"),
      ...Object.entries(options),
    ]);

  it.each([
    ["a header name that is no token", { headers: new Map([["X Bad", "1"]]) }],
    ["a header value with a line break", { headers: new Map([["X-Ok", "1\r\nSet-Cookie: a=b"]]) }],
    ["a channel name that is no identifier", { javascriptChannelNames: ["Print()"] }],
    ["a pattern that does not compile", { invalidUrlRegex: "(" }],
  ])("refuses %s with invalid-argument", (_what, options) => {
    expect(() => parseLaunch(launch(options))).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it.each(["example.com/x", "/page", "file:///etc/hosts"])(
    "refuses the address %s with unsupported-url",
    (url) => {
      expect(() => parseLaunch(launch({ url }))).toThrow(
        expect.objectContaining({ code: "unsupported-url" }),
      );
    },
  );

  it("takes the address in its normal form and each channel name once", () => {
    const read = parseLaunch(
      launch({ url: "HTTPS://A.example", javascriptChannelNames: ["Print", "Print"] }),
    );
    expect(read.url).toBe("https://a.example/");
    expect(read.javascriptChannelNames).toEqual(["Print"]);
  });
});
