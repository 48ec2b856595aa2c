import type { JSX } from "preact";
import { type Children, childList, toVNode } from "./element";

/**
 * Layers drawn over each other, later children on top. Each layer starts at the top-left at its
 * natural size; the stack is as large as its largest layer.
 */
export function Stack({ children }: { readonly children?: Children }): JSX.Element {
  return (
    <div style={{ display: "grid", flex: "none", position: "relative" }}>
      {childList(children).map((layer) => (
        <div
          style={{
            gridArea: "1 / 1",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            minWidth: "0",
          }}
        >
          {toVNode(layer)}
        </div>
      ))}
    </div>
  );
}
