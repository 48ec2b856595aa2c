// `npm run build`: the production build into dist/, through Vite's API so that a bad setting
// prints its one line instead of Vite's report of a failed plugin hook.
// Takes Vite's `--mode <mode>` and `--outDir <dir>`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import { exitPlainly } from "./plain-errors.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

let options;
try {
  ({ values: options } = parseArgs({
    options: { mode: { type: "string" }, outDir: { type: "string" } },
  }));
} catch (error) {
  console.error(`${error.message}; npm run build takes --mode <mode> and --outDir <dir>`);
  process.exit(2);
}

try {
  await build({
    root,
    mode: options.mode,
    build: options.outDir === undefined ? {} : { outDir: options.outDir },
  });
} catch (error) {
  exitPlainly(error);
}
