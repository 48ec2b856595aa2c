import type { Point, Size } from "./geometry";
import type { Rect } from "./rect";

/** What a paint is given besides its offset. */
export interface PaintContext {
  /** The DOM box that the node occupies. */
  readonly box: Element;
  /**
   * Where on screen anything of the node can be seen: the viewport, cut down by every ancestor
   * that clips its overflow. `clip.intersect(rect)` is the visible part of a rectangle.
   */
  readonly clip: Rect;
}

interface NodeSlot {
  size: Size;
  hasChild: boolean;
  /** Set while the node is in the tree; asks the toolkit for a paint. */
  requestPaint: (() => void) | undefined;
}

const slots = new WeakMap<RenderNode, NodeSlot>();

function slotOf(node: RenderNode): NodeSlot {
  let slot = slots.get(node);
  if (!slot) {
    slot = { size: { width: 0, height: 0 }, hasChild: false, requestPaint: undefined };
    slots.set(node, slot);
  }
  return slot;
}

/**
 * A render node that takes its one child's size (with no child, the smallest size its
 * constraints allow) and paints that child. The DOM lays it out and draws the child, so the
 * base paint has nothing to do; subclasses override `paint`, call `super.paint`, and work with
 * where the node ended up. The toolkit paints a node after layout and again whenever its box
 * moves or changes size.
 */
export class RenderNode {
  /** The node's size at its last layout, in logical pixels; 0×0 before the first. */
  get size(): Size {
    return slotOf(this).size;
  }

  /** Whether the node has a child. */
  get hasChild(): boolean {
    return slotOf(this).hasChild;
  }

  /** Whether the node is in the tree. */
  get attached(): boolean {
    return slotOf(this).requestPaint !== undefined;
  }

  /**
   * Paints the child at `offset`, the node's top-left corner in the viewport. The DOM already
   * draws the child there, so this does nothing; overrides call it first.
   */
  paint(_context: PaintContext, _offset: Point): void {}

  /** Asks for a paint in the next frame even if the node has not moved. */
  markNeedsPaint(): void {
    slotOf(this).requestPaint?.();
  }
}

/** The toolkit's side of a node: what layout found, and the link for `markNeedsPaint`. */
export const nodeSlot: (node: RenderNode) => NodeSlot = slotOf;
