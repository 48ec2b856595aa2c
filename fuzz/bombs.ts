// Inputs that are small on the wire and huge once decoded: each must be refused by the bound on
// the values of one message, not decoded to the end. And inputs inside both bounds that cost an
// unwary decoder far more than their length: each must decode in time linear in it.
import { MessageFormatError, StandardMessageCodec, StandardMethodCodec } from "../platform/channel";

export interface BombResult {
  readonly name: string;
  readonly bytes: number;
  /** The error's message, or "decoded" when the input was not refused. */
  readonly outcome: string;
  readonly ms: number;
  /** Whether the input is one to refuse, or one to decode. */
  readonly expected: "refused" | "decoded";
  /** For one to decode: the time of the same work with nothing to tell apart, in ms. */
  readonly baselineMs?: number;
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

/**
 * `depth` one-entry maps, each the key of the one around it, with a list of `nulls` nulls as the
 * innermost key, every item null; `asLists` gives the same bytes with each map a list of two.
 */
export function nestedThroughKeys(depth: number, nulls: number, asLists = false): Uint8Array {
  const inner = listOf(nulls, [0]);
  const bytes = new Uint8Array(depth * 2 + inner.length + depth);
  for (let i = 0; i < depth; i++) bytes.set(asLists ? [7, 2] : [8, 1], i * 2);
  bytes.set(inner, depth * 2);
  return bytes;
}

function timed(decode: () => unknown): { outcome: string; ms: number } {
  const started = performance.now();
  let outcome = "decoded";
  try {
    decode();
  } catch (error) {
    outcome = error instanceof MessageFormatError ? error.message : `threw ${String(error)}`;
  }
  return { outcome, ms: performance.now() - started };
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
  const results: BombResult[] = bombs.map(([name, decode, frame]) => ({
    name,
    bytes: frame.length,
    ...timed(decode),
    expected: "refused",
  }));

  // 999,195 bytes, inside both bounds: a decoder that reads a key again at every level it is
  // nested in does 63 times the work.
  const keys = nestedThroughKeys(63, 999_000, false);
  const lists = nestedThroughKeys(63, 999_000, true);
  const launch = (bytes: Uint8Array) => {
    const head = methods.encodeMethodCall({ method: "launch" });
    const frame = new Uint8Array(head.length - 1 + bytes.length);
    frame.set(head.subarray(0, head.length - 1));
    frame.set(bytes, head.length - 1);
    return frame;
  };
  const keysCall = launch(keys);
  const listsCall = launch(lists);
  const nested: [string, () => unknown, () => unknown, Uint8Array][] = [
    [
      "63 maps nested through their keys around 999,000 nulls",
      () => messages.decodeMessage(keys),
      () => messages.decodeMessage(lists),
      keys,
    ],
    [
      'a "launch" of the same',
      () => methods.decodeMethodCall(keysCall),
      () => methods.decodeMethodCall(listsCall),
      keysCall,
    ],
  ];
  for (const [name, decode, baseline, frame] of nested) {
    const baselineMs = timed(baseline).ms;
    results.push({ name, bytes: frame.length, ...timed(decode), expected: "decoded", baselineMs });
  }
  return results;
}
