// Decoding the byte format (README.md) from bytes that may come from anyone.
import { MessageFormatError } from "./errors";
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
import { latin1, Writer, writeValue } from "./writer";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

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

function encodedKey(key: unknown): string {
  const writer = new Writer();
  writeValue(writer, key, 0);
  const bytes = writer.finish();
  return latin1(bytes, 0, bytes.length);
}

// A Map folds -0 into 0 and every NaN into one key; as Number objects they stay apart, and
// encode again as the same float.
function heldApart(key: unknown): unknown {
  if (typeof key === "number" && (Number.isNaN(key) || Object.is(key, -0))) {
    return new Number(key);
  }
  return key;
}

/** Reads one encoding; every length is checked against what is left before it is used. */
export class Reader {
  declare readonly bytes: Uint8Array;
  at = 0;
  /** Values read so far, over the whole message. */
  values = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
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
    if (++this.values > MAX_VALUES) this.fail(`more than ${MAX_VALUES} values in one message`);
    const tag = this.byte();
    switch (tag) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT64:
        return this.eight().getBigInt64(0, true);
      case FLOAT64:
        return this.eight().getFloat64(0, true);
      case STRING:
        return this.string();
      case BYTES: {
        const length = this.size();
        this.need(length);
        const value = this.bytes.slice(this.at, this.at + length);
        this.at += length;
        return value;
      }
      case LIST: {
        if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
        const count = this.size();
        // Every value takes at least one byte, so a count past the end is refused before allocating.
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case MAP: {
        if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
        const count = this.size();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        // Keys are the same key when their shortest encodings are the same bytes. Decoded texts
        // compare as their bytes do; other keys are compared by their encoding.
        let seen: Set<string> | undefined;
        for (let i = 0; i < count; i++) {
          const keyAt = this.at;
          let key = this.value(depth + 1);
          let duplicate: boolean;
          if (typeof key === "string") {
            duplicate = map.has(key);
          } else {
            seen ??= new Set();
            const identity = encodedKey(key);
            duplicate = seen.has(identity);
            seen.add(identity);
            key = heldApart(key);
          }
          if (duplicate) {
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
