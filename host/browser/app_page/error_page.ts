// The host's own page in the web view's place when a load failed, drawn as the app's splash is:
// its colour, its logo, one line, and a Retry button. It lies over the frame, in the host's
// layer, and follows the frame's placement and visibility.
import { contrastColor } from "../../../contract";

/** The app's look, handed over by the composition root; the host never reads the app's code. */
export interface HostLook {
  /** The splash colour, `#RRGGBB`. */
  readonly color: string;
  /** The address of the app's logo; left out, the page shows none. */
  readonly logo?: string;
}

export class ErrorPage {
  readonly element: HTMLDivElement;
  readonly #line: HTMLParagraphElement;
  readonly #retry: HTMLButtonElement;

  constructor(doc: Document, look: HostLook, onRetry: () => void) {
    const ink = contrastColor(look.color);
    this.element = doc.createElement("div");
    this.element.dataset.vantrelWebview = "error";
    this.element.setAttribute("role", "alert");
    Object.assign(this.element.style, {
      position: "absolute",
      boxSizing: "border-box",
      display: "none",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "24px",
      padding: "24px",
      overflow: "hidden",
      pointerEvents: "auto",
      background: look.color,
      color: ink,
      font: "500 17px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
      textAlign: "center",
    });
    // Its own size, not the viewport's, sets the logo's: the web view may be a small rect.
    this.element.style.setProperty("container-type", "size");

    if (look.logo !== undefined) {
      const logo = doc.createElement("img");
      logo.alt = "";
      logo.src = look.logo;
      Object.assign(logo.style, { display: "block", flex: "none", objectFit: "contain" });
      // A browser without container units keeps the fixed size.
      logo.style.width = logo.style.height = "120px";
      logo.style.width = logo.style.height = "clamp(48px, min(40cqw, 30cqh), 160px)";
      this.element.append(logo);
    }

    this.#line = doc.createElement("p");
    Object.assign(this.#line.style, { margin: "0", maxWidth: "28em" });

    this.#retry = doc.createElement("button");
    this.#retry.type = "button";
    this.#retry.textContent = "Retry";
    Object.assign(this.#retry.style, {
      minHeight: "44px",
      minWidth: "120px",
      padding: "10px 28px",
      border: `1.5px solid ${ink}`,
      borderRadius: "22px",
      background: "transparent",
      color: ink,
      font: "inherit",
      cursor: "pointer",
    });
    this.#retry.addEventListener("click", () => {
      if (!this.#retry.disabled) onRetry();
    });
    this.element.append(this.#line, this.#retry);
  }

  get shown(): boolean {
    return this.element.style.display !== "none";
  }

  show(line: string): void {
    this.#line.textContent = line;
    this.busy(false);
    this.element.style.display = "flex";
  }

  hide(): void {
    this.element.style.display = "none";
    // The load that a press started has ended: the next showing is ready for a press.
    this.busy(false);
  }

  /** While a retry runs, the button says so and takes no second press. */
  busy(running: boolean): void {
    this.#retry.disabled = running;
    this.#retry.style.opacity = running ? "0.5" : "1";
    this.#retry.setAttribute("aria-busy", String(running));
  }
}
