// Encoding values into the byte format (README.md).
import { MessageFormatError, nameOf } from "./errors";
import {
  BYTES,
  CACHED_STRING_MAX,
  FALSE,
  FLOAT64,
  INT64,
  LIST,
  MAP,
  MAX_DEPTH,
  MAX_VALUES,
  NULL,
  STRING,
  TRUE,
} from "./wire";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** A size has at most 32 bits (README.md): a longer byte string, text, list or map is refused. */
const MAX_SIZE = 0xffff_ffff;

const utf8Encoder = new TextEncoder();

// In unicode mode a surrogate pair is one code point, so only lone surrogates match.
const loneSurrogate = /\p{Cs}/u;
const loneSurrogates = /\p{Cs}/gu;

// Encoded forms of short strings that recur (map keys, method names), tag and size included.
const stringCache = new Map<string, Uint8Array>();
const STRING_CACHE_LIMIT = 512;

// Most encodings fit in a buffer that is kept between them: a fresh buffer of this size would
// live outside the JS heap and cost more to allocate than encoding a small call.
const SCRATCH_SIZE = 1024;
const SCRATCH_KEEP_MAX = 64 * 1024;
let scratchBytes: Uint8Array = new Uint8Array(SCRATCH_SIZE);
let scratchView: DataView = new DataView(scratchBytes.buffer);
let scratchFree = true;
let scratchReclaimQueued = false;

// Encodings are synchronous, so once the current task's code has run no writer can still hold the
// scratch buffer: one that was left by a throw (or is in use by an encoding that a getter started
// inside another) is given back here.
function reclaimScratch(): void {
  scratchReclaimQueued = false;
  scratchFree = true;
}

// Node's Buffer hands out memory without zeroing it first, which a large message, whose every
// byte is written before it is handed out, can take; elsewhere arrays come zeroed.
const NodeBuffer = (globalThis as { Buffer?: { allocUnsafeSlow(size: number): Uint8Array } })
  .Buffer;
const UNZEROED_MIN = 64 * 1024;

function allocate(size: number): Uint8Array {
  if (NodeBuffer === undefined || size < UNZEROED_MIN) return new Uint8Array(size);
  return new Uint8Array(NodeBuffer.allocUnsafeSlow(size).buffer, 0, size);
}

// Byte strings and texts this long are not copied into the buffer: they are kept aside and
// copied once, straight into the finished message (as they are then: a getter that the encoding
// runs later may have changed their bytes, not their length, which their size already told).
// Inside a map key they are written at once, since the key's bytes are compared as they lie.
const ASIDE_MIN = 8 * 1024;

/** A growable byte buffer for one encoding. */
export class Writer {
  declare bytes: Uint8Array;
  declare view: DataView;
  /** Where the next byte goes in `bytes`. */
  length = 0;
  /** Values written so far, map keys and method names included. */
  values = 0;
  /** Long chunks kept aside, each to follow the byte of `bytes` before `at`. */
  aside: { at: number; chunk: Uint8Array; length: number }[] | undefined;
  /** How many map keys the value being written is inside. */
  inKey = 0;
  #shared: boolean;

  constructor(capacity = 256) {
    if (scratchFree) {
      scratchFree = false;
      this.#shared = true;
      this.bytes = scratchBytes;
      this.view = scratchView;
    } else {
      if (!scratchReclaimQueued) {
        scratchReclaimQueued = true;
        queueMicrotask(reclaimScratch);
      }
      this.#shared = false;
      this.bytes = new Uint8Array(capacity);
      this.view = new DataView(this.bytes.buffer);
    }
  }

  reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const bytes = new Uint8Array(capacity);
    bytes.set(this.bytes.subarray(0, this.length));
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
  }

  /** Counts one more value, refusing a message of more than the limit. */
  count(): void {
    if (++this.values > MAX_VALUES) {
      throw new MessageFormatError(`more than ${MAX_VALUES} values in one message`);
    }
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  size(value: number): void {
    if (value > MAX_SIZE) {
      throw new MessageFormatError(
        `a size of ${value} is past the largest that the format holds, ${MAX_SIZE}`,
      );
    }
    this.reserve(5);
    const bytes = this.bytes;
    if (value < 254) {
      bytes[this.length++] = value;
    } else if (value <= 0xffff) {
      bytes[this.length++] = 254;
      this.view.setUint16(this.length, value, true);
      this.length += 2;
    } else {
      bytes[this.length++] = 255;
      this.view.setUint32(this.length, value, true);
      this.length += 4;
    }
  }

  /** Appends `chunk`; a long one is read again only when the message is finished. */
  raw(chunk: Uint8Array): void {
    if (chunk.length >= ASIDE_MIN && this.inKey === 0) {
      this.aside ??= [];
      this.aside.push({ at: this.length, chunk, length: chunk.length });
      return;
    }
    this.reserve(chunk.length);
    this.bytes.set(chunk, this.length);
    this.length += chunk.length;
  }

  /** The bytes written, as a new array; the writer is spent afterwards. */
  finish(): Uint8Array {
    const result = this.aside === undefined ? this.bytes.slice(0, this.length) : this.#joined();
    if (this.#shared) {
      this.#shared = false;
      // A buffer grown for one large message is not kept.
      if (this.bytes.length <= SCRATCH_KEEP_MAX) {
        scratchBytes = this.bytes;
        scratchView = this.view;
      }
      scratchFree = true;
    }
    return result;
  }

  #joined(): Uint8Array {
    let total = this.length;
    for (const { chunk, length } of this.aside!) {
      // A byte string over a resizable buffer can shrink under a getter.
      if (chunk.length !== length) {
        throw new MessageFormatError("a byte string changed its length while it was encoded");
      }
      total += length;
    }
    const result = allocate(total);
    let to = 0;
    let from = 0;
    for (const { at, chunk } of this.aside!) {
      result.set(this.bytes.subarray(from, at), to);
      to += at - from;
      result.set(chunk, to);
      to += chunk.length;
      from = at;
    }
    result.set(this.bytes.subarray(from, this.length), to);
    return result;
  }
}

function describe(value: unknown): string {
  return typeof value === "bigint"
    ? `the whole number ${value}, outside the 64-bit signed range`
    : nameOf(value);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Longer texts go to the platform's encoder at once: past a few dozen units it is faster than
// the loop below, even for ASCII.
const LONG_TEXT = 64;

/**
 * Writes a string; `recurring` strings (map keys, method names) are cached once encoded. UTF-8
 * has no form for a lone surrogate: it is written as U+FFFD, as any UTF-8 encoder does. For a
 * `recurring` string the result is `true` when that happened (other callers need not know).
 */
export function writeString(writer: Writer, value: string, recurring = false): boolean {
  writer.count();
  const length = value.length;
  const cacheable = recurring && length <= CACHED_STRING_MAX;
  if (cacheable) {
    const cached = stringCache.get(value);
    if (cached !== undefined) {
      writer.raw(cached);
      return false;
    }
  }
  const start = writer.length;
  writer.byte(STRING);
  if (length > LONG_TEXT) {
    const encoded = utf8Encoder.encode(value);
    writer.size(encoded.length);
    writer.raw(encoded);
    return recurring && encoded.length !== length && loneSurrogate.test(value);
  }
  // ASCII fast path: one byte per code unit and the size known up front.
  writer.reserve(length * 3 + 5);
  const sizeAt = writer.length;
  writer.size(length);
  const bytes = writer.bytes;
  let at = writer.length;
  let ascii = true;
  let replaced = false;
  for (let i = 0; i < length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0x80) {
      ascii = false;
      break;
    }
    bytes[at++] = code;
  }
  if (ascii) {
    writer.length = at;
  } else {
    replaced = loneSurrogate.test(value);
    writer.length = sizeAt;
    const encoded = utf8Encoder.encode(value);
    writer.size(encoded.length);
    writer.raw(encoded);
  }
  if (cacheable && !replaced && stringCache.size < STRING_CACHE_LIMIT) {
    stringCache.set(value, writer.bytes.slice(start, writer.length));
  }
  return replaced;
}

