// Row 5: one command round trip through a method channel and a messenger pair, against the
// codec work of the same round trip plus one bare microtask hop.
import { createMessengerPair, MethodChannel, StandardMethodCodec } from "../platform/channel";
import { CHANNEL } from "./lib/fixtures";
import { comparePairAsync, consume } from "./lib/measure";
import { makeRow, type Row } from "./lib/row";

export async function run(): Promise<Row[]> {
  const codec = new StandardMethodCodec();
  const [appEnd, hostEnd] = createMessengerPair();
  const app = new MethodChannel(CHANNEL, codec, appEnd);
  const host = new MethodChannel(CHANNEL, codec, hostEnd);
  host.setMethodCallHandler((call) => {
    if (call.method !== "hide") throw new Error(`unexpected ${call.method}`);
    return null;
  });

  const ours = () => app.invokeMethod("hide");
  // Does both codec legs of our round trip, the call out and the success envelope back, but with
  // no channel, messenger or handler, so the ratio shows what those add.
  const rival = async () => {
    const call = codec.decodeMethodCall(
      codec.encodeMethodCall({ method: "hide", arguments: null }),
    );
    const value = codec.decodeEnvelope(codec.encodeSuccessEnvelope(null));
    consume(call);
    await null;
    return value;
  };

  // One untimed trip proves the wiring first: the handler's null must come back through the
  // envelope as null.
  if ((await ours()) !== null) throw new Error('"hide" did not come back as an empty success');
  const timing = await comparePairAsync(ours, rival);
  // Nanoseconds are divided by 1000, so 2,500 ns shows as 2.5 µs. `met` is added by the `map`
  // afterwards because `makeRow` works out the ratio that the limit of 2 is tested on.
  return [
    makeRow({
      id: "5",
      name: 'command round trip ("hide" → empty success) via MethodChannel + createMessengerPair, vs codec alone + one microtask',
      ours: timing.oursNs / 1000,
      rival: timing.rivalNs / 1000,
      unit: "µs per round trip",
      better: "lower",
      goal: "ratio <= 2",
    }),
  ].map((row) => ({ ...row, met: row.ratio <= 2 }));
}
