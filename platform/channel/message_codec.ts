import { Reader } from "./reader";
import { Writer, writeValue } from "./writer";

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
