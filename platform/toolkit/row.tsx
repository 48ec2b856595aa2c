import type { JSX } from "preact";
import { type Children, toVNode } from "./element";

/** Children side by side, packed at the start, centred across; the row is as wide as its space. */
export function Row({ children }: { readonly children?: Children }): JSX.Element {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "row",
        justifyContent: "flex-start",
        alignItems: "center",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      {toVNode(children)}
    </div>
  );
}
