// Where the host's own elements go in its layer.
import type { FrameRect } from "../arguments";

/** Places `element` over `rect`, or over the whole layer. */
export function placeOver(element: HTMLElement, rect: FrameRect | null): void {
  if (rect === null) {
    Object.assign(element.style, { left: "0", top: "0", width: "100%", height: "100%" });
  } else {
    Object.assign(element.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
  }
}
