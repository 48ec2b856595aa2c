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

// Waits for `all`, but gives up after a real timeout so that a lost event cannot hang the run.
function within(all: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    all.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

async function floodBridge(): Promise<Flood> {
  const codec = new StandardMethodCodec();
  const [appEnd, hostEnd] = createMessengerPair();
  const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL, codec, appEnd));
  const host = new MethodChannel(CHANNEL, codec, hostEnd);
  const sink = collector(COUNT);
  const subscription = bridge.onScrollYChanged.listen(sink.onData);

  const start = performance.now();
  const replies = new Array<Promise<unknown>>(COUNT);
  for (let i = 0; i < COUNT; i++) {
    replies[i] = host.invokeMethod("onScrollYChanged", { yDirection: i + 0.5 });
  }
  const settled = Promise.allSettled(replies);
  const arrived = await within(Promise.all([sink.all, settled]), 30_000);
  const ms = performance.now() - start;

  const faults = sink.faults();
  if (!arrived) faults.push("timed out waiting for the events and replies");
  const failedReplies = (await settled).filter(
    (reply) => reply.status === "rejected" || reply.value !== null,
  ).length;
  if (failedReplies > 0) faults.push(`${failedReplies} calls not answered with an empty success`);
  await subscription.cancel();
  bridge.dispose();
  return { ms, faults };
}

async function floodStream(): Promise<Flood> {
  const controller = new StreamController<number>();
  const sink = collector(COUNT);
  const subscription = controller.stream.listen(sink.onData);
  const start = performance.now();
  for (let i = 0; i < COUNT; i++) controller.add(i + 0.5);
  const arrived = await within(sink.all, 30_000);
  const ms = performance.now() - start;
  await subscription.cancel();
  const faults = sink.faults();
  if (!arrived) faults.push("timed out");
  return { ms, faults };
}

export async function run(): Promise<Row[]> {
  const ours: number[] = [];
  const rival: number[] = [];
  const faults = new Set<string>();
  // The first round of each warms the engine and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const a = await floodBridge();
    const b = await floodStream();
    for (const fault of a.faults) faults.add(`bridge: ${fault}`);
    for (const fault of b.faults) faults.add(`bare stream: ${fault}`);
    if (round > 0) {
      ours.push((COUNT * 1000) / a.ms);
      rival.push((COUNT * 1000) / b.ms);
    }
  }
  const row = makeRow({
    id: "6",
    name: `host-call throughput: ${COUNT} "onScrollYChanged" calls host → bridge → listener, vs a bare StreamController flood`,
    ours: median(ours),
    rival: median(rival),
    unit: "calls/s",
    better: "higher",
    goal: `ours >= ${GOAL} calls/s, none lost, order kept`,
  });
  row.met = row.ours >= GOAL && faults.size === 0;
  if (faults.size > 0) row.note = `FAILED: ${[...faults].join("; ")}`;
  return [row];
}
