// Row 7: heap retained by many create/use/dispose cycles, measured after full collections,
// against the same loop that only allocates the listener closures. Needs node --expose-gc.
import { createMessengerPair, setDefaultMessenger } from "../platform/channel";
import { VantrelWebviewPlugin } from "../webview";
import { growth, type Loops, memoryRow } from "./lib/heap";
import { consume } from "./lib/measure";
import type { Row } from "./lib/row";

const BRIDGE_CYCLES = 10_000;

const collect = (globalThis as { gc?: () => void }).gc;

async function heapAfterGc(): Promise<number> {
  if (collect === undefined) throw new Error("run with node --expose-gc");
  // Let pending microtasks and timers of the loop finish before collecting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collect();
  collect();
  return process.memoryUsage().heapUsed;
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
  const bridgeLoop: Loops = {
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
      await growth(bridgeLoop, heapAfterGc),
    ),
  ];
  setDefaultMessenger(null);
  return rows;
}
