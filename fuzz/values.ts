import { StandardMessageCodec, StandardMethodCodec } from "../platform/channel";
import type { SeedFrame } from "./layout";
import type { Prng } from "./prng";

const interestingWholes = [0n, 1n, -1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 32n, 255n];
const interestingFloats = [
  0,
  -0,
  1,
  0.5,
  -1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  2 ** 53,
];
const sampleTexts = ["", "ß", "東京", "🚀", "a".repeat(300), "\u0000", "https://example.com/"];

/** The method names, map keys and texts that the seeds use. */
export interface Vocabulary {
  readonly methods: readonly string[];
  readonly keys: readonly string[];
  readonly texts: readonly string[];
}

export function vocabularyOf(seeds: readonly SeedFrame[]): Vocabulary {
  const messages = new StandardMessageCodec();
  const methods = new StandardMethodCodec();
  const names = new Set<string>();
  const keys = new Set<string>();
  const texts = new Set<string>(sampleTexts);
  const collect = (value: unknown): void => {
    if (typeof value === "string") {
      if (value.length <= 64) texts.add(value);
    } else if (Array.isArray(value)) {
      for (const item of value) collect(item);
    } else if (value instanceof Map) {
      for (const [key, item] of value) {
        if (typeof key === "string") keys.add(key);
        collect(item);
      }
    }
  };
  for (const seed of seeds) {
    if (seed.kind === "call") {
      const call = methods.decodeMethodCall(seed.bytes);
      names.add(call.method);
      collect(call.arguments);
    } else if (seed.kind === "message") {
      collect(messages.decodeMessage(seed.bytes));
    }
  }
  return {
    methods: names.size > 0 ? [...names] : ["method"],
    keys: keys.size > 0 ? [...keys] : ["key"],
    texts: [...texts],
  };
}

const messages = new StandardMessageCodec();

/** Random values of every kind the format carries, in the seeds' words. */
export class ValueMaker {
  readonly #rng: Prng;
  readonly vocabulary: Vocabulary;

  constructor(rng: Prng, vocabulary: Vocabulary) {
    this.#rng = rng;
    this.vocabulary = vocabulary;
  }

  /** A known method name, now and then in another letter case (which makes it another name). */
  method(): string {
    return this.#rng.chance(0.85) ? this.#rng.pick(this.vocabulary.methods) : this.text();
  }

  text(): string {
    const rng = this.#rng;
    const pool = rng.chance(0.5) ? this.vocabulary.texts : this.vocabulary.methods;
    const text = rng.pick(pool);
    return rng.chance(0.1) ? text.toUpperCase() : text;
  }

  /** A map of known keys, each holding a value of any kind. */
  arguments(): Map<unknown, unknown> {
    return this.#map(0.9, 0);
  }

  // Keys are one key when their bytes are (two empty lists, say): a repeat is left out, so that
  // the map stays one a writer may send. Float keys -0 and NaN go boxed, as a decoder gives them.
  #map(knownKeys: number, depth: number): Map<unknown, unknown> {
    const rng = this.#rng;
    const map = new Map<unknown, unknown>();
    const seen = new Set<string>();
    const count = rng.int(5);
    for (let i = 0; i < count; i++) {
      let key = rng.chance(knownKeys) ? rng.pick(this.vocabulary.keys) : this.value(depth + 1);
      if (typeof key === "number" && (Number.isNaN(key) || Object.is(key, -0))) {
        key = new Number(key);
      }
      const identity = messages.encodeMessage(key).join(",");
      const value = this.value(depth + 1);
      if (seen.has(identity)) continue;
      seen.add(identity);
      map.set(key, value);
    }
    return map;
  }

  value(depth = 0): unknown {
    const rng = this.#rng;
    const nested = depth > 4 ? 0 : 2;
    switch (rng.weighted([2, 2, 2, 3, 4, 4, 2, nested, nested])) {
      case 0:
        return null;
      case 1:
        return rng.chance(0.5);
      case 2:
        return BigInt.asIntN(64, (BigInt(rng.next()) << 32n) | BigInt(rng.next()));
      case 3:
        return rng.chance(0.5) ? rng.pick(interestingWholes) : rng.pick(interestingFloats);
      case 4:
        return rng.chance(0.5) ? rng.pick(interestingFloats) : (rng.next() - 2 ** 31) / 1000;
      case 5:
        return this.text();
      case 6:
        return rng.bytes(rng.int(17));
      case 7:
        return Array.from({ length: rng.int(5) }, () => this.value(depth + 1));
      default:
        return this.#map(0.8, depth);
    }
  }
}
