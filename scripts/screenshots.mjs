// `npm run screenshots`: refreshes the README's images in docs/ by running the browser tests
// tagged @docs (see e2e/docs_shot.ts); any Playwright arguments are passed on.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const playwright = join(root, "node_modules", "@playwright", "test", "cli.js");
const run = spawnSync(
  process.execPath,
  [playwright, "test", "--grep", "@docs", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, DOCS_SCREENSHOTS: "1" } },
);
if (run.status === 0) console.log("docs/ refreshed: review the images, then commit them.");
process.exit(run.status ?? 1);
