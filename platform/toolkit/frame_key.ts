import type { NoticeOptions } from "./notice";

/** What a state may ask of the page frame that it built. */
export interface FrameHandle {
  /** Shows a notice along the bottom; notices asked for while one shows wait their turn. */
  showNotice(notice: NoticeOptions): void;
}

/** Points a key at its frame, or at nothing; for `PageFrame` only. */
export let bindFrame: (key: FrameKey, frame: FrameHandle | undefined) => void;

/**
 * A key that a state creates and hands to the `PageFrame` it builds; through `current` the state
 * reaches that frame while it is mounted.
 */
export class FrameKey {
  #current: FrameHandle | undefined;

  get current(): FrameHandle | undefined {
    return this.#current;
  }

  static {
    bindFrame = (key, frame) => {
      if (frame && key.#current && key.#current !== frame) {
        throw new Error("This FrameKey is already given to another mounted PageFrame");
      }
      key.#current = frame;
    };
  }
}
