// Row 7: heap retained by many create/use/dispose cycles, measured after full collections,
// against the same loop that only allocates the listener closures. Needs node --expose-gc.
import { createMessengerPair, setDefaultMessenger } from "../platform/channel";
import { VantrelWebviewPlugin } from "../webview";
import { consume, median } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";

const BRIDGE_CYCLES = 10_000;
const TRIALS = 5;
const GOAL_BYTES = 1024 * 1024;

const collect = (globalThis as { gc?: () => void }).gc;

async function heapAfterGc(): Promise<number> {
  if (collect === undefined) throw new Error("run with node --expose-gc");
  // Let pending microtasks and timers of the loop finish before collecting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

export interface Loop {
  ours: () => Promise<void>;
  rival: () => Promise<void>;
}

/** Median growth of each loop over alternating trials, after one unmeasured warm-up of each. */
export async function growth(loop: Loop): Promise<{ base: number; ours: number; rival: number }> {
  await loop.ours();
  await loop.rival();
  const bases: number[] = [];
  const ours: number[] = [];
  const rival: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    for (const side of trial % 2 === 0
      ? (["ours", "rival"] as const)
      : (["rival", "ours"] as const)) {
      const before = await heapAfterGc();
      await loop[side]();
      const after = await heapAfterGc();
      bases.push(before);
      (side === "ours" ? ours : rival).push(after - before);
    }
  }
  return { base: median(bases), ours: median(ours), rival: median(rival) };
}

export function memoryRow(
  id: string,
  name: string,
  measured: { base: number; ours: number; rival: number },
): Row {
  const row = makeRow({
    id,
    name,
    ours: (measured.base + measured.ours) / 1024,
    rival: (measured.base + measured.rival) / 1024,
    unit: "kB heap after GC",
    better: "lower",
    goal: "growth < 1024 kB",
    note: `growth: ours ${(measured.ours / 1024).toFixed(1)} kB, rival ${(measured.rival / 1024).toFixed(1)} kB, from ${(measured.base / 1024).toFixed(0)} kB`,
  });
  row.met = measured.ours < GOAL_BYTES;
  return row;
}

function listeners() {
  return {
    onState: (event: unknown) => consume(event),
    onDestroy: () => consume(null),
    onBack: () => consume(undefined),
  };
}

export async function run(): Promise<Row[]> {
  const [appEnd] = createMessengerPair();
  setDefaultMessenger(appEnd);
  VantrelWebviewPlugin._instance = undefined;
  const bridgeLoop: Loop = {
    async ours() {
      for (let i = 0; i < BRIDGE_CYCLES; i++) {
        const { onState, onDestroy, onBack } = listeners();
        const bridge = new VantrelWebviewPlugin();
        bridge.onStateChanged.listen(onState);
        bridge.onDestroy.listen(onDestroy, { onDone: onDestroy });
        const back = bridge.onBack.listen(onBack);
        bridge.dispose();
        // `dispose` leaves onBack open, so its listener goes as a screen's teardown does it.
        await back.cancel();
      }
    },
    async rival() {
      for (let i = 0; i < BRIDGE_CYCLES; i++) {
        const { onState, onDestroy, onBack } = listeners();
        consume(onState);
        consume(onDestroy);
        consume(onBack);
        await null;
      }
    },
  };
  const rows = [
    memoryRow(
      "7a",
      `memory: ${BRIDGE_CYCLES} bridge create/listen/dispose cycles, vs allocating the same listener closures`,
      await growth(bridgeLoop),
    ),
  ];
  setDefaultMessenger(null);
  return rows;
}
