// Where the suites run: the project, and a scratch folder of this run that run.mjs removes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export const ROOT = process.env.BENCH_ROOT ?? process.cwd();

/** A fresh folder `name` inside this run's scratch folder, which lies inside the project. */
export function scratch(name: string): string {
  const base = process.env.BENCH_WORK;
  if (base === undefined)
    throw new Error("BENCH_WORK is not set; start the suites with bench/run.mjs");
  const path = join(base, name);
  mkdirSync(path, { recursive: true });
  return path;
}
