import { FrameSource, type FuzzCase, type Strategy, strategies } from "./frames";
import type { FrameKind, SeedFrame } from "./layout";
import { Prng } from "./prng";

/** What one target made of one frame. */
export type Outcome =
  | { readonly kind: "returned" }
  /** An error of the kind the target is allowed to fail with, named by `type`. */
  | { readonly kind: "threw"; readonly type: string }
  | { readonly kind: "fault"; readonly fault: FaultKind; readonly detail: string }
  /** No answer came within the limit: a hang, whatever the clock says. */
  | { readonly kind: "timeout" };

/**
 * `crash`: an error of a type the target must never throw, a reply that is no well-formed
 * envelope, or an error that escaped. `wrong`: the target answered, but not as it should.
 */
export type FaultKind = "crash" | "wrong";

export const returned: Outcome = { kind: "returned" };
export const threw = (type: string): Outcome => ({ kind: "threw", type });
export const timedOut: Outcome = { kind: "timeout" };
export const fault = (kind: FaultKind, detail: string): Outcome => ({
  kind: "fault",
  fault: kind,
  detail,
});

/** A fault seen over the whole run rather than in one case. */
export interface RunFault {
  readonly fault: FaultKind;
  readonly detail: string;
}

export interface Target {
  readonly name: string;
  /** Handles one frame. A thrown error is a crash; a promise that never settles is a hang. */
  run(frame: Uint8Array | null, fuzzCase: FuzzCase): Outcome | Promise<Outcome>;
  /** Checks that hold over the whole run (events delivered, uncaught errors), once it is over. */
  finish?(): Promise<readonly RunFault[]>;
}

export interface TargetReport {
  readonly name: string;
  runs: number;
  returned: number;
  /** Allowed error types and how often each was seen. */
  readonly errors: Record<string, number>;
  crashes: number;
  wrong: number;
  hangs: number;
  /** Inputs over the limit once but not on the retries: a collector pause, not the input. */
  slowOnce: number;
  slowestMs: number;
  /** Time spent in the target, retries included. */
  totalMs: number;
}

export interface FaultRecord {
  readonly target: string;
  readonly fault: FaultKind | "hang";
  /** -1 for a fault of the whole run. */
  readonly caseIndex: number;
  readonly strategy: Strategy | "-";
  readonly detail: string;
  /** The input, as hex; `null` for a null frame. */
  readonly frameHex: string | null;
}

export interface FuzzReport {
  readonly seed: number;
  readonly cases: number;
  readonly byStrategy: Record<Strategy, number>;
  readonly targets: TargetReport[];
  /** Every distinct fault (by target, kind and detail) with its first input and its count. */
  readonly faults: (FaultRecord & { count: number })[];
  readonly totalMs: number;
}

export interface FuzzOptions {
  readonly seed: number;
  readonly cases: number;
  readonly seeds: readonly SeedFrame[];
  /** How often seeds of each kind are picked; by default, as often as there are seeds of it. */
  readonly kindWeights?: Partial<Record<FrameKind, number>>;
  readonly targets: readonly Target[];
  /** A single input that takes longer than this is a hang. */
  readonly hangMs?: number;
  readonly onProgress?: (done: number, cases: number) => void;
}

// Taken at import, so that fake timers in a test file cannot stop the run's yields.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realSetInterval = globalThis.setInterval.bind(globalThis);
const realClearInterval = globalThis.clearInterval.bind(globalThis);
const yieldToLoop = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));
const now = () => performance.now();
const YIELD_EVERY = 5000;
const RETRIES = 2;

function hex(frame: Uint8Array | null): string | null {
  if (frame === null) return null;
  let text = "";
  for (const byte of frame) text += byte.toString(16).padStart(2, "0");
  return text;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `a thrown ${typeof error}: ${String(error)}`;
}

/**
 * Ends the wait for an answer that does not come. Its timer can only run once the microtasks
 * have drained, which is exactly when an unsettled promise has stalled the run.
 */
