// @vitest-environment node
import { describe, expect, it } from "vitest";
import { codecSeeds } from "./codec_corpus";
import { decoderTargets } from "./codec_targets";
import { fault, formatReport, returned, runFuzz, type Target, threw, totalCrashes } from "./engine";
import { FrameSource, strategies } from "./frames";
import { Prng } from "./prng";

describe("the codec under fuzzed input", () => {
  it("decodes or refuses with MessageFormatError, never crashes, never hangs", async () => {
    // The cases are not shared out among the decoders: each target gets all 5000, whatever kind a
    // frame was built as, so decoders also meet frames meant for another.
    const report = await runFuzz({
      seed: 20_251_219,
      cases: 5000,
      seeds: codecSeeds(),
      kindWeights: { message: 1, call: 1, envelope: 1 },
      targets: decoderTargets(),
    });
    const text = formatReport(report);
    expect(report.faults, text).toEqual([]);
    for (const target of report.targets) {
      expect(target.runs).toBe(5000);
      // Both paths really ran: a generator that only made garbage (or only valid frames) fails here.
      expect(target.returned, `${target.name} accepted too little`).toBeGreaterThan(200);
      expect(target.errors.MessageFormatError, `${target.name} refused too little`).toBeGreaterThan(
        200,
      );
      // decodeEnvelope throws PlatformException for a well-formed error envelope, so that type
      // means the input was understood, not refused.
      const allowed =
        target.name === "decodeEnvelope"
          ? ["MessageFormatError", "PlatformException"]
          : ["MessageFormatError"];
      // Equality works both ways: an unlisted error type fails, and so does a listed one that
      // never occurred.
      expect(Object.keys(target.errors).sort()).toEqual(allowed);
    }
    for (const strategy of strategies) expect(report.byStrategy[strategy]).toBeGreaterThan(300);
  });
});

describe("the fuzz engine", () => {
  it("gives the same frames for the same seed and others for another seed", () => {
    // Each call builds a new generator and source, so no state carries over and the seed alone
    // decides the 200 frames.
    const frames = (seed: number) => {
      const source = new FrameSource(new Prng(seed), codecSeeds());
      return Array.from({ length: 200 }, () => source.next().frame);
    };
    // Keeps a null frame apart from an empty one, which would give an empty string.
    const hex = (frame: Uint8Array | null) =>
      frame === null ? "null" : Buffer.from(frame).toString("hex");
    expect(frames(7).map(hex)).toEqual(frames(7).map(hex));
    expect(frames(8).map(hex)).not.toEqual(frames(7).map(hex));
  });

  it("counts crashes, wrong results, hangs and error types, and keeps the first input of each", async () => {
    let calls = 0;
    const target: Target = {
      name: "faulty",
      run() {
        calls++;
        // Ten calls pass through the five branches twice, starting with remainder 1: wrong, hang,
        // refusal, return, crash.
        switch (calls % 5) {
          case 0:
            throw new TypeError("boom");
          case 1:
            return fault("wrong", "off by one");
          case 2:
            // This promise stays pending, so only the engine's time limit, 20 ms here, can end the
            // case.
            return new Promise(() => {});
          case 3:
            return threw("MessageFormatError");
          default:
            return returned;
        }
      },
      finish: async () => [{ fault: "crash", detail: "an error escaped" }],
    };
    const report = await runFuzz({
      seed: 1,
      cases: 10,
      seeds: codecSeeds(),
      targets: [target],
      hangMs: 20,
    });
    const [only] = report.targets;
    // Each branch counts 2, and the error from finish raises the crashes to 3.
    expect(only).toMatchObject({
      runs: 10,
      returned: 2,
      crashes: 3,
      wrong: 2,
      hangs: 2,
      errors: { MessageFormatError: 2 },
    });
    expect(totalCrashes(report)).toBe(3);
    // The fifth call is the first to throw, which is index 4 counted from zero. The tenth throws
    // the same error and only raises count to 2. Faults from finish belong to no case and carry
    // index -1, so they are left out here.
    const crash = report.faults.find((f) => f.fault === "crash" && f.caseIndex >= 0);
    expect(crash).toMatchObject({ detail: "threw TypeError: boom", caseIndex: 4, count: 2 });
    expect(report.faults.find((f) => f.caseIndex === -1)?.detail).toBe("an error escaped");
  });
});
