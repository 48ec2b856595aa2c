// The shared constants of the byte format; README.md describes it in full.

/** Type tags of the wire format (see README.md). */
export enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int64 = 3,
  Float64 = 4,
  String = 5,
  Bytes = 6,
  List = 7,
  Map = 8,
}

/**
 * Deeper nesting is refused in both directions: it bounds the decoder's stack and catches cycles.
 * A level is one list or map; the scalar at the bottom does not count.
 */
export const MAX_DEPTH = 64;

/**
 * More values in one message are refused in both directions: a value of one byte (an empty map)
 * costs far more than a byte of memory once decoded, so the input's length alone bounds too little.
 */
export const MAX_VALUES = 1_000_000;

/** Strings this short recur (map keys, method names): both directions keep them once seen. */
export const CACHED_STRING_MAX = 32;
