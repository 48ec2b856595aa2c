/** Well-formed frames and the places of their tags, sizes and values, for mutations to aim at. */

export type FrameKind = "message" | "call" | "envelope";
export const frameKinds: readonly FrameKind[] = ["message", "call", "envelope"];

export interface Span {
  readonly start: number;
  readonly end: number;
}

/** A size field: its bytes and the number it holds. */
export interface SizeField extends Span {
  readonly value: number;
}

/** A list or map: its count field and the span of each element (a map entry is key and item). */
export interface Container {
  readonly size: SizeField;
  readonly entries: readonly Span[];
}

export interface Layout {
  /** Offsets of every type tag (and of an envelope's status byte). */
  readonly tags: number[];
  readonly sizes: SizeField[];
  readonly values: Span[];
  readonly containers: Container[];
}

function readSize(bytes: Uint8Array, at: number): SizeField {
  const first = bytes[at]!;
  if (first < 254) return { start: at, end: at + 1, value: first };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (first === 254) return { start: at, end: at + 3, value: view.getUint16(at + 1, true) };
  return { start: at, end: at + 5, value: view.getUint32(at + 1, true) };
}

function walkValue(bytes: Uint8Array, at: number, layout: Layout): number {
  const start = at;
  const tag = bytes[at];
  if (tag === undefined) throw new RangeError("frame ends inside a value");
  layout.tags.push(at);
  at++;
  switch (tag) {
    case 0:
    case 1:
    case 2:
      break;
    case 3:
    case 4:
      at += 8;
      break;
    case 5:
    case 6: {
      const size = readSize(bytes, at);
      layout.sizes.push(size);
      at = size.end + size.value;
      break;
    }
    case 7:
    case 8: {
      const size = readSize(bytes, at);
      layout.sizes.push(size);
      at = size.end;
      const entries: Span[] = [];
      for (let i = 0; i < size.value; i++) {
        const entryStart = at;
        at = walkValue(bytes, at, layout);
        if (tag === 8) at = walkValue(bytes, at, layout);
        entries.push({ start: entryStart, end: at });
      }
      layout.containers.push({ size, entries });
      break;
    }
    default:
      throw new RangeError(`unknown tag ${tag} at ${start}`);
  }
  if (at > bytes.length) throw new RangeError("frame ends inside a value");
  layout.values.push({ start, end: at });
  return at;
}

/** A well-formed frame to start mutations from. */
export interface SeedFrame {
  readonly kind: FrameKind;
  readonly bytes: Uint8Array;
  readonly layout: Layout;
}

export function seedFrame(kind: FrameKind, bytes: Uint8Array): SeedFrame {
  return { kind, bytes, layout: layoutOf(bytes, kind) };
}

/** Maps a well-formed frame of `kind`; throws on bytes that are not one. */
export function layoutOf(bytes: Uint8Array, kind: FrameKind): Layout {
  const layout: Layout = { tags: [], sizes: [], values: [], containers: [] };
  let at = 0;
  if (kind === "envelope") {
    layout.tags.push(0);
    at = 1;
  }
  while (at < bytes.length) at = walkValue(bytes, at, layout);
  return layout;
}
