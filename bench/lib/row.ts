/** One line of the benchmark table, as written to bench/results/latest.json. */
export interface Row {
  /** The benchmark's number and letter, e.g. "4b". */
  id: string;
  name: string;
  ours: number;
  rival: number;
  unit: string;
  /** ours / rival, in `unit`. */
  ratio: number;
  /** Which way of `ratio` (and of `ours`) is better. */
  better: "higher" | "lower";
  /** The target, in words, when there is one. */
  goal?: string;
  met?: boolean;
  note?: string;
}

export function makeRow(fields: Omit<Row, "ratio">): Row {
  return { ...fields, ratio: fields.ours / fields.rival };
}
