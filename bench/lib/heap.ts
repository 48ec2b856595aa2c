// Heap growth of a loop, measured after full collections, against a rival loop.
import { median } from "./measure";
import { makeRow, type Row } from "./row";

const TRIALS = 5;
const GOAL_BYTES = 1024 * 1024;

export interface Growth {
  /** Median heap before a loop, bytes. */
  base: number;
  /** Median growth over one loop, bytes. */
  ours: number;
  rival: number;
}

export interface Loops {
  ours: () => Promise<void>;
  rival: () => Promise<void>;
}

/**
 * Median growth of each loop over alternating trials, after one unmeasured warm-up of each, with
 * `heap` reading the heap after a full collection.
 */
export async function growth(
  loops: Loops,
  heap: () => Promise<number>,
  trials = TRIALS,
): Promise<Growth> {
  await loops.ours();
  await loops.rival();
  const bases: number[] = [];
  const ours: number[] = [];
  const rival: number[] = [];
  for (let trial = 0; trial < trials; trial++) {
    const order = trial % 2 === 0 ? (["ours", "rival"] as const) : (["rival", "ours"] as const);
    for (const side of order) {
      const before = await heap();
      await loops[side]();
      const after = await heap();
      bases.push(before);
      (side === "ours" ? ours : rival).push(after - before);
    }
  }
  return { base: median(bases), ours: median(ours), rival: median(rival) };
}

/** The row of a memory benchmark: heap after each loop from the same start; the goal is on growth. */
export function memoryRow(id: string, name: string, measured: Growth): Row {
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  const row = makeRow({
    id,
    name,
    ours: (measured.base + measured.ours) / 1024,
    rival: (measured.base + measured.rival) / 1024,
    unit: "kB heap after GC",
    better: "lower",
    goal: "growth < 1024 kB",
    note: `growth: ours ${kB(measured.ours)} kB, rival ${kB(measured.rival)} kB, from ${kB(measured.base)} kB`,
  });
  row.met = measured.ours < GOAL_BYTES;
  return row;
}
