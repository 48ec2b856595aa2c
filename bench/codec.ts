// Row 4: a round trip through the method codec against JSON-with-UTF-8 and pure-JS msgpackr;
// from 4e, large values (codec_large.ts).
import { isDeepStrictEqual } from "node:util";
import { isNativeAccelerationEnabled, Packr } from "msgpackr";
import { StandardMethodCodec } from "../platform/channel";
import { run as largeValueRows } from "./codec_large";
import { captureLaunchArguments, toPlain } from "./lib/fixtures";
import { comparePair, consume } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";

/**
 * `arguments` is held in the form our codec takes; the rivals get a plain copy of it, made by
 * toPlain.
 */
interface Case {
  label: string;
  method: string;
  arguments: unknown;
}

export async function run(): Promise<Row[]> {
  // run.mjs sets MSGPACKR_NATIVE_ACCELERATION_DISABLED before msgpackr loads; refuse to compare
  // against the native string extractor if that did not take.
  if (isNativeAccelerationEnabled) {
    throw new Error("msgpackr loaded its native addon; the rival must be the pure-JS build");
  }
  // With records off, msgpackr packs an object as an ordinary map, keys included, and unpacks it
  // as a plain object.
  const packr = new Packr({ useRecords: false });
  const codec = new StandardMethodCodec();
  const utf8Out = new TextEncoder();
  const utf8In = new TextDecoder();

  const cases: Case[] = [
    { label: 'full "launch" call', method: "launch", arguments: await captureLaunchArguments() },
    {
      label: '"onScrollYChanged" host event',
      method: "onScrollYChanged",
      arguments: new Map([["yDirection", 12.5]]),
    },
  ];

  const rows: Row[] = [];
  // The letter runs on across both cases: two cases by two rivals take 4a to 4d. The large-value
  // rows have fixed ids from 4e, so one more case or rival here would make ids collide.
  let letter = "a".charCodeAt(0);
  for (const item of cases) {
    const call = { method: item.method, arguments: item.arguments };
    // JSON.stringify writes a Map as {}, so the rivals need plain objects. The conversion is done
    // once here, outside the timed operations.
    const plainCall = { method: item.method, arguments: toPlain(item.arguments) };

    const ours = () => codec.decodeMethodCall(codec.encodeMethodCall(call));
    const json = () => JSON.parse(utf8In.decode(utf8Out.encode(JSON.stringify(plainCall))));
    const msgpack = () => packr.unpack(packr.pack(plainCall));

    // Each format must give back its own input before it is timed, since one that dropped data
    // would look fast. The comparison is strict about types: a Map that came back as a plain
    // object fails.
    const back = ours();
    if (back.method !== call.method || !isDeepStrictEqual(back.arguments, call.arguments)) {
      throw new Error(`${item.label}: our codec does not give back what it was given`);
    }
    if (!isDeepStrictEqual(json(), plainCall) || !isDeepStrictEqual(msgpack(), plainCall)) {
      throw new Error(`${item.label}: a rival does not give back what it was given`);
    }
    const sizes =
      `bytes: ours ${codec.encodeMethodCall(call).length}, ` +
      `JSON ${utf8Out.encode(JSON.stringify(plainCall)).length}, ` +
      `msgpack ${packr.pack(plainCall).length}`;

    const isLaunch = item.method === "launch";
    const rivals = [
      { name: "JSON.stringify + TextEncoder + TextDecoder + JSON.parse", op: json, goal: 1 },
      { name: "msgpackr (pure JS, useRecords: false)", op: msgpack, goal: 2 },
    ];
    for (const rival of rivals) {
      const timing = comparePair(
        () => consume(ours()),
        () => consume(rival.op()),
      );
      // Only the "launch" rows are judged, by a ratio of at least 1 against JSON and 2 against
      // msgpackr; the scroll event's rows just report.
      const goal = isLaunch ? rival.goal : undefined;
      // The timings are nanoseconds per round trip and the row is a rate: 2,000 ns becomes 1e9 /
      // 2000 = 500,000 a second.
      const row = makeRow({
        id: `4${String.fromCharCode(letter++)}`,
        name: `codec round trip, ${item.label}, vs ${rival.name}`,
        ours: 1e9 / timing.oursNs,
        rival: 1e9 / timing.rivalNs,
        unit: "round trips/s",
        better: "higher",
        note: sizes,
      });
      if (goal !== undefined) {
        row.goal = `ratio >= ${goal}`;
        row.met = row.ratio >= goal;
      }
      rows.push(row);
    }
  }
  rows.push(...largeValueRows());
  return rows;
}
