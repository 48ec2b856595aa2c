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

/** A growable byte buffer for one encoding. */
export class Writer {
  declare bytes: Uint8Array;
  declare view: DataView;
  length = 0;
  /** Values written so far, map keys and method names included. */
  values = 0;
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

  raw(chunk: Uint8Array): void {
    this.reserve(chunk.length);
    this.bytes.set(chunk, this.length);
    this.length += chunk.length;
  }

  /** The bytes written, as a new array; the writer is spent afterwards. */
  finish(): Uint8Array {
    const result = this.bytes.slice(0, this.length);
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

/**
 * Writes a string; `recurring` strings (map keys, method names) are cached once encoded. UTF-8
 * has no form for a lone surrogate: it is written as U+FFFD, as any UTF-8 encoder does, and the
 * result is `true` when that happened.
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
        let seen: Set<string> | undefined;
        for (const [key, item] of value) seen = writeEntry(writer, key, item, depth, value, seen);
        return;
      }
      if (isPlainObject(value)) {
        const keys = Object.keys(value);
        writer.byte(MAP);
        writer.size(keys.length);
        let seen: Set<string> | undefined;
        for (const key of keys) seen = writeEntry(writer, key, value[key], depth, value, seen);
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
 * Writes one entry of `container`. Keys are the same key when their bytes are: the container
 * holds each well-formed text once, but lists, byte strings, boxed numbers and texts written with
 * U+FFFD may repeat as bytes, so their bytes are kept in `seen` (made on first need, returned).
 */
function writeEntry(
  writer: Writer,
  key: unknown,
  item: unknown,
  depth: number,
  container: object,
  seen: Set<string> | undefined,
): Set<string> | undefined {
  try {
    const keyAt = writer.length;
    let unique: boolean;
    if (typeof key === "string") {
      unique = !writeString(writer, key, true);
      if (!unique) {
        const written = key.replace(loneSurrogates, "\uFFFD");
        const held =
          container instanceof Map ? container.has(written) : Object.hasOwn(container, written);
        if (held) throw new MessageFormatError("duplicate map key");
      }
    } else {
      writeValue(writer, key, depth + 1);
      unique = false;
    }
    if (!unique) {
      seen ??= new Set();
      const identity = latin1(writer.bytes, keyAt, writer.length);
      if (seen.has(identity)) throw new MessageFormatError("duplicate map key");
      seen.add(identity);
    }
    writeValue(writer, item, depth + 1);
    return seen;
  } catch (error) {
    throw located(error, typeof key === "string" ? `[${JSON.stringify(key)}]` : "[key]");
  }
}

// Builds the path of the failing value ("[\"headers\"][2]") while the error travels outward.
function located(error: unknown, segment: string): unknown {
  if (!(error instanceof MessageFormatError)) return error;
  const match = /^at (\S+): ([\s\S]*)$/.exec(error.message);
  const path = segment + (match ? match[1] : "");
  const reason = match ? match[2] : error.message;
  return new MessageFormatError(`at ${path}: ${reason}`);
}
