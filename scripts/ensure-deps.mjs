// Installs dependencies when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone. Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".deps-stamp");

// Only what decides the installed tree: editing a script must not trigger a reinstall.
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const wanted = ["dependencies", "devDependencies", "optionalDependencies", "overrides"].map(
  (field) => manifest[field] ?? null,
);
const digest = createHash("sha256")
  .update(JSON.stringify(wanted))
  .update(existsSync(lock) ? readFileSync(lock) : "")
  .digest("hex");

if (existsSync(stamp) && readFileSync(stamp, "utf8") === digest) process.exit(0);

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const args = existsSync(lock)
  ? ["ci", "--no-audit", "--no-fund"]
  : ["install", "--no-audit", "--no-fund"];
console.log(`Installing dependencies (npm ${args[0]})...`);
const run = spawnSync(npm, args, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
});
if (run.status !== 0) process.exit(run.status ?? 1);
writeFileSync(stamp, digest);
