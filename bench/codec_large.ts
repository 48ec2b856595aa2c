// Rows 4e to 4i: the codec on large values (a long text, many numbers, a large byte string, maps
// nested through their keys), each against the rival that is fastest at it.
import { isNativeAccelerationEnabled, Packr } from "msgpackr";
import { nestedThroughKeys } from "../fuzz/bombs";
import { StandardMessageCodec } from "../platform/channel";
import { comparePair, consume, median } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";

/** Median milliseconds of one `ours` and one `rival`, run one after the other in turns. */
function compareLarge(ours: () => unknown, rival: () => unknown, rounds = 15) {
  // Three uncounted runs of each side let the engine compile both before the first sample.
  for (let i = 0; i < 3; i++) {
    consume(ours());
    consume(rival());
  }
  const oursMs: number[] = [];
  const rivalMs: number[] = [];
  // The result is consumed inside the timed span, on both sides alike, so that the engine cannot
  // drop the work as unused.
  const time = (op: () => unknown, into: number[]) => {
    const start = performance.now();
    consume(op());
    into.push(performance.now() - start);
  };
  for (let round = 0; round < rounds; round++) {
    // The side that goes first changes each round, so that neither always runs on the heap the
    // other has just filled. With 15 rounds ours leads in 8 and the rival in 7.
    if (round % 2 === 0) {
      time(ours, oursMs);
      time(rival, rivalMs);
    } else {
      time(rival, rivalMs);
      time(ours, oursMs);
    }
  }
  return { ours: median(oursMs), rival: median(rivalMs) };
}

// Milliseconds of one operation, from a timing of batches.
const perOp = (timing: { oursNs: number; rivalNs: number }) => ({
  ours: timing.oursNs / 1e6,
  rival: timing.rivalNs / 1e6,
});

// A deterministic generator, so that every run measures the same values.
function numbers(count: number): number[] {
  let state = 0x9e3779b9;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to rounding, and >>> 0 makes the sum unsigned. A state divisible by 4 becomes a fraction in
    // [0, 1); any other becomes a quarter step below 50,000, so a state of 7 gives 1.75.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Pixel offsets and progress figures: a few digits, now and then a fraction.
    out.push(state % 4 === 0 ? state / 2 ** 32 : (state % 200_000) / 4);
  }
  return out;
}

function longText(bytes: number): string {
  // The line must stay ASCII: slice counts UTF-16 units, and these equal UTF-8 bytes only then.
  const line = "The web view loads the studio's page; scripts post their lines to Print. ";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

export function run(): Row[] {
  if (isNativeAccelerationEnabled) {
    throw new Error("msgpackr loaded its native addon; the rival must be the pure-JS build");
  }
  const codec = new StandardMessageCodec();
  const packr = new Packr({ useRecords: false });
  const utf8Out = new TextEncoder();
  const utf8In = new TextDecoder();
  const rows: Row[] = [];
  const row = (
    id: string,
    name: string,
    timing: { ours: number; rival: number },
    note: string,
    goal?: number,
  ) => {
    const made = makeRow({
      id,
      name,
      ours: timing.ours,
      rival: timing.rival,
      unit: "ms",
      better: "lower",
      note,
    });
    // Lower is better here, so a goal is an upper bound on the ratio, the reverse of the
    // small-call rows. Without a goal the row is only reported.
    if (goal !== undefined) {
      made.goal = `ratio <= ${goal}`;
      made.met = made.ratio <= goal;
    }
    rows.push(made);
  };

  const text = longText(10 * 1024 * 1024);
  if (codec.decodeMessage(codec.encodeMessage(text)) !== text) {
    throw new Error("the long text does not come back");
  }
  const encodeText = () => codec.encodeMessage(text);
  row(
    "4e",
    "encode a 10 MiB text, vs JSON.stringify + TextEncoder",
    compareLarge(encodeText, () => utf8Out.encode(JSON.stringify(text))),
    "ASCII prose",
    1,
  );
  row(
    "4f",
    "encode a 10 MiB text, vs msgpackr (pure JS)",
    compareLarge(encodeText, () => packr.pack(text)),
    "ASCII prose",
  );

  // Both encodings are made once, before the timing, so that row 4g measures decoding alone.
  const list = numbers(100_000);
  const listBytes = codec.encodeMessage(list);
  const listJson = utf8Out.encode(JSON.stringify(list));
  const back = codec.decodeMessage(listBytes) as number[];
  // The lengths are compared first because some() visits only what came back and would pass a list
  // cut short. Object.is also tells -0 from 0.
  if (back.length !== list.length || back.some((n, i) => !Object.is(n, list[i]))) {
    throw new Error("the numbers do not come back");
  }
  row(
    "4g",
    "decode a list of 100,000 floats, vs TextDecoder + JSON.parse",
    perOp(
      comparePair(
        () => consume(codec.decodeMessage(listBytes)),
        () => consume(JSON.parse(utf8In.decode(listJson))),
      ),
    ),
    `bytes: ours ${listBytes.length}, JSON ${listJson.length}`,
    1,
  );

  const blob = new Uint8Array(1024 * 1024);
  // 31 is odd, so each run of 256 bytes holds every byte value once: 0, 31, 62 and so on, with
  // index 9 wrapping from 279 to 23.
  for (let i = 0; i < blob.length; i++) blob[i] = (i * 31) & 0xff;
  row(
    "4h",
    "encode 1 MiB of bytes, vs msgpackr (pure JS)",
    perOp(
      comparePair(
        () => consume(codec.encodeMessage(blob)),
        () => consume(packr.pack(blob)),
      ),
    ),
    "",
    1,
  );

  // Decode time against depth: keys checked for repeats must not cost once per enclosing level.
  const figures: string[] = [];
  // These nine medians go only into the note of row 4i, which is judged on the deepest and largest
  // input alone. Along one count of nulls, the time should stay nearly flat as depth grows; a cost
  // per level would show as growth towards depth 63.
  for (const nulls of [10_000, 100_000, 999_000]) {
    for (const depth of [1, 8, 63]) {
      const bytes = nestedThroughKeys(depth, nulls);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        consume(codec.decodeMessage(bytes));
        times.push(performance.now() - start);
      }
      figures.push(`${nulls} nulls ${depth} deep ${median(times).toFixed(1)} ms`);
    }
  }
  const deepest = nestedThroughKeys(63, 999_000);
  const deepestLists = nestedThroughKeys(63, 999_000, true);
  // Both sides are our own codec, so the ratio shows what maps cost beyond lists of the same
  // shape, and it may reach 2. Five rounds replace the default 15, as each decodes nearly a
  // million values twice.
  row(
    "4i",
    "decode 63 maps nested through their keys around 999,000 nulls, vs the same bytes as lists",
    compareLarge(
      () => codec.decodeMessage(deepest),
      () => codec.decodeMessage(deepestLists),
      5,
    ),
    `${deepest.length} bytes; ${figures.join(", ")}`,
    2,
  );
  return rows;
}
