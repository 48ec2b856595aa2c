import type { JSX } from "preact";
import type { Alignment } from "./alignment";
import { flexPlacement } from "./alignment";
import { cssColor } from "./color";
import { type Child, toVNode } from "./element";

export interface BoxProps {
  /** In logical pixels; `Infinity` fills what the enclosing frame body offers. */
  readonly width?: number;
  readonly height?: number;
  /** Fill colour, ARGB. */
  readonly color?: number;
  /** Places the child inside the box; a box with an alignment fills the space it is given. */
  readonly alignment?: Alignment;
  readonly children?: Child;
}

// An aligned box with no size of its own fills the nearest frame body (a size container), like
// an aligning box under a phone toolkit's loose constraints; outside one it fills the screen.
const fills = { width: "100cqw", height: "100cqh" } as const;

function extent(value: number | undefined, axis: "width" | "height", aligned: boolean) {
  if (value === undefined)
    return aligned ? fills[axis] : axis === "width" ? "fit-content" : undefined;
  if (Number.isNaN(value)) throw new RangeError(`Box: ${axis} is NaN`);
  if (value === Number.POSITIVE_INFINITY) return fills[axis];
  // A size worked out from a small screen can drop below zero; a box cannot.
  return `${Math.max(0, value)}px`;
}

/**
 * A box with an optional size, fill colour and alignment, and one child. Without an alignment
 * the child sits at the top-left at its natural size and the box wraps it.
 */
export function Box({ width, height, color, alignment, children }: BoxProps): JSX.Element {
  const aligned = alignment !== undefined;
  const placement = flexPlacement(alignment ?? "top-start");
  return (
    <div
      style={{
        boxSizing: "border-box",
        flex: "none",
        display: "flex",
        flexDirection: "row",
        ...placement,
        width: extent(width, "width", aligned),
        height: extent(height, "height", aligned),
        backgroundColor: color === undefined ? undefined : cssColor(color),
      }}
    >
      {toVNode(children)}
    </div>
  );
}
