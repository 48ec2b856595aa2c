// Runs before `npm run preview`: builds dist/ when it is missing or older than any file that goes
// into it, so that the preview never serves a stale build. A setting given in the environment
// always rebuilds, since the built files do not record what they were made with. Node's own
// modules only.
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
  "scripts/boot-after-paint.ts",
  "scripts/content-policy.ts",
  "scripts/offline-worker.ts",
  "scripts/page-agent.ts",
  "package-lock.json",
  "app",
  "contract",
  "webview",
  "platform",
  "host",
  "assets",
  "public",
];
// The settings that vite.config.ts reads from the environment.
const settings = ["START_URL", "ALLOWED_HOSTS", "LOAD_TIMEOUT_MS", "AGENT_ORIGINS"];
// Tests, fuzz targets and notes never reach the bundle.
const notBuilt = /\.(test|test-d|fuzz)\.tsx?$|\.md$/;

function newest(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return 0;
  if (!stats.isDirectory()) return notBuilt.test(path) ? 0 : stats.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function reason() {
  const given = settings.find((name) => process.env[name]);
  if (given !== undefined) return `${given} is set (${process.env[given]})`;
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
