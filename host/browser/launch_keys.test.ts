// @vitest-environment node
import { describe, expect, it } from "vitest";
import { launchKeyTables } from "../../contract/testing/launch_key_table";
import { launchKeyRecord } from "./launch_keys";

describe("the browser host's record of launch keys", () => {
  it("is the README's table, key by key in wire order", () => {
    // The README is found from this module's own URL, so the test doesn't depend on the directory
    // it is run from. The two strings passed after it are the table's column headings.
    const tables = launchKeyTables(
      new URL("README.md", import.meta.url),
      "host/browser/launch_keys.ts",
      ["in the browser", "how, or why not"],
      launchKeyRecord,
    );
    expect(tables.found).toBe(true);
    expect(tables.written).toEqual(tables.recorded);
  });
});
