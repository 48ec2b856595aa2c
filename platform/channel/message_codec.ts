import { MessageFormatError } from "./errors";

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

/** Deeper nesting is refused in both directions: it bounds the decoder's stack and catches cycles. */
export const MAX_DEPTH = 64;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Encoded forms of short strings that recur (map keys, method names), tag and size included.
const stringCache = new Map<string, Uint8Array>();
const STRING_CACHE_LIMIT = 512;
const CACHED_STRING_MAX = 32;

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
  bytes: Uint8Array;
  view: DataView;
  length = 0;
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
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "a function";
  if (typeof value === "symbol") return "a symbol";
  if (typeof value === "bigint")
    return `the whole number ${value}, outside the 64-bit signed range`;
  const name = (value as object).constructor?.name;
  return name ? `a ${name}` : "an object without prototype";
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Writes a string; `recurring` strings (map keys, method names) are cached once encoded. */
export function writeString(writer: Writer, value: string, recurring = false): void {
  const length = value.length;
  const cacheable = recurring && length <= CACHED_STRING_MAX;
  if (cacheable) {
    const cached = stringCache.get(value);
    if (cached !== undefined) {
      writer.raw(cached);
      return;
    }
  }
  const start = writer.length;
  writer.byte(Tag.String);
  // ASCII fast path: one byte per code unit and the size known up front.
  writer.reserve(length * 3 + 5);
  const sizeAt = writer.length;
  writer.size(length);
  const bytes = writer.bytes;
  let at = writer.length;
  let ascii = true;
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
    writer.length = sizeAt;
    const encoded = utf8Encoder.encode(value);
    writer.size(encoded.length);
    writer.raw(encoded);
  }
  if (cacheable && stringCache.size < STRING_CACHE_LIMIT) {
    stringCache.set(value, writer.bytes.slice(start, writer.length));
  }
}

/** Appends the encoding of `value`, refusing what the format cannot carry. */
export function writeValue(writer: Writer, value: unknown, depth: number): void {
  switch (typeof value) {
    case "boolean":
      writer.byte(value ? Tag.True : Tag.False);
      return;
    case "number":
      writer.reserve(9);
      writer.bytes[writer.length++] = Tag.Float64;
      writer.view.setFloat64(writer.length, value, true);
      writer.length += 8;
      return;
    case "string":
      writeString(writer, value);
      return;
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) break;
      writer.reserve(9);
      writer.bytes[writer.length++] = Tag.Int64;
      writer.view.setBigInt64(writer.length, value, true);
      writer.length += 8;
      return;
    case "object": {
      if (value === null) {
        writer.byte(Tag.Null);
        return;
      }
      // Bytes are a leaf, as the decoder sees them: only lists and maps count as nesting.
      if (value instanceof Uint8Array) {
        writer.byte(Tag.Bytes);
        writer.size(value.length);
        writer.raw(value);
        return;
      }
      if (depth >= MAX_DEPTH) {
        throw new MessageFormatError(`nesting deeper than ${MAX_DEPTH} levels (or a cycle)`);
      }
      if (Array.isArray(value)) {
        writer.byte(Tag.List);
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
        writer.byte(Tag.Map);
        writer.size(value.size);
        for (const [key, item] of value) {
          writeEntry(writer, key, item, depth);
        }
        return;
      }
      if (isPlainObject(value)) {
        const keys = Object.keys(value);
        writer.byte(Tag.Map);
        writer.size(keys.length);
        for (const key of keys) writeEntry(writer, key, value[key], depth);
        return;
      }
      break;
    }
  }
  throw new MessageFormatError(`${describe(value)} cannot be encoded`);
}