class Watchdog {
  readonly #limitMs: number;
  #timer: ReturnType<typeof setInterval> | undefined;
  #waiting: { readonly since: number; readonly give: (outcome: Outcome) => void } | undefined;

  constructor(limitMs: number) {
    this.#limitMs = limitMs;
  }

  start(): void {
    this.#timer = realSetInterval(
      () => {
        const waiting = this.#waiting;
        if (waiting !== undefined && now() - waiting.since > this.#limitMs) {
          this.#waiting = undefined;
          waiting.give(timedOut);
        }
      },
      Math.max(1, Math.floor(this.#limitMs / 5)),
    );
  }

  stop(): void {
    if (this.#timer !== undefined) realClearInterval(this.#timer);
    this.#timer = undefined;
  }

  wait(result: Promise<Outcome>, since: number): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const give = (outcome: Outcome) => {
        if (this.#waiting?.give === give) this.#waiting = undefined;
        resolve(outcome);
      };
      this.#waiting = { since, give };
      result.then(give, (error: unknown) =>
        give(fault("crash", `rejected with ${describe(error)}`)),
      );
    });
  }
}

function emptyReport(name: string): TargetReport {
  return {
    name,
    runs: 0,
    returned: 0,
    errors: {},
    crashes: 0,
    wrong: 0,
    hangs: 0,
    slowOnce: 0,
    slowestMs: 0,
    totalMs: 0,
  };
}

/** Feeds `cases` frames to every target in turn and gathers what happened. */
export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const { seed, cases, targets, hangMs = 50 } = options;
  const source = new FrameSource(new Prng(seed), options.seeds, options.kindWeights);
  const byStrategy = Object.fromEntries(strategies.map((s) => [s, 0])) as Record<Strategy, number>;
  const reports = targets.map((target) => emptyReport(target.name));
  const faults = new Map<string, FaultRecord & { count: number }>();
  // The input is kept, as hex, only for the first occurrence of each distinct fault.
  const record = (entry: Omit<FaultRecord, "frameHex">, frame: Uint8Array | null) => {
    const key = `${entry.target}\u0000${entry.fault}\u0000${entry.detail}`;
    const known = faults.get(key);
    if (known) known.count++;
    else faults.set(key, { ...entry, frameHex: hex(frame), count: 1 });
  };
  const watchdog = new Watchdog(hangMs);

  // One run of one frame, timed; a thrown error is the target's crash.
  const attempt = async (target: Target, report: TargetReport, fuzzCase: FuzzCase) => {
    const frame = fuzzCase.frame === null ? null : fuzzCase.frame.slice();
    const started = now();
    let outcome: Outcome;
    try {
      const result = target.run(frame, fuzzCase);
      outcome = result instanceof Promise ? await watchdog.wait(result, started) : result;
    } catch (error) {
      outcome = fault("crash", `threw ${describe(error)}`);
    }
    const ms = now() - started;
    report.totalMs += ms;
    return { outcome, ms };
  };

  const runCase = async (target: Target, report: TargetReport, fuzzCase: FuzzCase) => {
    const at = { target: target.name, caseIndex: fuzzCase.index, strategy: fuzzCase.strategy };
    const frame = fuzzCase.frame;
    let { outcome, ms } = await attempt(target, report, fuzzCase);
    report.runs++;
    if (outcome.kind === "timeout") {
      report.hangs++;
      record({ ...at, fault: "hang", detail: `no answer within ${hangMs} ms` }, frame);
    } else if (ms > hangMs) {
      // A collector pause can stretch any case: only an input that is slow every time hangs.
      for (let r = 0; r < RETRIES && ms > hangMs; r++) {
        ms = Math.min(ms, (await attempt(target, report, fuzzCase)).ms);
      }
      if (ms > hangMs) {
        report.hangs++;
        record({ ...at, fault: "hang", detail: `over ${hangMs} ms on every try` }, frame);
      } else {
        report.slowOnce++;
      }
    }
    if (ms > report.slowestMs) report.slowestMs = ms;
    switch (outcome.kind) {
      case "returned":
        report.returned++;
        break;
      case "threw":
        report.errors[outcome.type] = (report.errors[outcome.type] ?? 0) + 1;
        break;
      case "fault":
        if (outcome.fault === "crash") report.crashes++;
        else report.wrong++;
        record({ ...at, fault: outcome.fault, detail: outcome.detail }, frame);
        break;
      case "timeout":
        break;
    }
  };

  const started = now();
  watchdog.start();
  try {
    for (let i = 0; i < cases; i++) {
      if (i > 0 && i % YIELD_EVERY === 0) {
        options.onProgress?.(i, cases);
        await yieldToLoop();
      }
      const fuzzCase = source.next();
      byStrategy[fuzzCase.strategy]++;
      for (let t = 0; t < targets.length; t++) await runCase(targets[t]!, reports[t]!, fuzzCase);
    }
  } finally {
    watchdog.stop();
  }
  await yieldToLoop();
  for (let t = 0; t < targets.length; t++) {
    const target = targets[t]!;
    for (const { fault, detail } of (await target.finish?.()) ?? []) {
      if (fault === "crash") reports[t]!.crashes++;
      else reports[t]!.wrong++;
      record({ target: target.name, fault, caseIndex: -1, strategy: "-", detail }, null);
    }
  }
  options.onProgress?.(cases, cases);
  return {
    seed,
    cases,
    byStrategy,
    targets: reports,
    faults: [...faults.values()],
    totalMs: now() - started,
  };
}

