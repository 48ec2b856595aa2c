// Runs one node suite and writes its rows as JSON to the given file: node node_entry.js <suite> <out>
import { writeFileSync } from "node:fs";
import type { Row } from "./lib/row";

/**
 * Each import sits inside a function, so only the chosen suite's module is loaded and its
 * top-level code run.
 */
const suites: Record<string, () => Promise<{ run(): Promise<Row[]> }>> = {
  codec: () => import("./codec"),
  command: () => import("./command"),
  host_calls: () => import("./host_calls"),
  memory: () => import("./memory"),
  bundle: () => import("./bundle"),
  splash: () => import("./splash"),
  reveal: () => import("./reveal"),
  screen_memory: () => import("./screen_memory"),
  channel_chromium: () => import("./channel_chromium"),
  phone_reveal: () => import("./phone_reveal"),
  phone_agent: () => import("./phone_agent"),
  desktop: () => import("./desktop"),
};

/**
 * The first two entries of argv are the node binary and this script.
 */
const [name, out] = process.argv.slice(2);
const load = name === undefined ? undefined : suites[name];
if (load === undefined || out === undefined) {
  throw new Error(`usage: node_entry <${Object.keys(suites).join("|")}> <out.json>`);
}
const rows = await (await load()).run();
// Reached only when the suite resolves; if it throws, the top-level await rejects and `out` is not
// written.
writeFileSync(out, JSON.stringify(rows));
