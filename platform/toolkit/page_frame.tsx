import type { ComponentChildren } from "preact";
import { BodyFrame, type BodyFrameProps, type BodyFrameState } from "./body_frame";
import { type Child, childList, toVNode } from "./element";
import { keyboardInset as currentKeyboardInset, watchKeyboardInset } from "./keyboard_inset";

export interface PageFrameProps extends BodyFrameProps {
  /** A bar along the top. */
  readonly appBar?: Child;
  /** A row of buttons under the body, at the end of the line. */
  readonly footerButtons?: readonly Child[];
  /** A bar along the bottom, such as a `BottomBar`. */
  readonly bottomBar?: Child;
  /**
   * Whether the frame shrinks to stay above the on-screen keyboard (the default) or lets the
   * keyboard cover its lower part.
   */
  readonly resizeForKeyboard?: boolean;
}

interface PageFrameState extends BodyFrameState {
  readonly keyboardInset?: number;
}

/**
 * A page's frame: app bar, body, footer buttons and bottom bar, top to bottom, filling the
 * space it is given; a `BodyFrame` with bars, which by default shrinks above the on-screen
 * keyboard.
 */
export class PageFrame extends BodyFrame<PageFrameProps, PageFrameState> {
  #stopKeyboard: (() => void) | undefined;

  override componentWillMount(): void {
    super.componentWillMount();
    this.#followKeyboard(this.props.resizeForKeyboard ?? true);
  }

  override componentWillReceiveProps(next: PageFrameProps): void {
    super.componentWillReceiveProps(next);
    this.#followKeyboard(next.resizeForKeyboard ?? true);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.#stopKeyboard?.();
  }

  #followKeyboard(follow: boolean): void {
    if (follow && !this.#stopKeyboard) {
      this.#stopKeyboard = watchKeyboardInset((inset) => this.setState({ keyboardInset: inset }));
      this.setState({ keyboardInset: currentKeyboardInset() });
    } else if (!follow && this.#stopKeyboard) {
      this.#stopKeyboard();
      this.#stopKeyboard = undefined;
      this.setState({ keyboardInset: 0 });
    }
  }

  override render(): ComponentChildren {
    const { appBar, footerButtons, bottomBar } = this.props;
    const inset = this.state.keyboardInset ?? 0;
    const footer = childList(footerButtons ?? []);
    return this.frame(
      appBar != null && <div style={{ flex: "none" }}>{toVNode(appBar)}</div>,
      <>
        {footer.length > 0 && (
          <div
            style={{
              flex: "none",
              display: "flex",
              justifyContent: "flex-end",
              gap: "8px",
              padding: "8px",
            }}
          >
            {toVNode(footer)}
          </div>
        )}
        {bottomBar != null && <div style={{ flex: "none" }}>{toVNode(bottomBar)}</div>}
      </>,
      inset > 0 ? `${inset}px` : undefined,
    );
  }
}