export const totalCrashes = (report: FuzzReport) =>
  report.targets.reduce((sum, t) => sum + t.crashes, 0);
export const totalWrong = (report: FuzzReport) =>
  report.targets.reduce((sum, t) => sum + t.wrong, 0);
export const totalHangs = (report: FuzzReport) =>
  report.targets.reduce((sum, t) => sum + t.hangs, 0);

const count = (n: number) => n.toLocaleString("en-US");

/** The report as text, for a terminal. */
export function formatReport(report: FuzzReport, maxFaults = 20): string {
  const lines: string[] = [];
  lines.push(`seed ${report.seed} (FUZZ_SEED=${report.seed} repeats this run)`);
  lines.push(
    `cases ${count(report.cases)}: ${strategies.map((s) => `${s} ${count(report.byStrategy[s])}`).join(", ")}`,
  );
  lines.push(`total time ${(report.totalMs / 1000).toFixed(1)} s`);
  lines.push("");
  for (const t of report.targets) {
    const errors = Object.entries(t.errors)
      .sort((a, b) => b[1] - a[1])
      .map(([type, n]) => `${type} ${count(n)}`)
      .join(", ");
    lines.push(
      `${t.name}: ${count(t.runs)} runs in ${(t.totalMs / 1000).toFixed(1)} s, ${count(t.returned)} returned`,
    );
    lines.push(`  errors: ${errors || "none"}`);
    lines.push(
      `  crashes ${count(t.crashes)}, wrong results ${count(t.wrong)}, hangs ${count(t.hangs)}` +
        ` (over the limit once, not on retry: ${count(t.slowOnce)}), slowest ${t.slowestMs.toFixed(2)} ms`,
    );
  }
  if (report.faults.length > 0) {
    lines.push("");
    lines.push(`faults (${report.faults.length} distinct):`);
    for (const f of report.faults.slice(0, maxFaults)) {
      lines.push(`- ${f.target} ${f.fault} x${count(f.count)}: ${f.detail}`);
      if (f.caseIndex >= 0) lines.push(`  first at case ${f.caseIndex} (${f.strategy})`);
      if (f.frameHex !== null || f.caseIndex >= 0) {
        const frame = f.frameHex ?? "null";
        lines.push(
          `  frame ${frame.length > 400 ? `${frame.slice(0, 400)}… (${frame.length / 2} bytes)` : frame}`,
        );
      }
    }
  }
  return lines.join("\n");
}
