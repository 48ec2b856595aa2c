// `npm run bench`: compiles the suites with Vite, runs each in its own Node process, prints the
// table and writes bench/latest.json. `node bench/run.mjs codec memory` runs only those suites
// and leaves latest.json alone.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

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
];

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!suites.some((suite) => suite.name === name)) {
    console.error(`unknown suite ${name}; known: ${suites.map((suite) => suite.name).join(", ")}`);
    process.exit(2);
  }
}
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

rows.sort((a, b) => a.id.localeCompare(b.id, "en", { numeric: true }));
console.log(table(rows));
for (const row of rows) if (row.note) console.log(`- ${row.id}: ${row.note}`);
console.log(
  `\n${process.version}, ${cpus()[0]?.model ?? "unknown CPU"} × ${cpus().length}, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s`,
);
if (wanted.length === 0) {
  writeFileSync(join(root, "bench", "latest.json"), `${JSON.stringify(rows, null, 2)}\n`);
}
if (failures.length > 0) {
  console.error(`\n!!! ${failures.length} benchmark failure(s):\n  ${failures.join("\n  ")}`);
  process.exit(1);
}

function table(list) {
  const lines = [
    "| # | benchmark | ours | rival | unit | ratio | better | goal | met |",
    "|---|---|---:|---:|---|---:|---|---|---|",
  ];
  for (const row of list) {
    const met = row.met === undefined ? "" : row.met ? "yes" : "**no**";
    lines.push(
      `| ${row.id} | ${row.name} | ${figure(row.ours)} | ${figure(row.rival)} | ${row.unit} | ` +
        `${row.ratio.toFixed(2)}× | ${row.better} | ${row.goal ?? ""} | ${met} |`,
    );
  }
  return lines.join("\n");
}

function figure(value) {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}
