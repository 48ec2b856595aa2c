// The one iframe and the fixed layer that holds it above the application.
import type { FrameRect, LaunchRequest } from "./arguments";
import { allowList, sandboxTokens } from "./frame_policy";

export const LAYER_Z_INDEX = 2147483000;

export class FrameView {
  readonly layer: HTMLDivElement;
  readonly frame: HTMLIFrameElement;

  constructor(doc: Document, zIndex: number) {
    this.layer = doc.createElement("div");
    this.layer.dataset.vantrelWebview = "layer";
    // The layer itself lets every click through; only the frame takes them.
    Object.assign(this.layer.style, {
      position: "fixed",
      inset: "0",
      zIndex: String(zIndex),
      pointerEvents: "none",
      overflow: "hidden",
    });
    this.frame = doc.createElement("iframe");
    this.frame.title = "Web view";
    Object.assign(this.frame.style, {
      position: "absolute",
      border: "0",
      margin: "0",
      padding: "0",
      pointerEvents: "auto",
      background: "#fff",
    });
    this.layer.append(this.frame);
  }

  get contentWindow(): Window | null {
    return this.frame.contentWindow;
  }

  /** The frame's document when the host may reach it (same origin), else null. */
  get accessibleDocument(): Document | null {
    try {
      const doc = this.frame.contentDocument;
      return doc?.defaultView ? doc : null;
    } catch {
      return null;
    }
  }

  get attached(): boolean {
    return this.layer.isConnected;
  }

  attach(doc: Document): void {
    (doc.body ?? doc.documentElement).append(this.layer);
  }

  remove(): void {
    this.layer.remove();
  }

  place(rect: FrameRect | null): void {
    const s = this.frame.style;
    if (rect === null) {
      Object.assign(s, { left: "0", top: "0", width: "100%", height: "100%" });
    } else {
      Object.assign(s, {
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
    }
  }

  setVisible(visible: boolean): void {
    // visibility, not display: a hidden page keeps loading and keeps its layout.
    this.frame.style.visibility = visible ? "visible" : "hidden";
  }

  get visible(): boolean {
    return this.frame.style.visibility !== "hidden";
  }

  /** Takes effect with the next navigation, which is why it is set before every load. */
  applyPolicy(request: LaunchRequest): void {
    this.frame.setAttribute("sandbox", sandboxTokens(request).join(" "));
    this.frame.setAttribute("allow", allowList(request));
  }

  /** Loads `url` in the frame's current window: links, reloads and history keep its name. */
  load(url: string): void {
    this.frame.src = url;
  }

  /**
   * Loads `url` in a new window named `name`, which the page reads with its first script. The
   * page on show ends at once, so nothing it posts later can pass for the new one's. A browser
   * takes a frame's name only when it makes the frame's window, as taking the frame out of the
   * document and back in does.
   */
  loadAnew(url: string, name: string): void {
    const inside = this.frame.isConnected;
    if (inside) this.frame.remove();
    this.frame.name = name;
    this.frame.src = url;
    if (inside) this.layer.append(this.frame);
  }
}
