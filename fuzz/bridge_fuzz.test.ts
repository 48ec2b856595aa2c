// @vitest-environment node
import { describe, expect, it } from "vitest";
import { StandardMethodCodec } from "../platform/channel";
import { bridgeSeeds } from "./bridge_corpus";
import { bridgeTarget } from "./bridge_target";
import { codecSeeds } from "./codec_corpus";
import { formatReport, type Outcome, runFuzz } from "./engine";
import type { FuzzCase } from "./frames";

const codec = new StandardMethodCodec();
/**
 * Without args the call carries undefined arguments, which the onState row relies on: the target's
 * mapOf refuses whatever is not a Map.
 */
const call = (method: string, args?: unknown) =>
  codec.encodeMethodCall({ method, arguments: args });
/**
 * The type must match, letter for letter, the text that the target builds from the reply's code,
 * because the report counts errors under that string.
 */
const handlerError: Outcome = { kind: "threw", type: 'error reply "error"' };
const malformed: Outcome = { kind: "threw", type: 'error reply "malformed-call"' };
const success: Outcome = { kind: "returned" };

describe("the bridge under fuzzed host calls", () => {
  it("answers every frame with a well-formed, due reply and delivers exactly the due events", async () => {
    // The seed is fixed, so a failing run can be repeated with the same frames. Codec seeds are
    // mixed in to give the bridge messages and envelopes where it expects calls.
    const report = await runFuzz({
      seed: 20_251_219,
      cases: 3000,
      seeds: [...(await bridgeSeeds()), ...codecSeeds()],
      kindWeights: { call: 3, message: 1, envelope: 1 },
      targets: [await bridgeTarget()],
    });
    const text = formatReport(report);
    expect(report.faults, text).toEqual([]);
    const [bridge] = report.targets;
    // The lower bounds prove that all three outcomes were really reached; a run of nothing but
    // malformed frames would report no fault and still fail here.
    expect(bridge!.returned, text).toBeGreaterThan(300);
    expect(bridge!.errors['error reply "error"'], text).toBeGreaterThan(50);
    expect(bridge!.errors['error reply "malformed-call"'], text).toBeGreaterThan(300);
    // An exact list, so a reply with some new error code fails the test even if it happens once.
    expect(Object.keys(bridge!.errors).sort()).toEqual([
      'error reply "error"',
      'error reply "malformed-call"',
    ]);
  });

  // The target's own rules agree with the bridge on plain cases, so its verdicts above mean something.
  it.each<[string, Uint8Array | null, Outcome, Outcome?]>([
    ["a float scroll offset", call("onScrollXChanged", new Map([["xDirection", 1.5]])), success],
    [
      "a whole-number scroll offset",
      call("onScrollXChanged", new Map([["xDirection", 1n]])),
      handlerError,
    ],
    ["a name in other letter case", call("ONBACK"), success],
    ["onState without argument", call("onState"), handlerError],
    [
      "a registered channel's message",
      call(
        "javascriptChannelMessage",
        new Map([
          ["channel", "Print"],
          ["message", "hi"],
        ]),
      ),
      success,
    ],
    [
      "a channel whose handler throws",
      call("javascriptChannelMessage", new Map([["channel", "Boom"]])),
      handlerError,
    ],
    [
      "an unregistered channel",
      call("javascriptChannelMessage", new Map([["channel", "Other"]])),
      handlerError,
    ],
    ["undecodable bytes", Uint8Array.of(0xff, 1), malformed],
    ["no bytes", null, malformed],
    // Case 0 goes to the disposed bridge: its closed streams refuse, its back events still flow.
    ["onUrlChanged on the disposed bridge", call("onUrlChanged", new Map()), success, handlerError],
    ["onBack on the disposed bridge", call("onBack"), success, success],
  ])("%s", async (_, frame, live, disposed) => {
    // A fresh target for each row keeps events and errors of one row out of the next.
    const target = await bridgeTarget();
    // The index picks the bridge: 1 % 7 is 1, the live one, and 0 % 7 is 0, the disposed one.
    const at = (index: number): FuzzCase => ({ index, strategy: "valid", frame });
    expect(await target.run(frame, at(1))).toEqual(live);
    if (disposed) expect(await target.run(frame, at(0))).toEqual(disposed);
    // The reply alone does not show that an event arrived. finish compares the events, and it also
    // takes down the process-wide error hooks that bridgeTarget put up.
    expect(await target.finish?.()).toEqual([]);
  });
});
