// The one iframe and the fixed layer that holds it above the application, with the host's own
// error page over the frame and its progress sign, both placed where the frame is.
import type { FrameRect, LaunchRequest } from "../arguments";
import { ErrorPage, type HostLook } from "./error_page";
import { allowList, type FrameFeatureSettings, sandboxTokens } from "./frame_policy";
import { placeOver } from "./layout";
import type { ProgressSign } from "./progress_sign";

export const LAYER_Z_INDEX = 2147483000;

export class FrameView {
  readonly layer: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly errorPage: ErrorPage;
  /** Made at its first showing, from the host's extras. */
  #sign: ProgressSign | null = null;
  readonly #look: HostLook;
  #rect: FrameRect | null = null;
  readonly #origin: string;
  /** A sandbox without allow-same-origin gives every document an opaque origin. */
  #opaque = false;
  /** The sandbox of the launch, which each load the host makes puts back. */
  #sandbox = "";
  /** The frame's document is known to be of another origin, so the host leaves it alone. */
  #foreign = false;

  readonly #features: FrameFeatureSettings;

  constructor(
    doc: Document,
    zIndex: number,
    look: HostLook,
    features: FrameFeatureSettings,
    onRetry: () => void,
  ) {
    this.#features = features;
    this.#origin = doc.location.origin;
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
    this.#look = look;
    this.errorPage = new ErrorPage(doc, look, onRetry);
    this.layer.append(this.frame, this.errorPage.element);
  }

  showSign(Sign: typeof ProgressSign): void {
    if (this.#sign === null) {
      this.#sign = new Sign(this.layer.ownerDocument, this.#look);
      this.#sign.place(this.#rect);
      this.layer.append(this.#sign.element);
    }
    this.#sign.show();
  }

  hideSign(): void {
    this.#sign?.hide();
  }

  get contentWindow(): Window | null {
    return this.frame.contentWindow;
  }

  /**
   * The frame's document when the host may reach it (same origin), else null. A frame known to
   * be of another origin is never touched: WebKit logs every such attempt as an error.
   */
  get accessibleDocument(): Document | null {
    if (this.#opaque || this.#foreign) return null;
    try {
      const doc = this.frame.contentDocument;
      return doc?.defaultView ? doc : null;
    } catch {
      return null;
    }
  }

  /** What the host learns of the origin of the frame's document: an address, or a message's. */
  learnOrigin(urlOrOrigin: string): void {
    // An empty document (about:blank, about:srcdoc) takes the origin of the page that made it.
    if (urlOrOrigin.startsWith("about:")) {
      this.#foreign = false;
      return;
    }
    let origin: string;
    try {
      origin = new URL(urlOrOrigin).origin;
    } catch {
      origin = urlOrOrigin;
    }
    this.#foreign = origin !== this.#origin;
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
    placeOver(this.frame, rect);
    placeOver(this.errorPage.element, rect);
    this.#rect = rect;
    this.#sign?.place(rect);
  }

  setVisible(visible: boolean): void {
    // visibility, not display: a hidden page keeps loading and keeps its layout.
    const visibility = visible ? "visible" : "hidden";
    this.frame.style.visibility = visibility;
    this.errorPage.element.style.visibility = visibility;
  }

  /** The host's error page in the frame's place; the frame goes on below it, out of reach. */
  showError(line: string): void {
    this.errorPage.show(line);
    this.frame.inert = true;
  }

  hideError(): void {
    this.errorPage.hide();
    this.frame.inert = false;
  }

  get visible(): boolean {
    return this.frame.style.visibility !== "hidden";
  }

  /** Takes effect with the next navigation, which is why it is set before every load. */
  applyPolicy(request: LaunchRequest): void {
    const tokens = sandboxTokens(request);
    this.#sandbox = tokens.join(" ");
    this.#opaque = !tokens.includes("allow-same-origin");
    this.frame.setAttribute("sandbox", this.#sandbox);
    this.frame.setAttribute("allow", allowList(request, this.#features));
  }

  /**
   * Empties the frame, which ends whatever load runs in it. The empty document would take the
   * app's own origin, and with the launch's scripts could reach the app: it gets a sandbox of
   * no tokens instead (an opaque origin, no script), until the next load.
   */
  blank(): void {
    this.frame.setAttribute("sandbox", "");
    this.#opaque = true;
    const win = this.frame.contentWindow;
    if (win !== null) win.location.replace("about:blank");
    else this.frame.src = "about:blank";
  }

  /**
   * Loads `url` in the frame's current window: links, reloads and history keep its name.
   * `replace` takes the place of the window's current history entry, as a reload does, instead
   * of adding one; a parent may navigate its frame so, whatever the frame's origin.
   */
  load(url: string, replace = false): void {
    this.#restorePolicy();
    this.learnOrigin(url);
    const win = this.frame.contentWindow;
    if (replace && win !== null) win.location.replace(url);
    else this.frame.src = url;
  }

  /**
   * Loads `url` in a new window named `name`, which the page reads with its first script. The
   * page on show ends at once, so nothing it posts later can pass for the new one's. A browser
   * takes a frame's name only when it makes the frame's window, as taking the frame out of the
   * document and back in does.
   */
  loadAnew(url: string, name: string): void {
    this.#restorePolicy();
    this.learnOrigin(url);
    const inside = this.frame.isConnected;
    if (inside) this.frame.remove();
    this.frame.name = name;
    this.frame.src = url;
    // Below the error page and the progress sign, as it was.
    if (inside) this.layer.prepend(this.frame);
  }

  #restorePolicy(): void {
    if (this.frame.getAttribute("sandbox") === this.#sandbox) return;
    this.frame.setAttribute("sandbox", this.#sandbox);
    this.#opaque = !this.#sandbox.split(" ").includes("allow-same-origin");
  }
}
