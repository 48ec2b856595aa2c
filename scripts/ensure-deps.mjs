// Installs the dependencies when node_modules does not hold what package-lock.json asks for, so
// `npm start` and `npm test` work on a fresh clone and after a change of the lock file.
// Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installReason } from "./deps-state.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reason = installReason(root);
if (reason === undefined) process.exit(0);

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const args = existsSync(join(root, "package-lock.json"))
  ? ["ci", "--no-audit", "--no-fund"]
  : ["install", "--no-audit", "--no-fund"];
console.log(`Installing dependencies (npm ${args[0]}): ${reason}.`);
const run = spawnSync(npm, args, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
});
if (run.status !== 0) process.exit(run.status ?? 1);
