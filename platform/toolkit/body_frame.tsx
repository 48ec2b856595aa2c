import { Component, type ComponentChildren } from "preact";
import { cssColor } from "./color";
import { type Child, toVNode } from "./element";
import { bindFrame, type FrameHandle, type FrameKey } from "./frame_key";
import { Notice, type NoticeOptions } from "./notice";

export interface BodyFrameProps {
  /** Reaches this frame from the state that built it, e.g. to show a notice. */
  readonly frameKey?: FrameKey;
  readonly body?: Child;
  /** ARGB; the theme's background colour unless given. */
  readonly backgroundColor?: number;
}

export interface BodyFrameState {
  readonly notice?: NoticeOptions | undefined;
}

function checkNotice(notice: NoticeOptions): NoticeOptions {
  if (typeof notice?.text !== "string") throw new TypeError("showNotice: text must be a string");
  if (!(Number.isFinite(notice.duration) && notice.duration >= 0)) {
    throw new RangeError(`showNotice: duration must be milliseconds >= 0, got ${notice.duration}`);
  }
  return { text: notice.text, duration: notice.duration };
}

/**
 * A page's frame with a body alone: a `PageFrame` without bars, which never shrinks above the
 * on-screen keyboard. It ships less code, for a first screen such as a splash. The body is a
 * size container: a child sits at its top-left at its natural size, and an aligned `Box` fills
 * it. Notices show along the bottom of the body.
 */
export class BodyFrame<
    P extends BodyFrameProps = BodyFrameProps,
    S extends BodyFrameState = BodyFrameState,
  >
  extends Component<P, S>
  implements FrameHandle
{
  readonly #waiting: NoticeOptions[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  override componentWillMount(): void {
    if (this.props.frameKey) bindFrame(this.props.frameKey, this);
  }

  override componentWillReceiveProps(next: P): void {
    if (next.frameKey !== this.props.frameKey) {
      this.#release(this.props.frameKey);
      if (next.frameKey) bindFrame(next.frameKey, this);
    }
  }

  override componentWillUnmount(): void {
    this.#release(this.props.frameKey);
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

  override render(): ComponentChildren {
    return this.frame(null, null);
  }

  /** The frame: `above` the body, the body with its notice, `below` it, top to bottom. */
  protected frame(
    above: ComponentChildren,
    below: ComponentChildren,
    paddingBottom?: string,
  ): ComponentChildren {
    const { body, backgroundColor } = this.props;
    const { notice } = this.state;
    return (
      <div
        data-page-frame=""
        style={{
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          paddingBottom,
          backgroundColor:
            backgroundColor === undefined ? "var(--background, #fff)" : cssColor(backgroundColor),
        }}
      >
        {above}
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
        {below}
      </div>
    );
  }
}
