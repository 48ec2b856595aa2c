/*
 * Checks that `Rect` behaves as a plain value: edges kept exactly as given, equality without
 * tolerance, an `intersect` that never yields a negative size, and edges that cannot be
 * reassigned. The tables list edges as left, top, right, bottom, and the test bodies turn them
 * into rectangles.
 */
import { describe, expect, it } from "vitest";
import { Rect } from "./rect";

describe("Rect", () => {
  it("gives its edges, width and height", () => {
    const rect = Rect.fromLTRB(10.5, 20, 110.25, 70);
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual([10.5, 20, 110.25, 70]);
    expect(rect.width).toBe(99.75);
    expect(rect.height).toBe(50);
  });

  it.each([
    ["the same edges", [1, 2, 3, 4], [1, 2, 3, 4], true],
    ["another left", [0, 2, 3, 4], [1, 2, 3, 4], false],
    ["another top", [1, 0, 3, 4], [1, 2, 3, 4], false],
    ["another right", [1, 2, 0, 4], [1, 2, 3, 4], false],
    ["another bottom", [1, 2, 3, 0], [1, 2, 3, 4], false],
    ["a difference in the last bit of a double", [0.1 + 0.2, 0, 1, 1], [0.3, 0, 1, 1], false],
    ["same size, moved", [0, 0, 10, 10], [5, 5, 15, 15], false],
    ["zero and negative zero", [0, 0, 0, 0], [-0, -0, -0, -0], true],
  ] as const)("equals: %s → %s", (_name, a, b, equal) => {
    const [l1, t1, r1, b1] = a;
    const [l2, t2, r2, b2] = b;
    expect(Rect.fromLTRB(l1, t1, r1, b1).equals(Rect.fromLTRB(l2, t2, r2, b2))).toBe(equal);
    // Asked both ways round, so that equality is shown to be symmetric. There is no tolerance: 0.1
    // + 0.2 differs from 0.3 in its last bit and so is unequal, while 0 and -0 pass because `===`
    // treats them as the same.
    expect(Rect.fromLTRB(l2, t2, r2, b2).equals(Rect.fromLTRB(l1, t1, r1, b1))).toBe(equal);
  });

  it.each([
    ["inside: itself", [10, 10, 20, 20], [10, 10, 20, 20]],
    ["overlapping: the shared part", [50, 80, 150, 120], [50, 80, 100, 100]],
    ["around it: the other", [-10, -10, 200, 200], [0, 0, 100, 100]],
    ["beyond the right: empty at the right edge", [150, 10, 180, 20], [100, 10, 100, 20]],
    ["above: empty at the top edge", [10, -40, 20, -20], [10, 0, 20, 0]],
    ["beyond a corner: empty at the corner", [120, 130, 140, 150], [100, 100, 100, 100]],
  ] as const)("intersect with 0,0–100,100: %s", (_name, [l, t, r, b], [el, et, er, eb]) => {
    const screen = Rect.fromLTRB(0, 0, 100, 100);
    // For 150,10–180,20 the left edge is held to 100 and the right edge to 100 as well, so the
    // width is 0 while 10 and 20 survive vertically.
    expect(Rect.fromLTRB(l, t, r, b).intersect(screen)).toEqual(Rect.fromLTRB(el, et, er, eb));
  });

  it("equals nothing that is not a Rect", () => {
    const rect = Rect.fromLTRB(1, 2, 3, 4);
    expect(rect.equals(undefined)).toBe(false);
    expect(rect.equals(null)).toBe(false);
    // Four matching edges are not enough, because `equals` tests `instanceof Rect` first.
    expect(rect.equals({ left: 1, top: 2, right: 3, bottom: 4 } as unknown as Rect)).toBe(false);
  });

  it("cannot be changed", () => {
    const rect = Rect.fromLTRB(1, 2, 3, 4);
    // Module code is strict, so writing to the frozen object throws instead of being ignored.
    expect(() => {
      (rect as { left: number }).left = 9;
    }).toThrow(TypeError);
    expect(rect.left).toBe(1);
    // @ts-expect-error the constructor is private: use Rect.fromLTRB
    void (() => new Rect(1, 2, 3, 4));
  });
});
