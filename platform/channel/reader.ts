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
// bytes out of the JS heap; a fixed 8-byte copy is cheaper. Larger messages live outside the heap
// already and get a view of their own.
const eightBytes = new Uint8Array(8);
const eightView = new DataView(eightBytes.buffer);
const OWN_VIEW_MIN = 512;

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

/** A map key other than a text, as read: where its bytes lie, and if they are its shortest form. */
interface KeyRead {
  readonly start: number;
  readonly end: number;
  readonly shortest: boolean;
  readonly key: unknown;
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
  declare readonly view: DataView | undefined;
  at = 0;
  /** Values read so far, over the whole message. */
  values = 0;
  /** Bytes read so far in sizes written longer than their shortest form. */
  slack = 0;
  /** Where `eight()`'s view holds the 8 bytes it was asked for. */
  eightAt = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view =
      bytes.length >= OWN_VIEW_MIN
        ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : undefined;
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
      const size = bytes[at]! | (bytes[at + 1]! << 8);
      if (size < 254) this.slack += 2;
      return size;
    }
    this.need(4);
    this.at = at + 4;
    const size =
      (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000;
    if (size <= 0xffff) this.slack += size < 254 ? 4 : 2;
    return size;
  }

  // The 8 bytes at the cursor, and the view to read them through at `eightAt`.
  eight(): DataView {
    this.need(8);
    const at = this.at;
    this.at = at + 8;
    const view = this.view;
    if (view !== undefined) {
      this.eightAt = at;
      return view;
    }
    const bytes = this.bytes;
    for (let i = 0; i < 8; i++) eightBytes[i] = bytes[at + i]!;
    this.eightAt = 0;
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
        return this.eight().getBigInt64(this.eightAt, true);
      case FLOAT64:
        return this.eight().getFloat64(this.eightAt, true);
      case STRING:
        return this.string();
      case BYTES: {
        const length = this.size();
        this.need(length);
        const value = this.bytes.slice(this.at, this.at + length);
        this.at += length;
        return value;
      }
      case LIST:
        return this.list(depth);
      case MAP:
        return this.map(depth);
      default:
        this.at--;
        return this.fail(`unknown type tag ${tag}`);
    }
  }

  list(depth: number): unknown[] {
    if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
    const count = this.size();
    // Every value takes at least one byte, so a count past the end is refused before allocating.
    this.need(count);
    if (count > 0 && this.view !== undefined && this.bytes[this.at] === FLOAT64) {
      return this.floats(count, depth);
    }
    const list = new Array<unknown>(count);
    this.items(list, 0, depth);
    return list;
  }

  // A list that begins with floats, the kind of list that grows large: they are read straight
  // off the message's view into an array of their own, which the engine keeps unboxed (the
  // array's own place of making, apart from lists of other values, keeps it so).
  floats(count: number, depth: number): unknown[] {
    const list = new Array<unknown>(count);
    const bytes = this.bytes;
    const view = this.view!;
    const last = bytes.length - 9;
    let at = this.at;
    let i = 0;
    while (i < count && at <= last && bytes[at] === FLOAT64) {
      // A signalling NaN (or an infinity, which shares its leading bits) goes the slow way, below.
      if ((bytes[at + 8]! & 0x7f) === 0x7f && (bytes[at + 7]! & 0xf8) === 0xf0) break;
      if (++this.values > MAX_VALUES) {
        this.at = at;
        this.fail(`more than ${MAX_VALUES} values in one message`);
      }
      list[i++] = view.getFloat64(at + 1, true);
      at += 9;
    }
    this.at = at;
    this.items(list, i, depth);
    return list;
  }

  items(list: unknown[], from: number, depth: number): void {
    const bytes = this.bytes;
    for (let i = from; i < list.length; i++) {
      const item = this.value(depth + 1);
      // An array of numbers alone keeps them unboxed, and the engine quiets a signalling NaN on
      // the way in (it sets the quiet bit, in the second byte from the end): such a list is
      // made one of any values first, which keeps every float as it came.
      if (Number.isNaN(item) && (bytes[this.at - 2]! & 0x08) === 0) list[i] = null;
      list[i] = item;
    }
  }

  map(depth: number): Map<unknown, unknown> {
    if (depth >= MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
    const count = this.size();
    this.need(count * 2);
    const map = new Map<unknown, unknown>();
    // Keys are the same key when their shortest encodings are the same bytes. Decoded texts
    // compare as their bytes do. Other keys are told apart by the length of their shortest form
    // first, and only keys that share one are compared by their bytes: a key that holds maps
    // whose keys hold more is then not read again at every level it is nested in.
    let byLength: Map<number, KeyRead | null> | undefined;
    let seen: Set<string> | undefined;
    for (let i = 0; i < count; i++) {
      const keyAt = this.at;
      const slack = this.slack;
      let key = this.value(depth + 1);
      if (typeof key === "string") {
        if (map.has(key)) this.duplicate(keyAt);
      } else {
        const read: KeyRead = {
          start: keyAt,
          end: this.at,
          shortest: this.slack === slack,
          key,
        };
        const length = this.at - keyAt - (this.slack - slack);
        byLength ??= new Map();
        const first = byLength.get(length);
        if (first === undefined) {
          byLength.set(length, read);
        } else {
          seen ??= new Set();
          // The first key of this length joins the compared ones only now.
          if (first !== null) {
            seen.add(this.identity(first));
            byLength.set(length, null);
          }
          const identity = this.identity(read);
          if (seen.has(identity)) this.duplicate(keyAt);
          seen.add(identity);
        }
        key = heldApart(key);
      }
      map.set(key, this.value(depth + 1));
    }
    return map;
  }

  // A key's shortest encoding as a string: its own bytes where they are that form already.
  identity(read: KeyRead): string {
    return read.shortest ? latin1(this.bytes, read.start, read.end) : encodedKey(read.key);
  }

  duplicate(keyAt: number): never {
    this.at = keyAt;
    return this.fail("duplicate map key");
  }

  end(): void {
    if (this.at !== this.bytes.length) this.fail("trailing bytes after the message");
  }
}
