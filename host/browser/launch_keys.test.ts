// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { launchArguments } from "../../contract";
import { launchKeyRecord } from "./launch_keys";

/** The README's table of launch keys, as the record writes it. */
function launchKeyTable(): string {
  const rows = Object.keys(launchArguments).map((key) => {
    const { support, how } = launchKeyRecord[key as keyof typeof launchArguments];
    return `| \`${key}\` | ${support} | ${how.replaceAll("|", "\\|")} |`;
  });
  return ["| key | in the browser | how, or why not |", "| --- | --- | --- |", ...rows].join("\n");
}

describe("the browser host's record of launch keys", () => {
  it("is the README's table, key by key in wire order", () => {
    const readme = readFileSync(new URL("README.md", import.meta.url), "utf8");
    const start = readme.indexOf("<!-- launch keys: host/browser/launch_keys.ts -->");
    const end = readme.indexOf("<!-- end of launch keys -->");
    expect(start).toBeGreaterThan(0);
    const written = readme.slice(start, end).split("\n").slice(1).join("\n").trim();
    // Editors pad the columns; the cells are what counts.
    const cells = (text: string) =>
      text
        .split("\n")
        .map((line) => line.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/^-+$/, "---")));
    expect(cells(written)).toEqual(cells(launchKeyTable()));
  });
});
