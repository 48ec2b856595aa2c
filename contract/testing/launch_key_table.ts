// A host's README table of launch keys beside the table its record writes, cell by cell, so a
// test can check that the two say the same.
import { readFileSync } from "node:fs";
import { launchArguments } from "../channel";
import type { LaunchKeyRecord } from "../support";

export interface LaunchKeyTables {
  /** Whether the README holds the table's opening marker at all. */
  readonly found: boolean;
  /** The README's table, its cells trimmed: editors pad the columns, the cells are what counts. */
  readonly written: string[][];
  /** The table that `record` writes, key by key in wire order. */
  readonly recorded: string[][];
}

/**
 * The table after `<!-- launch keys: {source} -->` in `readme`, up to its closing marker, and
 * the one `record` writes under the column heads `heads`.
 */
export function launchKeyTables(
  readme: URL,
  source: string,
  heads: readonly [support: string, how: string],
  record: LaunchKeyRecord,
): LaunchKeyTables {
  const text = readFileSync(readme, "utf8");
  const start = text.indexOf(`<!-- launch keys: ${source} -->`);
  const end = text.indexOf("<!-- end of launch keys -->");
  const written = text.slice(start, end).split("\n").slice(1).join("\n").trim();
  const rows = Object.keys(launchArguments).map((key) => {
    const { support, how } = record[key as keyof typeof launchArguments];
    return `| \`${key}\` | ${support} | ${how.replaceAll("|", "\\|")} |`;
  });
  const table = [`| key | ${heads[0]} | ${heads[1]} |`, "| --- | --- | --- |", ...rows].join("\n");
  return { found: start > 0, written: cells(written), recorded: cells(table) };
}

function cells(table: string): string[][] {
  return table
    .split("\n")
    .map((line) => line.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/^-+$/, "---")));
}
