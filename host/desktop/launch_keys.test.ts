// @vitest-environment node
import { describe, expect, it } from "vitest";
import { launchKeyTables } from "../../contract/testing/launch_key_table";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import { parseLaunch } from "./launch";
import { launchKeyRecord } from "./launch_keys";

describe("the desktop host's record of launch keys", () => {
  it("is the README's table, key by key in wire order", () => {
    const tables = launchKeyTables(
      new URL("README.md", import.meta.url),
      "host/desktop/launch_keys.ts",
      ["support", "how"],
      launchKeyRecord,
    );
    // Asserted on its own, so a table that is not found fails here, before the comparison.
    expect(tables.found).toBe(true);
    expect(tables.written).toEqual(tables.recorded);
  });
});

describe("parseLaunch", () => {
  // Later pairs win in a Map, so an option replaces the default of the same key.
  const launch = (options: Record<string, unknown>) =>
    new Map<string, unknown>([
      ...defaultLaunchPairs("https://a.example/"),
      ...Object.entries(options),
    ]);

  // The first two cases fail checkHeaders: the space in "X Bad" is outside HEADER_NAME, the line
  // break outside HEADER_VALUE. The other two are refused by the contract's reader.
  it.each([
    ["a header name that is no token", { headers: new Map([["X Bad", "1"]]) }],
    ["a header value with a line break", { headers: new Map([["X-Ok", "1\r\nSet-Cookie: a=b"]]) }],
    ["a channel name that is no identifier", { javascriptChannelNames: ["Print()"] }],
    ["a pattern that does not compile", { invalidUrlRegex: "(" }],
  ])("refuses %s with invalid-argument", (_what, options) => {
    // By now replying() has turned the ArgumentError into a PlatformException; only its code is
    // compared, so the wording may change.
    expect(() => parseLaunch(launch(options))).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  // The first two have no scheme, the third one other than http(s); parseUrl words these
  // differently but gives one code.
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
    // The parsed address's href: scheme and host in lower case, the empty path as /.
    expect(read.url).toBe("https://a.example/");
    expect(read.javascriptChannelNames).toEqual(["Print"]);
  });
});
