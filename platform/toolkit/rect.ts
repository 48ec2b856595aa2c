/** An immutable rectangle in logical pixels, by its four edges. */
export class Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;

  private constructor(left: number, top: number, right: number, bottom: number) {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    Object.freeze(this);
  }

  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect {
    return new Rect(left, top, right, bottom);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /**
   * The part of this rectangle that lies inside `other`. Where they do not overlap, the result
   * is empty (zero width or height) at the nearest edge of `other`, never of negative size.
   */
  intersect(other: Rect): Rect {
    const left = Math.min(Math.max(this.left, other.left), other.right);
    const top = Math.min(Math.max(this.top, other.top), other.bottom);
    const right = Math.max(Math.min(this.right, other.right), left);
    const bottom = Math.max(Math.min(this.bottom, other.bottom), top);
    return new Rect(left, top, right, bottom);
  }

  /** True when all four edges are equal. */
  equals(other: Rect | null | undefined): boolean {
    return (
      other instanceof Rect &&
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }

  toString(): string {
    return `Rect.fromLTRB(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}
