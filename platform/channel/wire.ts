// The shared constants of the byte format; README.md describes it in full.

// Type tags of the wire format (see README.md): plain constants, which the bundler writes in as
// numbers where an enum would stay an object looked up at every value.
export const NULL = 0;
export const TRUE = 1;
export const FALSE = 2;
export const INT64 = 3;
export const FLOAT64 = 4;
export const STRING = 5;
export const BYTES = 6;
export const LIST = 7;
export const MAP = 8;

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