function writeEntry(writer: Writer, key: unknown, item: unknown, depth: number): void {
  try {
    if (typeof key === "string") writeString(writer, key, true);
    else writeValue(writer, key, depth + 1);
    writeValue(writer, item, depth + 1);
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

// Reading numbers through a DataView of the message itself would first move a small message's
// bytes out of the JS heap; a fixed 8-byte copy is cheaper.
const eightBytes = new Uint8Array(8);
const eightView = new DataView(eightBytes.buffer);

// Short strings recur (map keys, method names, state names): the decoder hands out the string it
// made last time for the same bytes, which also spares the Map that stores it a new hash. The
// slot comes from a few bytes only; one comparison of all of them then decides.
const TEXT_SLOTS = 512;
const slotBytes: (Uint8Array | undefined)[] = new Array(TEXT_SLOTS);
const slotTexts: string[] = new Array(TEXT_SLOTS);

function textSlot(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  return (
    (length * 131 +
      bytes[start]! * 31 +
      bytes[start + (length >> 1)]! * 7 +
      bytes[end - 1]! * 17 +
      bytes[Math.max(start, end - 2)]!) &
    (TEXT_SLOTS - 1)
  );
}

/** Reads one encoding; every length is checked against what is left before it is used. */
export class Reader {
  readonly bytes: Uint8Array;
  at = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  error(reason: string): MessageFormatError {
    return new MessageFormatError(`${reason} at byte ${this.at}`);
  }

  fail(reason: string): never {
    throw this.error(reason);
  }

  need(count: number): void {
    if (count > this.bytes.length - this.at) this.fail(`truncated: ${count} bytes needed`);
  }

  byte(): number {
    if (this.at >= this.bytes.length) this.fail("truncated: a byte needed");
    return this.bytes[this.at++]!;
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    const bytes = this.bytes;
    const at = this.at;
    if (first === 254) {
      this.need(2);
      this.at = at + 2;
      return bytes[at]! | (bytes[at + 1]! << 8);
    }
    this.need(4);
    this.at = at + 4;
    return (
      (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000
    );
  }

  // The 8 bytes at the cursor, copied where a DataView over them already exists.
  eight(): DataView {
    this.need(8);
    const bytes = this.bytes;
    const at = this.at;
    for (let i = 0; i < 8; i++) eightBytes[i] = bytes[at + i]!;
    this.at = at + 8;
    return eightView;
  }

  string(): string {
    const length = this.size();
    this.need(length);
    const start = this.at;
    const end = start + length;
    this.at = end;
    if (length === 0) return "";
    if (length > CACHED_STRING_MAX) return this.utf8(start, end);
    const bytes = this.bytes;
    const slot = textSlot(bytes, start, end);
    const known = slotBytes[slot];
    if (known !== undefined && known.length === length) {
      let i = 0;
      while (i < length && known[i] === bytes[start + i]) i++;
      if (i === length) return slotTexts[slot]!;
    }
    // Only bytes that decoded are kept: invalid UTF-8 has thrown by now.
    const text = this.utf8(start, end);
    slotBytes[slot] = bytes.slice(start, end);
    slotTexts[slot] = text;
    return text;
  }

  utf8(start: number, end: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, end));
    } catch {
      this.at = start;
      return this.fail("invalid UTF-8 in a string");
    }
  }

  value(depth: number): unknown {
    const tag = this.byte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.True:
        return true;
      case Tag.False:
        return false;
      case Tag.Int64:
        return this.eight().getBigInt64(0, true);
      case Tag.Float64:
        return this.eight().getFloat64(0, true);
      case Tag.String:
        return this.string();
      case Tag.Bytes: {
        const length = this.size();
        this.need(length);
        const value = this.bytes.slice(this.at, this.at + length);
        this.at += length;
        return value;
      }
      case Tag.List: {
        if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
        const count = this.size();
        // Every value takes at least one byte, so a count past the end is refused before allocating.
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case Tag.Map: {
        if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
        const count = this.size();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const keyAt = this.at;
          const key = this.value(depth + 1);
          if (map.has(key)) {
            this.at = keyAt;
            this.fail("duplicate map key");
          }
          map.set(key, this.value(depth + 1));
        }
        return map;
      }
      default:
        this.at--;
        return this.fail(`unknown type tag ${tag}`);
    }
  }

  end(): void {
    if (this.at !== this.bytes.length) this.fail("trailing bytes after the message");
  }
}

/**
 * Encodes single values: null, booleans, whole numbers as `bigint` (64-bit signed), every
 * `number` as a 64-bit float, strings, `Uint8Array`s, arrays, and maps (`Map`s or plain objects,
 * in key order). Decoding gives `Map`s, so key order and keys such as `"__proto__"` survive.
 */
export class StandardMessageCodec {
  encodeMessage(value: unknown): Uint8Array {
    const writer = new Writer();
    writeValue(writer, value === undefined ? null : value, 0);
    return writer.finish();
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const reader = new Reader(bytes);
    const value = reader.value(0);
    reader.end();
    return value;
  }
}
