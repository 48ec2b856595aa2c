// Row 6: a flood of "onScrollYChanged" calls from the host end into the bridge, delivered to a
// listener of `onScrollYChanged`, against a bare StreamController flood of the same count.
import { createMessengerPair, MethodChannel, StandardMethodCodec } from "../platform/channel";
import { StreamController } from "../platform/runtime";
import { VantrelWebviewPlugin } from "../webview";
import { CHANNEL } from "./lib/fixtures";
import { median } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";

const COUNT = 100_000;
const ROUNDS = 7;
const WINDOW = 1000;
const GOAL = 200_000;

interface Flood {
  ms: number;
  /** What went wrong, in words; empty when every event arrived once, in order. */
  faults: string[];
}

// Listens for `count` events of value i + 0.5 and says what was lost or out of order.
function collector(count: number) {
  let next = 0;
  let disorder = 0;
  let resolveAll: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    resolveAll = resolve;
  });
  return {
    all,
    onData(value: number | undefined) {
      if (value !== next + 0.5) disorder++;
      next++;
      if (next === count) resolveAll();
    },
    faults(): string[] {
      const faults: string[] = [];
      if (next !== count) faults.push(`${count - next} of ${count} events lost`);
      if (disorder > 0) faults.push(`${disorder} events out of order or wrong`);
      return faults;
    },
  };
}

// Waits for `all`, but gives up (false) after a real timeout so that a lost event cannot hang
// the run.
function within<T>(all: Promise<T>, ms: number): Promise<T | false> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([all, timeout]).finally(() => clearTimeout(timer));
}

// `window` calls are in flight at a time: all of them at once, or fewer, as a host that waits for
// its replies now and then.
async function floodBridge(window: number): Promise<Flood> {
  const codec = new StandardMethodCodec();
  const [appEnd, hostEnd] = createMessengerPair();
  const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL, codec, appEnd));
  const host = new MethodChannel(CHANNEL, codec, hostEnd);
  const sink = collector(COUNT);
  const subscription = bridge.onScrollYChanged.listen(sink.onData);

  const start = performance.now();
  let failedReplies = 0;
  let arrived = true;
  for (let first = 0; first < COUNT && arrived; first += window) {
    const last = Math.min(COUNT, first + window);
    const replies = new Array<Promise<unknown>>(last - first);
    for (let i = first; i < last; i++) {
      replies[i - first] = host.invokeMethod("onScrollYChanged", { yDirection: i + 0.5 });
    }
    const settled = await within(Promise.allSettled(replies), 30_000);
    if (settled === false) arrived = false;
    else {
      failedReplies += settled.filter(
        (reply) => reply.status === "rejected" || reply.value !== null,
      ).length;
    }
  }
  arrived = arrived && (await within(sink.all, 30_000)) !== false;
  const ms = performance.now() - start;

  const faults = sink.faults();
  if (!arrived) faults.push("timed out waiting for the events and replies");
  if (failedReplies > 0) faults.push(`${failedReplies} calls not answered with an empty success`);
  await subscription.cancel();
  bridge.dispose();
  return { ms, faults };
}

async function floodStream(window: number): Promise<Flood> {
  const controller = new StreamController<number>();
  const sink = collector(COUNT);
  const subscription = controller.stream.listen(sink.onData);
  const start = performance.now();
  for (let first = 0; first < COUNT; first += window) {
    const last = Math.min(COUNT, first + window);
    for (let i = first; i < last; i++) controller.add(i + 0.5);
    // Delivery is one microtask for the whole burst.
    await null;
  }
  const arrived = (await within(sink.all, 30_000)) !== false;
  const ms = performance.now() - start;
  await subscription.cancel();
  const faults = sink.faults();
  if (!arrived) faults.push("timed out");
  return { ms, faults };
}

/** Row 6 (everything in flight at once) and 6b (at most `WINDOW` calls in flight). */
export async function run(): Promise<Row[]> {
  return [
    await measure("6", COUNT, "all sent at once"),
    await measure("6b", WINDOW, `at most ${WINDOW} in flight`),
  ];
}

async function measure(id: string, window: number, how: string): Promise<Row> {
  const ours: number[] = [];
  const rival: number[] = [];
  const faults = new Set<string>();
  // The first round of each warms the engine and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const a = await floodBridge(window);
    const b = await floodStream(window);
    for (const fault of a.faults) faults.add(`bridge: ${fault}`);
    for (const fault of b.faults) faults.add(`bare stream: ${fault}`);
    if (round > 0) {
      ours.push((COUNT * 1000) / a.ms);
      rival.push((COUNT * 1000) / b.ms);
    }
  }
  const row = makeRow({
    id,
    name: `host-call throughput: ${COUNT} "onScrollYChanged" calls host → bridge → listener (${how}), vs a bare StreamController flood of the same count`,
    ours: median(ours),
    rival: median(rival),
    unit: "calls/s",
    better: "higher",
    goal: `ours >= ${GOAL} calls/s, none lost, order kept`,
  });
  row.met = row.ours >= GOAL && faults.size === 0;
  if (faults.size > 0) row.note = `FAILED: ${[...faults].join("; ")}`;
  return row;
}