/** Appends the encoding of `value`, refusing what the format cannot carry. */
export function writeValue(writer: Writer, value: unknown, depth: number): void {
  if (typeof value === "string") {
    writeString(writer, value);
    return;
  }
  writer.count();
  switch (typeof value) {
    case "boolean":
      writer.byte(value ? TRUE : FALSE);
      return;
    case "number":
      writeFloat(writer, value);
      return;
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) break;
      writer.reserve(9);
      writer.bytes[writer.length++] = INT64;
      writer.view.setBigInt64(writer.length, value, true);
      writer.length += 8;
      return;
    case "object": {
      if (value === null) {
        writer.byte(NULL);
        return;
      }
      // Bytes are a leaf, as the decoder sees them: only lists and maps count as nesting.
      if (value instanceof Uint8Array) {
        writer.byte(BYTES);
        writer.size(value.length);
        writer.raw(value);
        return;
      }
      // How a decoded map holds the float keys -0 and NaN, which a Map would fold into others.
      if (value instanceof Number) {
        writeFloat(writer, value.valueOf());
        return;
      }
      if (depth >= MAX_DEPTH) {
        throw new MessageFormatError(`nesting deeper than ${MAX_DEPTH} levels (or a cycle)`);
      }
      if (Array.isArray(value)) {
        writer.byte(LIST);
        writer.size(value.length);
        for (let i = 0; i < value.length; i++) {
          try {
            writeValue(writer, value[i], depth + 1);
          } catch (error) {
            throw located(error, `[${i}]`);
          }
        }
        return;
      }
      if (value instanceof Map) {
        writer.byte(MAP);
        writer.size(value.size);
        let keys: KeyCheck | undefined;
        for (const [key, item] of value) keys = writeEntry(writer, key, item, depth, value, keys);
        return;
      }
      if (isPlainObject(value)) {
        const keys = Object.keys(value);
        writer.byte(MAP);
        writer.size(keys.length);
        let check: KeyCheck | undefined;
        for (const key of keys) check = writeEntry(writer, key, value[key], depth, value, check);
        return;
      }
      break;
    }
  }
  throw new MessageFormatError(`${describe(value)} cannot be encoded`);
}

function writeFloat(writer: Writer, value: number): void {
  writer.reserve(9);
  writer.bytes[writer.length++] = FLOAT64;
  writer.view.setFloat64(writer.length, value, true);
  writer.length += 8;
}

/** Bytes as a string of one char each: a key's identity, usable in a `Set`. */
export function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let at = start; at < end; at += 4096) {
    const chunk = bytes.subarray(at, Math.min(end, at + 4096));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/**
 * The keys of one map that its own key set does not keep apart: lists, byte strings, numbers and
 * texts written with U+FFFD may repeat as bytes. They are told apart by their length first, and
 * only keys that share a length by their bytes, so that a key holding maps whose keys hold more
 * is not read again at every level it is nested in.
 */
interface KeyCheck {
  /** The first key of each length; null once its bytes are in `seen`. */
  readonly byLength: Map<number, { start: number; end: number } | null>;
  seen: Set<string> | undefined;
}

function checkKey(writer: Writer, keys: KeyCheck | undefined, start: number): KeyCheck {
  keys ??= { byLength: new Map(), seen: undefined };
  const end = writer.length;
  const length = end - start;
  const first = keys.byLength.get(length);
  if (first === undefined) {
    keys.byLength.set(length, { start, end });
    return keys;
  }
  keys.seen ??= new Set();
  if (first !== null) {
    keys.seen.add(latin1(writer.bytes, first.start, first.end));
    keys.byLength.set(length, null);
  }
  const identity = latin1(writer.bytes, start, end);
  if (keys.seen.has(identity)) throw new MessageFormatError("duplicate map key");
  keys.seen.add(identity);
  return keys;
}

/**
 * Writes one entry of `container`. Keys are the same key when their bytes are: the container
 * holds each well-formed text once; other keys go through `keys` (made on first need, returned).
 */
function writeEntry(
  writer: Writer,
  key: unknown,
  item: unknown,
  depth: number,
  container: object,
  keys: KeyCheck | undefined,
): KeyCheck | undefined {
  try {
    const keyAt = writer.length;
    writer.inKey++;
    if (typeof key === "string") {
      if (writeString(writer, key, true)) {
        const written = key.replace(loneSurrogates, "\uFFFD");
        const held =
          container instanceof Map ? container.has(written) : Object.hasOwn(container, written);
        if (held) throw new MessageFormatError("duplicate map key");
        keys = checkKey(writer, keys, keyAt);
      }
    } else {
      writeValue(writer, key, depth + 1);
      keys = checkKey(writer, keys, keyAt);
    }
    writer.inKey--;
    writeValue(writer, item, depth + 1);
    return keys;
  } catch (error) {
    throw located(error, typeof key === "string" ? `[${JSON.stringify(key)}]` : "[key]");
  }
}

// The path and the reason of each refusal on its way out, kept apart from its message, which a
// key's own text could make ambiguous.
const refusals = new WeakMap<MessageFormatError, { path: string; reason: string }>();

// Builds the path of the failing value ("[\"headers\"][2]") while the error travels outward.
function located(error: unknown, segment: string): unknown {
  if (!(error instanceof MessageFormatError)) return error;
  const inner = refusals.get(error);
  const path = segment + (inner?.path ?? "");
  const reason = inner?.reason ?? error.message;
  const outer = new MessageFormatError(`at ${path}: ${reason}`);
  refusals.set(outer, { path, reason });
  return outer;
}
