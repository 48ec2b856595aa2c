import { MAX_DEPTH } from "../platform/channel/wire";
import type { Layout } from "./layout";
import type { Prng } from "./prng";

/** What a mutation may draw on besides the frame: the generator, and values from elsewhere. */
export interface MutationContext {
  readonly rng: Prng;
  /** The bytes of one value from another frame, or a freshly made one. */
  donorValue(): Uint8Array;
}

type Mutation = (context: MutationContext, bytes: Uint8Array, layout: Layout) => Uint8Array;

const interestingBytes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0x7f, 0x80, 0xfd, 0xfe, 0xff];
const hugeSizes = [0xffff_ffff, 0xffff_fffe, 0x8000_0000, 0x7fff_ffff, 0x1000_0000, 0x10000];
const none = new Uint8Array(0);

export function concat(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** `bytes` with [start, end) replaced by `insert`. */
function splice(bytes: Uint8Array, start: number, end: number, insert: Uint8Array): Uint8Array {
  return concat(bytes.subarray(0, start), insert, bytes.subarray(end));
}

/** A size in the wire form: canonical, or forced into the 2- or 4-byte form. */
function encodeSize(value: number, form: "canonical" | "short" | "long"): Uint8Array {
  if (form === "canonical") {
    if (value < 254) return Uint8Array.of(value);
    form = value <= 0xffff ? "short" : "long";
  }
  if (form === "short" && value <= 0xffff) return Uint8Array.of(254, value & 0xff, value >>> 8);
  const out = new Uint8Array(5);
  out[0] = 255;
  new DataView(out.buffer).setUint32(1, value >>> 0, true);
  return out;
}

// Later mutations of one case see offsets of the seed that may have moved: each one checks its
// offsets against the current length and does something else where they no longer fit.
const within = (offset: number | undefined, bytes: Uint8Array) =>
  offset !== undefined && offset < bytes.length ? offset : undefined;

const flipBit: Mutation = ({ rng }, bytes) => {
  const out = bytes.slice();
  out[rng.int(out.length)]! ^= 1 << rng.int(8);
  return out;
};

const setByte: Mutation = ({ rng }, bytes) => {
  const out = bytes.slice();
  out[rng.int(out.length)] = rng.chance(0.5) ? rng.int(256) : rng.pick(interestingBytes);
  return out;
};

const insertBytes: Mutation = ({ rng }, bytes) => {
  const i = rng.int(bytes.length + 1);
  const insert = rng.chance(0.5)
    ? rng.bytes(1 + rng.int(8))
    : Uint8Array.of(rng.pick(interestingBytes));
  return splice(bytes, i, i, insert);
};

const deleteBytes: Mutation = ({ rng }, bytes) => {
  const i = rng.int(bytes.length);
  return splice(bytes, i, Math.min(bytes.length, i + 1 + rng.int(8)), none);
};

const duplicateSlice: Mutation = ({ rng }, bytes) => {
  const i = rng.int(bytes.length);
  const piece = bytes.slice(i, Math.min(bytes.length, i + 1 + rng.int(32)));
  const j = rng.int(bytes.length + 1);
  return splice(bytes, j, j, piece);
};

const swapBytes: Mutation = ({ rng }, bytes) => {
  const out = bytes.slice();
  const i = rng.int(out.length);
  const j = rng.int(out.length);
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
};

/** Trailing bytes after a complete frame. */
const appendBytes: Mutation = ({ rng }, bytes) => concat(bytes, rng.bytes(1 + rng.int(4)));

/** Another tag, valid or not, where a value starts. */
const retag: Mutation = (context, bytes, layout) => {
  const { rng } = context;
  const at = within(layout.tags.length > 0 ? rng.pick(layout.tags) : undefined, bytes);
  if (at === undefined) return setByte(context, bytes, layout);
  const out = bytes.slice();
  out[at] = rng.chance(0.7) ? rng.int(10) : rng.pick(interestingBytes);
  return out;
};

/** A size field set to a huge, off-by-one or past-the-end value, in any of the three forms. */
const spliceSize: Mutation = (context, bytes, layout) => {
  const { rng } = context;
  const size = layout.sizes.length > 0 ? rng.pick(layout.sizes) : undefined;
  if (size === undefined || size.end > bytes.length) return setByte(context, bytes, layout);
  const remaining = bytes.length - size.end;
  const value = rng.pick([
    rng.pick(hugeSizes),
    size.value + 1,
    Math.max(0, size.value - 1),
    size.value * 2 + 1,
    remaining,
    remaining + 1,
    0,
    rng.next(),
  ]);
  const form = rng.pick(["canonical", "short", "long"] as const);
  return splice(bytes, size.start, size.end, encodeSize(value, form));
};

/** A list or map with one entry dropped (a missing key) or repeated (a duplicate key). */
const resizeContainer: Mutation = (context, bytes, layout) => {
  const { rng } = context;
  const container = layout.containers.length > 0 ? rng.pick(layout.containers) : undefined;
  if (container === undefined || container.entries.length === 0) {
    return spliceSize(context, bytes, layout);
  }
  const entry = rng.pick(container.entries);
  const { size } = container;
  if (entry.end > bytes.length) return spliceSize(context, bytes, layout);
  const drop = rng.chance(0.5);
  const count = encodeSize(drop ? size.value - 1 : size.value + 1, "canonical");
  const body = drop
    ? concat(bytes.subarray(size.end, entry.start), bytes.subarray(entry.end))
    : concat(bytes.subarray(size.end, entry.end), bytes.subarray(entry.start));
  return concat(bytes.subarray(0, size.start), count, body);
};

/** One value swapped for a value of another kind: what the receivers' kind checks are for. */
const swapValue: Mutation = (context, bytes, layout) => {
  const span = layout.values.length > 0 ? context.rng.pick(layout.values) : undefined;
  if (span === undefined || span.end > bytes.length) return concat(bytes, context.donorValue());
  return splice(bytes, span.start, span.end, context.donorValue());
};

/** One value swapped for lists and maps nested around the depth limit, which no encoder makes. */
const deepValue: Mutation = ({ rng }, bytes, layout) => {
  const levels = MAX_DEPTH - 3 + rng.int(6);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < levels; i++) {
    parts.push(rng.chance(0.5) ? Uint8Array.of(7, 1) : Uint8Array.of(8, 1, 0));
  }
  parts.push(
    rng.pick([
      Uint8Array.of(0),
      Uint8Array.of(6, 1, 42),
      Uint8Array.of(7, 0),
      Uint8Array.of(8, 0),
      Uint8Array.of(5, 1, 0x61),
    ]),
  );
  const deep = concat(...parts);
  const span = layout.values.length > 0 ? rng.pick(layout.values) : undefined;
  if (span === undefined || span.end > bytes.length) return deep;
  return splice(bytes, span.start, span.end, deep);
};

// Structural mutations weigh more than their share: they keep more frames decodable, and so
// reach the receivers' own checks of kinds and keys.
const mutations: readonly (readonly [number, Mutation])[] = [
  [1, flipBit],
  [1, setByte],
  [2, insertBytes],
  [1, deleteBytes],
  [1, duplicateSlice],
  [1, swapBytes],
  [1, appendBytes],
  [1, retag],
  [1.5, spliceSize],
  [2, resizeContainer],
  [3, swapValue],
  [0.5, deepValue],
];
const weights = mutations.map(([weight]) => weight);

/** One mutation of `bytes`, aimed with the `layout` of the seed it came from. */
export function mutate(context: MutationContext, bytes: Uint8Array, layout: Layout): Uint8Array {
  if (bytes.length === 0) return context.rng.bytes(1 + context.rng.int(4));
  return mutations[context.rng.weighted(weights)]![1](context, bytes, layout);
}
