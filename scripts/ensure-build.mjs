// Runs before `npm run preview`: builds dist/ when it is missing or older than any file that goes
// into it, so that the preview never serves a stale build. An explicit START_URL always rebuilds,
// since the built files do not record which address they were made with. Node's own modules only.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const built = join(root, "dist", "index.html");
const inputs = [
  "index.html",
  "vite.config.ts",
  "scripts/app-icons.ts",
  "scripts/page-agent.ts",
  "package-lock.json",
  "app",
  "webview",
  "platform",
  "host",
  "assets",
  "public",
];
// Tests, fuzz targets and notes never reach the bundle.
const notBuilt = /\.(test|fuzz)\.tsx?$|\.md$/;

function newest(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return 0;
  if (!stats.isDirectory()) return notBuilt.test(path) ? 0 : stats.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function reason() {
  if (process.env.START_URL) return `START_URL is set (${process.env.START_URL})`;
  const output = statSync(built, { throwIfNoEntry: false });
  if (output === undefined) return "dist/ has no build";
  const latest = Math.max(...inputs.map((input) => newest(join(root, input))));
  return latest > output.mtimeMs ? "sources changed since the last build" : undefined;
}

const why = reason();
if (why !== undefined) {
  console.log(`Building dist/: ${why}.`);
  const build = join(root, "scripts", "build.mjs");
  const run = spawnSync(process.execPath, [build], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
