// Timing helpers shared by the node suites. Ours and the rival run in alternating timed batches,
// so drift of the machine (turbo, other processes, GC debt) falls on both alike.

/** Keeps results alive so that the engine cannot drop the work that made them. */
export let sink: unknown;
export function consume(value: unknown): void {
  sink = value;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The mean of the middle half: robust against outliers as the median is, but finer where the
 * values fall on a coarse grid (paint times come in whole frames).
 */
export function middleMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export interface PairTiming {
  /** Median time of one operation, in nanoseconds. */
  oursNs: number;
  rivalNs: number;
  rounds: number;
  batch: number;
}

export interface PairOptions {
  /** Timed rounds per side after warm-up. */
  rounds?: number;
  /** Target length of one batch, in milliseconds. */
  batchMs?: number;
  warmupMs?: number;
}

type Op = () => unknown;
type AsyncOp = () => Promise<unknown>;

function timeBatch(op: Op, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) op();
  return performance.now() - start;
}

async function timeBatchAsync(op: AsyncOp, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await op();
  return performance.now() - start;
}

// The batch size that takes about `batchMs` for the slower of the two.
function calibrate(measure: (count: number) => number, batchMs: number): number {
  let count = 1;
  for (;;) {
    const took = measure(count);
    if (took >= batchMs / 4 || count >= 1 << 24) {
      return Math.max(1, Math.round((count * batchMs) / Math.max(took, 0.001)));
    }
    count *= 4;
  }
}

async function calibrateAsync(
  measure: (count: number) => Promise<number>,
  batchMs: number,
): Promise<number> {
  let count = 1;
  for (;;) {
    const took = await measure(count);
    if (took >= batchMs / 4 || count >= 1 << 24) {
      return Math.max(1, Math.round((count * batchMs) / Math.max(took, 0.001)));
    }
    count *= 4;
  }
}

/** Median nanoseconds per call of `ours` and of `rival`, in alternating batches. */
export function comparePair(ours: Op, rival: Op, options: PairOptions = {}): PairTiming {
  const { rounds = 41, batchMs = 10, warmupMs = 300 } = options;
  const warmEnd = performance.now() + warmupMs;
  while (performance.now() < warmEnd) {
    timeBatch(ours, 200);
    timeBatch(rival, 200);
  }
  const batch = Math.min(
    calibrate((n) => timeBatch(ours, n), batchMs),
    calibrate((n) => timeBatch(rival, n), batchMs),
  );
  const oursTimes: number[] = [];
  const rivalTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so neither always inherits the other's garbage.
    if (round % 2 === 0) {
      oursTimes.push(timeBatch(ours, batch));
      rivalTimes.push(timeBatch(rival, batch));
    } else {
      rivalTimes.push(timeBatch(rival, batch));
      oursTimes.push(timeBatch(ours, batch));
    }
  }
  return {
    oursNs: (median(oursTimes) * 1e6) / batch,
    rivalNs: (median(rivalTimes) * 1e6) / batch,
    rounds,
    batch,
  };
}

/** As `comparePair`, for operations that are awaited one after another. */
export async function comparePairAsync(
  ours: AsyncOp,
  rival: AsyncOp,
  options: PairOptions = {},
): Promise<PairTiming> {
  const { rounds = 41, batchMs = 10, warmupMs = 300 } = options;
  const warmEnd = performance.now() + warmupMs;
  while (performance.now() < warmEnd) {
    await timeBatchAsync(ours, 200);
    await timeBatchAsync(rival, 200);
  }
  const batch = Math.min(
    await calibrateAsync((n) => timeBatchAsync(ours, n), batchMs),
    await calibrateAsync((n) => timeBatchAsync(rival, n), batchMs),
  );
  const oursTimes: number[] = [];
  const rivalTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      oursTimes.push(await timeBatchAsync(ours, batch));
      rivalTimes.push(await timeBatchAsync(rival, batch));
    } else {
      rivalTimes.push(await timeBatchAsync(rival, batch));
      oursTimes.push(await timeBatchAsync(ours, batch));
    }
  }
  return {
    oursNs: (median(oursTimes) * 1e6) / batch,
    rivalNs: (median(rivalTimes) * 1e6) / batch,
    rounds,
    batch,
  };
}
