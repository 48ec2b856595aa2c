import type { JSX } from "preact";
import { cssColor } from "./color";
import { type Child, toVNode } from "./element";

export interface BottomBarProps {
  /** Fill colour, ARGB; the theme's background colour unless given. */
  readonly color?: number;
  readonly children?: Child;
}

/** A bar along the bottom of a page frame, clear of the phone's home indicator. */
export function BottomBar({ color, children }: BottomBarProps): JSX.Element {
  return (
    <div
      data-bottom-bar=""
      style={{
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        width: "100%",
        minHeight: "56px",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        backgroundColor: color === undefined ? "var(--background, #fff)" : cssColor(color),
        boxShadow: "0 -1px 4px rgba(0, 0, 0, 0.2)",
      }}
    >
      {toVNode(children)}
    </div>
  );
}
