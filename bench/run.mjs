// `npm run bench`: compiles the suites with Vite, runs each in its own Node process, prints the
// table and writes bench/results/latest.json (ignored by git). `npm run bench -- --readme` also
// writes the table into README.md, on purpose, after a full run without failures.
// `node bench/run.mjs codec memory` runs only those suites and leaves latest.json alone.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { missingDesktop } from "../scripts/desktop.mjs";

/**
 * The parent of bench/, taken from the script's own location, so the command works from any
 * current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Inside the project, so that the compiled suites resolve their packages from node_modules.
const work = join(root, "node_modules", ".cache", "vantrel-bench", String(process.pid));
const started = performance.now();

const suites = [
  { name: "codec", needs: [] },
  { name: "command", needs: [] },
  { name: "host_calls", needs: [] },
  { name: "memory", needs: [] },
  { name: "channel_chromium", needs: [] },
  { name: "splash", needs: ["index.html", "app/main.tsx"] },
  { name: "bundle", needs: ["index.html", "app/main.tsx"] },
  { name: "reveal", needs: ["app/main.tsx", "host/browser/index.ts"] },
  { name: "screen_memory", needs: ["webview/src/webview_scaffold.tsx"] },
  { name: "phone_reveal", needs: ["index.html", "demo/site/index.html"] },
  { name: "phone_agent", needs: ["demo/site/index.html"] },
  { name: "desktop", needs: ["host/desktop/main.ts"], missing: desktopMissing },
];

const toReadme = process.argv.includes("--readme");
/**
 * The slice drops the Node binary and the script path; what remains besides the flag is read as
 * suite names.
 */
const wanted = process.argv.slice(2).filter((arg) => arg !== "--readme");
// Usage errors exit with 2 and failed benchmarks with 1. Both argument checks come before the work
// directory is made, so there is nothing to clean up when they exit.
if (toReadme && wanted.length > 0) {
  console.error("--readme takes no suite names: the README's table comes from a full run");
  process.exit(2);
}
for (const name of wanted) {
  if (!suites.some((suite) => suite.name === name)) {
    console.error(`unknown suite ${name}; known: ${suites.map((suite) => suite.name).join(", ")}`);
    process.exit(2);
  }
}
/**
 * Filtering the suite list, not the arguments, keeps the list's order and drops repeats: "memory
 * codec codec" runs codec once, then memory.
 */
const chosen = suites.filter((suite) => wanted.length === 0 || wanted.includes(suite.name));

mkdirSync(work, { recursive: true });
const failures = [];
const rows = [];
try {
  // Plain ESM for Node 20: every TS source bundled, packages left to Node.
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    build: {
      ssr: true,
      outDir: join(work, "node"),
      emptyOutDir: true,
      minify: false,
      target: "node20",
      rollupOptions: {
        input: { node_entry: join(root, "bench", "node_entry.ts") },
        output: { format: "es", entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
      },
    },
  });

  for (const suite of chosen) {
    const missing = suite.needs.filter((path) => !existsSync(join(root, path)));
    if (missing.length > 0) {
      console.error(`skipped ${suite.name}: ${missing.join(", ")} not present yet`);
      failures.push(`${suite.name}: skipped, ${missing.join(", ")} missing`);
      continue;
    }
    // A machine without what a suite runs on skips its rows, with one line, as the tests do;
    // the README's table needs every row.
    const lacking = suite.missing?.() ?? null;
    if (lacking !== null) {
      console.error(`skipped ${suite.name}: ${lacking}`);
      if (toReadme) failures.push(`${suite.name}: skipped, ${lacking}`);
      continue;
    }
    const out = join(work, `${suite.name}.json`);
    console.error(`running ${suite.name} ...`);
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", join(work, "node", "node_entry.mjs"), suite.name, out],
      {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit"],
        timeout: 150_000,
        env: {
          ...process.env,
          BENCH_ROOT: root,
          BENCH_WORK: work,
          // The rival is msgpackr's pure-JS decoder, not its optional native string extractor.
          MSGPACKR_NATIVE_ACCELERATION_DISABLED: "true",
        },
      },
    );
    if (child.status !== 0 || !existsSync(out)) {
      failures.push(`${suite.name}: exited with ${child.status ?? child.signal}`);
      continue;
    }
    for (const row of JSON.parse(readFileSync(out, "utf8"))) {
      rows.push(row);
      if (typeof row.note === "string" && row.note.startsWith("FAILED")) {
        failures.push(`${row.id}: ${row.note}`);
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Numeric collation compares digit runs as numbers: "3", "7b", "10", where a plain text sort would
// put "10" first.
rows.sort((a, b) => a.id.localeCompare(b.id, "en", { numeric: true }));
console.log(table(rows));
for (const row of rows) if (row.note) console.log(`- ${row.id}: ${row.note}`);
console.log(
  `\n${process.version}, ${cpus()[0]?.model ?? "unknown CPU"} × ${cpus().length}, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s`,
);
// Only a full run replaces the saved results, since a partial one would drop the other suites'
// rows. This happens before the failure check, so a full run with failures is saved as well.
if (wanted.length === 0) {
  const results = join(root, "bench", "results");
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, "latest.json"), `${JSON.stringify(rows, null, 2)}\n`);
  console.log("Written to bench/results/latest.json.");
}
// Exiting here is what keeps an incomplete table out of the README: the rewrite below is reached
// only with no failures, and the argument check has already ruled out a partial run.
if (failures.length > 0) {
  console.error(`\n!!! ${failures.length} benchmark failure(s):\n  ${failures.join("\n  ")}`);
  if (toReadme) console.error("README.md left as it was: its table needs every benchmark.");
  process.exit(1);
}
if (toReadme) {
  writeReadmeTable(rows);
  console.log("README.md: performance table rewritten from this run.");
}

