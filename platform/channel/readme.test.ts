// @vitest-environment node
// The README's first sample, run as written: only its import line is bound to this module.
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import * as channel from "./index";

const README = readFileSync(new URL("./README.md", import.meta.url), "utf8");
const IMPORT = /^import \{ ([\w, ]+) \} from "\.\/platform\/channel";$/m;

describe("the README's first sample", () => {
  it("runs and prints what its comments say", async () => {
    const sample = /```ts\n([\s\S]*?)```/.exec(README)?.[1] ?? "";
    const names = IMPORT.exec(sample)?.[1];
    expect(names, "the sample imports from ./platform/channel").toBeDefined();
    const body = sample.replace(IMPORT, `const { ${names} } = channel;`);
    const expected = [...body.matchAll(/console\.log\(.*\); \/\/ (.*)$/gm)].map((m) => m[1]);

    const printed: unknown[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line) => printed.push(line));
    try {
      // The sample is TypeScript without annotations, so it runs as JavaScript too.
      const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor;
      await new AsyncFunction("channel", body)(channel);
    } finally {
      log.mockRestore();
    }
    expect(expected).toHaveLength(2);
    expect(printed).toEqual(expected);
  });
});
