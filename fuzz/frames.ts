import { StandardMessageCodec, StandardMethodCodec } from "../platform/channel";
import { type FrameKind, frameKinds, type SeedFrame } from "./layout";
import { concat, type MutationContext, mutate } from "./mutations";
import type { Prng } from "./prng";
import { ValueMaker, vocabularyOf } from "./values";

export type Strategy = "random" | "mutated" | "truncated" | "valid";
export const strategies: readonly Strategy[] = ["random", "mutated", "truncated", "valid"];
const strategyWeights = [15, 50, 15, 20];
/** How many mutations a mutated frame gets beyond the first. */
const extraMutationWeights = [60, 25, 10, 5];

export interface FuzzCase {
  readonly index: number;
  readonly strategy: Strategy;
  readonly frame: Uint8Array | null;
}

const messageCodec = new StandardMessageCodec();
const methodCodec = new StandardMethodCodec();

/**
 * The cases of a run, from a seeded generator: random bytes; the seeds mutated (bits flipped,
 * bytes inserted, deleted, duplicated, tags changed, sizes spliced to huge or off-by-one values,
 * entries dropped or repeated, values swapped between frames or nested past the depth limit);
 * truncations; and well-formed frames, seeds as they are or made afresh in the seeds' words.
 */
export class FrameSource {
  readonly #rng: Prng;
  readonly #seeds: readonly SeedFrame[];
  readonly #byKind: readonly (readonly SeedFrame[])[];
  readonly #kindWeights: readonly number[];
  readonly #values: ValueMaker;
  readonly #mutation: MutationContext;
  #index = 0;

  /** `kindWeights` sets how often seeds of each kind are picked; by default, as many as there are. */
  constructor(
    rng: Prng,
    seeds: readonly SeedFrame[],
    kindWeights: Partial<Record<FrameKind, number>> = {},
  ) {
    if (seeds.length === 0) throw new RangeError("a frame source needs at least one seed");
    this.#rng = rng;
    this.#seeds = seeds;
    this.#byKind = frameKinds.map((kind) => seeds.filter((seed) => seed.kind === kind));
    this.#kindWeights = frameKinds.map((kind, i) => {
      const count = this.#byKind[i]!.length;
      return count === 0 ? 0 : (kindWeights[kind] ?? count);
    });
    this.#values = new ValueMaker(rng, vocabularyOf(seeds));
    this.#mutation = { rng, donorValue: () => this.#donorValue() };
  }

  next(): FuzzCase {
    const index = this.#index++;
    const strategy = strategies[this.#rng.weighted(strategyWeights)]!;
    return { index, strategy, frame: this.#frame(strategy) };
  }

  #seed(): SeedFrame {
    return this.#rng.pick(this.#byKind[this.#rng.weighted(this.#kindWeights)]!);
  }

  #frame(strategy: Strategy): Uint8Array | null {
    const rng = this.#rng;
    switch (strategy) {
      case "random":
        return this.#random();
      case "mutated": {
        const seed = this.#seed();
        let bytes = mutate(this.#mutation, seed.bytes, seed.layout);
        const extra = rng.weighted(extraMutationWeights);
        for (let i = 0; i < extra; i++) bytes = mutate(this.#mutation, bytes, seed.layout);
        return bytes;
      }
      case "truncated": {
        const seed = this.#seed();
        const whole = rng.chance(0.7)
          ? seed.bytes
          : mutate(this.#mutation, seed.bytes, seed.layout);
        // Cutting at a value's end leaves a frame well-formed up to a missing part.
        const cut = rng.chance(0.3)
          ? Math.min(rng.pick(seed.layout.values).end, whole.length - 1)
          : rng.int(whole.length);
        return whole.slice(0, Math.max(0, cut));
      }
      case "valid":
        return rng.chance(0.5) ? this.#seed().bytes.slice() : this.#generated();
    }
  }

  #random(): Uint8Array | null {
    const rng = this.#rng;
    switch (rng.weighted([1, 40, 40, 19])) {
      case 0:
        return null;
      case 1:
        return rng.bytes(rng.chance(0.5) ? rng.int(9) : rng.int(48));
      case 2: {
        // Mostly valid tags and small sizes, so that decoding gets past the first byte.
        const out = new Uint8Array(1 + rng.int(32));
        for (let i = 0; i < out.length; i++) out[i] = rng.chance(0.7) ? rng.int(9) : rng.int(256);
        return out;
      }
      default: {
        // A known method name, then anything.
        const name = methodCodec.encodeMethodCall({ method: this.#values.method() });
        return concat(name.subarray(0, name.length - 1), rng.bytes(rng.int(24)));
      }
    }
  }

  #donorValue(): Uint8Array {
    const rng = this.#rng;
    if (rng.chance(0.3)) return messageCodec.encodeMessage(this.#values.value());
    const donor = rng.pick(this.#seeds);
    if (donor.layout.values.length === 0) return Uint8Array.of(0);
    const span = rng.pick(donor.layout.values);
    return donor.bytes.slice(span.start, span.end);
  }

  #generated(): Uint8Array {
    const rng = this.#rng;
    const values = this.#values;
    switch (frameKinds[rng.weighted(this.#kindWeights)]!) {
      case "message":
        return messageCodec.encodeMessage(values.value());
      case "call":
        return methodCodec.encodeMethodCall({
          method: values.method(),
          arguments: rng.chance(0.7) ? values.arguments() : values.value(),
        });
      case "envelope":
        return rng.chance(0.5)
          ? methodCodec.encodeSuccessEnvelope(values.value())
          : methodCodec.encodeErrorEnvelope(
              values.text(),
              rng.chance(0.3) ? null : values.text(),
              values.value(),
            );
    }
  }
}