/** Why the desktop host's rows cannot run here, with the fix, or null. */
function desktopMissing() {
  const reason = missingDesktop();
  if (reason !== null) return reason;
  const xvfb = spawnSync("sh", ["-c", "command -v xvfb-run"], { stdio: "ignore" });
  return xvfb.status === 0
    ? null
    : "The desktop host runs under xvfb-run: apt-get install xvfb xauth";
}

/**
 * Replaces the table between the README's bench markers. A benchmark already listed keeps the
 * README's name for it, which is written for reading; a new one comes in with its full name.
 */
function writeReadmeTable(list) {
  const path = join(root, "README.md");
  const readme = readFileSync(path, "utf8");
  const start = "<!-- bench table: npm run bench -- --readme -->";
  const end = "<!-- end of bench table -->";
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  // A missing end marker gives -1, which is below any valid start, so the second test covers both
  // that case and markers in the wrong order.
  if (from === -1 || to < from) {
    console.error(`README.md has no "${start}" ... "${end}" markers; not rewritten`);
    process.exit(1);
  }
  const names = new Map();
  for (const line of readme.slice(from, to).split("\n")) {
    // A row "| 3 | reveal | ..." splits into "", "3", "reveal" and so on, because of the leading
    // bar; the id is therefore cell 1 and the name cell 2. The header and the dashed line are
    // passed over below.
    const cells = line.split("|").map((cell) => cell.trim());
    if (cells.length > 3 && cells[1] !== "#" && !cells[1].startsWith("-")) {
      names.set(cells[1], cells[2]);
    }
  }
  const header = ["#", "benchmark", "ours", "rival", "unit", "ratio", "better", "goal", "met"];
  // Each cell has to be a string here, because the column widths are taken from its length.
  const body = list.map((row) => [
    row.id,
    names.get(row.id) ?? row.name,
    figure(row.ours),
    figure(row.rival),
    row.unit,
    `${row.ratio.toFixed(2)}×`,
    row.better,
    row.goal ?? "",
    row.met === undefined ? "" : row.met ? "yes" : "**no**",
  ]);
  // The minimum of 3 gives even the "#" column three dashes in the separator line.
  const widths = header.map((title, i) =>
    Math.max(3, title.length, ...body.map((cells) => cells[i].length)),
  );
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  const table = [line(header), line(widths.map((width) => "-".repeat(width))), ...body.map(line)];
  // The start marker is written anew and the end marker survives at the head of the last slice, so
  // the next run finds both again.
  const next = `${readme.slice(0, from)}${start}\n\n${table.join("\n")}\n\n${readme.slice(to)}`;
  writeFileSync(path, next);
}

function table(list) {
  const lines = [
    "| # | benchmark | ours | rival | unit | ratio | better | goal | met |",
    "|---|---|---:|---:|---|---:|---|---|---|",
  ];
  for (const row of list) {
    // Three outcomes: a row without a verdict gets an empty cell, which is different from a goal
    // that was missed.
    const met = row.met === undefined ? "" : row.met ? "yes" : "**no**";
    lines.push(
      `| ${row.id} | ${row.name} | ${figure(row.ours)} | ${figure(row.rival)} | ${row.unit} | ` +
        `${row.ratio.toFixed(2)}× | ${row.better} | ${row.goal ?? ""} | ${met} |`,
    );
  }
  return lines.join("\n");
}

/**
 * Precision shrinks as the size grows: 0.5 gives "0.50", 16.67 gives "16.7" and 1234.5 gives
 * "1,235". The size ignores the sign. Values that are not finite numbers are printed as they are,
 * including the null that JSON stores for NaN or Infinity.
 */
function figure(value) {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}
