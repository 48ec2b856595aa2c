// The full fuzz run over the codec's decoders and the bridge: `npm run fuzz`.
// FUZZ_SEED repeats a run, FUZZ_CASES sets its length (1,000,000 by default). The report goes to
// fuzz/results/, which git ignores.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";
import { detonate } from "./bombs";
import { bridgeSeeds } from "./bridge_corpus";
import { bridgeTarget } from "./bridge_target";
import { codecSeeds } from "./codec_corpus";
import { decoderTargets } from "./codec_targets";
import { formatReport, runFuzz, totalCrashes, totalHangs, totalWrong } from "./engine";
import { seedFromEnv } from "./prng";

function casesFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 1_000_000;
  const cases = Number(value.replaceAll("_", ""));
  if (!Number.isInteger(cases) || cases < 1) {
    throw new RangeError(`FUZZ_CASES must be a whole number above 0, got ${value}`);
  }
  return cases;
}

it("fuzzes the decoders and the bridge", async () => {
  const seed = seedFromEnv(process.env.FUZZ_SEED);
  const cases = casesFromEnv(process.env.FUZZ_CASES);
  // Capturing stacks is most of the cost of a refused frame, and the report needs messages only.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  process.stderr.write(`fuzz: seed ${seed}, ${cases.toLocaleString("en-US")} cases\n`);
  const report = await runFuzz({
    seed,
    cases,
    seeds: [...codecSeeds(), ...(await bridgeSeeds())],
    // Calls reach all four targets' own checks; other frames mostly stop at the call decoder.
    kindWeights: { call: 3, message: 1, envelope: 1 },
    targets: [...decoderTargets(), await bridgeTarget()],
    onProgress: (done) => {
      if (done % 100_000 === 0) process.stderr.write(`fuzz: ${done.toLocaleString("en-US")}\n`);
    },
  });
  const bombs = detonate();
  Error.stackTraceLimit = stackTraceLimit;
  const folder = join(import.meta.dirname, "results");
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `fuzz-report-${seed}.json`);
  writeFileSync(file, JSON.stringify({ ...report, bombs }, null, 2));
  const bombLines = bombs.map(
    (b) =>
      `- ${b.name} (${b.bytes.toLocaleString("en-US")} bytes): ${b.outcome}, ${b.ms.toFixed(0)} ms` +
      (b.baselineMs === undefined
        ? ""
        : ` (the same bytes as lists: ${b.baselineMs.toFixed(0)} ms)`),
  );
  console.log(
    `${formatReport(report)}\n\nsmall on the wire, huge decoded or costly to tell apart:\n` +
      `${bombLines.join("\n")}` +
      `\n\nfull report with every first input: ${relative(process.cwd(), file)}`,
  );
  for (const bomb of bombs) {
    if (bomb.expected === "refused") {
      expect(bomb.outcome, bomb.name).toMatch(/more than 1000000 values/);
    } else {
      expect(bomb.outcome, bomb.name).toBe("decoded");
      // A hang, as the fuzz cases count one: far past the same work without keys.
      expect(bomb.ms, `${bomb.name}: ms`).toBeLessThan(10 * bomb.baselineMs! + 100);
    }
  }
  expect(totalCrashes(report), "crashes").toBe(0);
  expect(totalHangs(report), "hangs").toBe(0);
  expect(totalWrong(report), "wrong results").toBe(0);
});
