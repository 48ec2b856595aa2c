/** A width and a height in logical (CSS) pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A position in logical (CSS) pixels, measured from the viewport's top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}
