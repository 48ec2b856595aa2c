import { Component, type ComponentChildren } from "preact";
import { cssColor } from "./color";
import { type Child, childList, toVNode } from "./element";
import { bindFrame, type FrameHandle, type FrameKey } from "./frame_key";
import { keyboardInset as currentKeyboardInset, watchKeyboardInset } from "./keyboard_inset";
import { Notice, type NoticeOptions } from "./notice";

export interface PageFrameProps {
  /** Reaches this frame from the state that built it, e.g. to show a notice. */
  readonly frameKey?: FrameKey;
  /** A bar along the top. */
  readonly appBar?: Child;
  readonly body?: Child;
  /** A row of buttons under the body, at the end of the line. */
  readonly footerButtons?: readonly Child[];
  /** A bar along the bottom, such as a `BottomBar`. */
  readonly bottomBar?: Child;
  /**
   * Whether the frame shrinks to stay above the on-screen keyboard (the default) or lets the
   * keyboard cover its lower part.
   */
  readonly resizeForKeyboard?: boolean;
  /** ARGB; the theme's background colour unless given. */
  readonly backgroundColor?: number;
}

interface FrameState {
  readonly notice: NoticeOptions | undefined;
  readonly keyboardInset: number;
}

function checkNotice(notice: NoticeOptions): NoticeOptions {
  if (typeof notice?.text !== "string") throw new TypeError("showNotice: text must be a string");
  if (!(Number.isFinite(notice.duration) && notice.duration >= 0)) {
    throw new RangeError(`showNotice: duration must be milliseconds >= 0, got ${notice.duration}`);
  }
  return { text: notice.text, duration: notice.duration };
}

/**
 * A page's frame: app bar, body, footer buttons and bottom bar, top to bottom, filling the
 * space it is given. The body is a size container: a child sits at its top-left at its natural
 * size, and an aligned `Box` fills it. Notices show along the bottom of the body.
 */
export class PageFrame extends Component<PageFrameProps, FrameState> implements FrameHandle {
  override state: FrameState = { notice: undefined, keyboardInset: 0 };
  readonly #waiting: NoticeOptions[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopKeyboard: (() => void) | undefined;

  override componentWillMount(): void {
    if (this.props.frameKey) bindFrame(this.props.frameKey, this);
    this.#followKeyboard(this.props.resizeForKeyboard ?? true);
  }

  override componentWillReceiveProps(next: PageFrameProps): void {
    if (next.frameKey !== this.props.frameKey) {
      this.#release(this.props.frameKey);
      if (next.frameKey) bindFrame(next.frameKey, this);
    }
    this.#followKeyboard(next.resizeForKeyboard ?? true);
  }

  override componentWillUnmount(): void {
    this.#release(this.props.frameKey);
    this.#stopKeyboard?.();
    clearTimeout(this.#timer);
    this.#waiting.length = 0;
  }

  showNotice(notice: NoticeOptions): void {
    this.#waiting.push(checkNotice(notice));
    if (this.#timer === undefined) this.#next();
  }

  #next(): void {
    const notice = this.#waiting.shift();
    this.#timer = notice && setTimeout(() => this.#next(), notice.duration);
    this.setState({ notice });
  }

  #release(key: FrameKey | undefined): void {
    if (key?.current === this) bindFrame(key, undefined);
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
    const { appBar, body, footerButtons, bottomBar, backgroundColor } = this.props;
    const { notice, keyboardInset } = this.state;
    const footer = childList(footerButtons ?? []);
    return (
      <div
        data-page-frame=""
        style={{
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          paddingBottom: keyboardInset > 0 ? `${keyboardInset}px` : undefined,
          backgroundColor:
            backgroundColor === undefined ? "var(--background, #fff)" : cssColor(backgroundColor),
        }}
      >
        {appBar != null && <div style={{ flex: "none" }}>{toVNode(appBar)}</div>}
        <div
          data-frame-body=""
          style={{
            position: "relative",
            flex: "1 1 0",
            minHeight: "0",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            containerType: "size",
          }}
        >
          {toVNode(body)}
          {notice && <Notice text={notice.text} />}
        </div>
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
      </div>
    );
  }
}
