// Inputs that are small on the wire and huge once decoded: each must be refused by the bound on
// the values of one message, not decoded to the end.
import { MessageFormatError, StandardMessageCodec, StandardMethodCodec } from "../platform/channel";

export interface BombResult {
  readonly name: string;
  readonly bytes: number;
  /** The error's message, or "decoded" when the input was not refused. */
  readonly outcome: string;
  readonly ms: number;
}

const MB = 1024 * 1024;

// A list of `count` copies of one encoded element.
function listOf(count: number, element: readonly number[]): Uint8Array {
  const head = [7, 255, count & 0xff, (count >> 8) & 0xff, (count >> 16) & 0xff, count >>> 24];
  const bytes = new Uint8Array(head.length + count * element.length);
  bytes.set(head);
  for (let at = head.length; at < bytes.length; at += element.length) bytes.set(element, at);
  return bytes;
}

/** Decodes each bomb once, by each decoder that could meet it. */
export function detonate(): BombResult[] {
  const messages = new StandardMessageCodec();
  const methods = new StandardMethodCodec();
  const bombs: [string, () => unknown, Uint8Array][] = [];
  const emptyMaps = listOf(16 * MB, [8, 0]);
  const emptyBytes = listOf(16 * MB, [6, 0]);
  const nulls = listOf(1_000_000, [0]);
  bombs.push(["16,777,216 empty maps", () => messages.decodeMessage(emptyMaps), emptyMaps]);
  bombs.push([
    "16,777,216 empty byte strings",
    () => messages.decodeMessage(emptyBytes),
    emptyBytes,
  ]);
  bombs.push(["a list of 1,000,000 nulls", () => messages.decodeMessage(nulls), nulls]);
  const call = new Uint8Array(nulls.length + 3);
  call.set([5, 1, 0x6d]);
  call.set(nulls, 3);
  bombs.push(["a call of 1,000,000 nulls", () => methods.decodeMethodCall(call), call]);
  const reply = new Uint8Array(nulls.length + 1);
  reply.set(nulls, 1);
  bombs.push(["a reply of 1,000,000 nulls", () => methods.decodeEnvelope(reply), reply]);
  return bombs.map(([name, decode, frame]) => {
    const started = performance.now();
    let outcome = "decoded";
    try {
      decode();
    } catch (error) {
      outcome = error instanceof MessageFormatError ? error.message : `threw ${String(error)}`;
    }
    return { name, bytes: frame.length, outcome, ms: performance.now() - started };
  });
}
