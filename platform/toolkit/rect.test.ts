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
    expect(Rect.fromLTRB(l2, t2, r2, b2).equals(Rect.fromLTRB(l1, t1, r1, b1))).toBe(equal);
  });

  it("equals nothing that is not a Rect", () => {
    const rect = Rect.fromLTRB(1, 2, 3, 4);
    expect(rect.equals(undefined)).toBe(false);
    expect(rect.equals(null)).toBe(false);
    expect(rect.equals({ left: 1, top: 2, right: 3, bottom: 4 } as unknown as Rect)).toBe(false);
  });

  it("cannot be changed", () => {
    const rect = Rect.fromLTRB(1, 2, 3, 4);
    expect(() => {
      (rect as { left: number }).left = 9;
    }).toThrow(TypeError);
    expect(rect.left).toBe(1);
    // @ts-expect-error the constructor is private: use Rect.fromLTRB
    void (() => new Rect(1, 2, 3, 4));
  });
});
