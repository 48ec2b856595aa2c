// A thin bar along the top of the web view's place that says "still loading" while the page is
// not to be seen yet (hidden behind the splash, or covered by the error page). It is drawn in
// the host's layer, so the app's screens know nothing of it.
import { contrastColor } from "../../../contract";
import type { FrameRect } from "../arguments";
import type { HostLook } from "./error_page";

const HEIGHT_PX = 3;

export class ProgressSign {
  readonly element: HTMLDivElement;
  readonly #bar: HTMLDivElement;
  #motion: Animation | null = null;

  constructor(doc: Document, look: HostLook) {
    this.element = doc.createElement("div");
    this.element.dataset.vantrelWebview = "progress";
    this.element.setAttribute("role", "progressbar");
    this.element.setAttribute("aria-label", "Loading");
    Object.assign(this.element.style, {
      position: "absolute",
      height: `${HEIGHT_PX}px`,
      overflow: "hidden",
      display: "none",
      pointerEvents: "none",
      opacity: "0.6",
    });
    this.#bar = doc.createElement("div");
    Object.assign(this.#bar.style, {
      position: "absolute",
      top: "0",
      bottom: "0",
      left: "0",
      width: "30%",
      background: contrastColor(look.color),
      borderRadius: `${HEIGHT_PX}px`,
    });
    this.element.append(this.#bar);
  }

  get shown(): boolean {
    return this.element.style.display !== "none";
  }

  place(rect: FrameRect | null): void {
    const s = this.element.style;
    if (rect === null) {
      // Below a status bar that the page draws under.
      Object.assign(s, { left: "0", top: "env(safe-area-inset-top, 0px)", width: "100%" });
    } else {
      Object.assign(s, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px` });
    }
  }

  show(): void {
    if (this.shown) return;
    this.element.style.display = "block";
    const win = this.element.ownerDocument.defaultView;
    const still = win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    if (still || typeof this.#bar.animate !== "function") return;
    this.#motion = this.#bar.animate(
      [{ transform: "translateX(-100%)" }, { transform: "translateX(340%)" }],
      { duration: 1600, iterations: Number.POSITIVE_INFINITY, easing: "ease-in-out" },
    );
  }

  hide(): void {
    this.#motion?.cancel();
    this.#motion = null;
    this.element.style.display = "none";
  }
}
