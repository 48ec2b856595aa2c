/*
 * Runs render nodes through real Preact rendering and the real paint pass, with only layout and
 * time replaced: `setMeasure` supplies the boxes, and frames are advanced by hand or flushed.
 * `Probe` and `ProbeNode` write what happens to them into the shared `log` and `paints`, which the
 * tests then compare. The first suite covers when a node is created, updated and painted; the
 * second covers the clip handed to a paint. The shared arrays, box and measure are reset before
 * each test.
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Child } from "./element";
import { toVNode } from "./element";
import type { Point, Size } from "./geometry";
import { LayoutElement } from "./layout_element";
import { Page, PageState } from "./page";
import { flushPaint, type MeasuredBox, requestPaintPass, setMeasure } from "./paint_pass";
import { Rect } from "./rect";
import { type PaintContext, RenderNode } from "./render_node";

const log: string[] = [];
const paints: { node: ProbeNode; offset: Point; size: Size; clip: Rect }[] = [];

class ProbeNode extends RenderNode {
  constructor(public tag: string) {
    super();
  }
  override paint(context: PaintContext, offset: Point): void {
    super.paint(context, offset);
    log.push(`paint ${this.tag}`);
    // The pass stores the measured size on the node just before calling `paint`, so `this.size`
    // here already belongs to the current pass.
    paints.push({ node: this, offset, size: this.size, clip: context.clip });
  }
}

class Probe extends LayoutElement<ProbeNode> {
  constructor(
    readonly tag: string,
    child?: Child,
  ) {
    super(child);
  }
  override createRenderNode(): ProbeNode {
    log.push(`create ${this.tag}`);
    return new ProbeNode(this.tag);
  }
  override updateRenderNode(node: ProbeNode): void {
    // Logged before the tag is replaced, so that the entry shows both the old and the new one.
    log.push(`update ${node.tag} → ${this.tag}`);
    node.tag = this.tag;
  }
}

/** Where the fake layout puts every box. */
let box: MeasuredBox = { left: 10, top: 20, width: 30, height: 40 };
const moveTo = (next: Partial<MeasuredBox>) => {
  // Makes a new object instead of changing the old one. The pass keeps the measured object for its
  // next comparison, so a change in place would make the old and new boxes look equal and no move
  // would be noticed. Moving the box schedules nothing; a test must also cause a pass.
  box = { ...box, ...next };
};

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  paints.length = 0;
  box = { left: 10, top: 20, width: 30, height: 40 };
  // The closure reads `box` at each measurement, so a later `moveTo` takes effect without setting
  // the measure again.
  setMeasure(() => box);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so a pending frame is cancelled on the
  // same clock that scheduled it.
  cleanup();
  setMeasure(undefined);
  vi.useRealTimers();
});

const nextFrame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });

describe("render nodes", () => {
  it("paint once after the first layout, after the page's set-up, at the box's offset and size", async () => {
    class Screen extends Page {
      override createState(): PageState<Screen> {
        return new (class extends PageState<Screen> {
          override setUp(): void {
            log.push("setUp");
          }
          override build(): ComponentChildren {
            return new Probe("a");
          }
        })();
      }
    }
    // Element objects sit in JSX like any child.
    render(<div>{new Screen()}</div>);
    // Mounting only schedules a frame; the paint waits for it.
    expect(paints).toEqual([]);
    await nextFrame();
    expect(log).toEqual(["setUp", "create a", "paint a"]);
    expect(paints[0]?.offset).toEqual({ x: 10, y: 20 });
    expect(paints[0]?.size).toEqual({ width: 30, height: 40 });

    // With the box, the clip and the node's mark unchanged, further frames must add no paint.
    await nextFrame();
    await nextFrame();
    expect(paints).toHaveLength(1);
  });

  it("repaint when the box moves or changes size, and only then", async () => {
    render(toVNode(new Probe("a")));
    await nextFrame();
    // This pass does run, but it skips the node because its box is still the one last painted.
    requestPaintPass();
    await nextFrame();
    expect(paints).toHaveLength(1);

    moveTo({ top: 25 });
    requestPaintPass();
    await nextFrame();
    moveTo({ width: 31 });
    // Goes through the window's listener, whereas the move above asked for its pass directly.
    window.dispatchEvent(new Event("resize"));
    await nextFrame();
    expect(paints.map((paint) => [paint.offset.y, paint.size.width])).toEqual([
      [20, 30],
      [25, 30],
      [25, 31],
    ]);
  });

  it("coalesce every cause of a repaint within a frame into one paint", async () => {
    render(toVNode(new Probe("a")));
    await nextFrame();
    moveTo({ left: 0 });
    window.dispatchEvent(new Event("resize"));
    document.dispatchEvent(new Event("scroll"));
    // A `load` event made this way does not bubble, so the listener on `document` hears it only
    // because it is registered for the capture phase.
    document.body.dispatchEvent(new Event("load"));
    requestPaintPass();
    moveTo({ left: 5 });
    window.dispatchEvent(new Event("resize"));
    await nextFrame();
    // The first cause books the frame and the later ones find it booked. Boxes are measured when
    // the frame runs, so left 5 is painted and the passing value 0 is never seen.
    expect(paints.map((paint) => paint.offset.x)).toEqual([10, 5]);
  });

  it("can be painted synchronously by a test", () => {
    render(toVNode(new Probe("a")));
    expect(flushPaint()).toBe(true);
    expect(paints).toHaveLength(1);
    // Running the pass cleared the pending frame, so a second flush has nothing to do.
    expect(flushPaint()).toBe(false);
  });

  it("keep one node for a place, updated from each new element at the rebuild", async () => {
    const { rerender } = render(toVNode(new Probe("a")));
    await nextFrame();
    const first = paints[0]?.node;
    rerender(toVNode(new Probe("b")));
    // Compared before the next frame, which shows that the update belongs to the rebuild and not
    // to the paint.
    expect(log).toEqual(["create a", "paint a", "update a → b"]);
    // Moving the box gives the second paint a cause of its own, so the node's identity can be
    // compared.
    moveTo({ top: 0 });
    await nextFrame();
    expect(paints[1]?.node).toBe(first);
  });

  it("make a new node when an element of another class takes the place", () => {
    // The body is empty so that the class is the only difference that could call for a new node.
    class Other extends Probe {}
    const { rerender } = render(toVNode(new Probe("a")));
    rerender(toVNode(new Other("b")));
    expect(log).toEqual(["create a", "create b"]);
  });

  it("take the child's box, or none without a child", () => {
    render(
      <div>
        {new Probe("empty")}
        {new Probe("full", <img alt="" />)}
      </div>,
    );
    const [empty, full] = document.querySelectorAll<HTMLElement>("[data-render-node]");
    expect(empty?.childNodes).toHaveLength(0);
    expect(full?.children).toHaveLength(1);
    for (const node of [empty, full]) {
      expect(node?.style.width).toBe("fit-content");
      expect(node?.style.height).toBe("fit-content");
    }
    flushPaint();
    // Nodes are painted in the order in which they were added, here the same as their order in the
    // document.
    expect(paints.map((paint) => [paint.node.tag, paint.node.hasChild])).toEqual([
      ["empty", false],
      ["full", true],
    ]);
  });

  it("repaint after a layout shift that no rebuild explains: a script changing the DOM", async () => {
    render(
      <div>
        <p id="above">above</p>
        {new Probe("a")}
      </div>,
    );
    await nextFrame();
    moveTo({ top: 60 });
    // Written straight to the DOM, so no Preact commit asks for a pass; the mutation observer has
    // to notice the attribute change. The fake layout does not react to the height, which is why
    // the box was moved by hand above.
    (document.getElementById("above") as HTMLElement).style.height = "40px";
    // Mutation records arrive on a microtask.
    await act(async () => {});
    await nextFrame();
    expect(paints.map((paint) => paint.offset.y)).toEqual([20, 60]);
  });

  it("repaint in place when marked", async () => {
    render(toVNode(new Probe("a")));
    await nextFrame();
    // The box stays where it is, so the mark alone must bring about the second paint.
    paints[0]?.node.markNeedsPaint();
    await nextFrame();
    expect(paints).toHaveLength(2);
  });

  it("stop painting once gone", async () => {
    const { unmount } = render(toVNode(new Probe("a")));
    await nextFrame();
    // Kept from the recorded paint so that the node can still be questioned after its element is
    // gone.
    const node = paints[0]?.node as ProbeNode;
    expect(node.attached).toBe(true);
    unmount();
    expect(node.attached).toBe(false);
    moveTo({ top: 99 });
    requestPaintPass();
    // Neither request has any effect now: a pass is not scheduled while no nodes are registered,
    // and an unmounted node has no paint callback to call.
    node.markNeedsPaint();
    await nextFrame();
    expect(paints).toHaveLength(1);
  });

  it("paint every node even when one fails, then report the failure", () => {
    class Failing extends ProbeNode {
      /**
       * Throws before anything is recorded, so this node leaves no trace in `paints`.
       */
      override paint(): void {
        throw new Error("boom");
      }
    }
    class Breaks extends Probe {
      override createRenderNode(): ProbeNode {
        return new Failing(this.tag);
      }
    }
    render(
      <div>
        {new Breaks("bad")}
        {new Probe("good")}
      </div>,
    );
    // The failing node comes first, so the paint of "good" proves that the pass went on after the
    // error. A single error is rethrown as it is; two or more would arrive together in an
    // `AggregateError`.
    expect(() => flushPaint()).toThrow("boom");
    expect(paints.map((paint) => paint.node.tag)).toEqual(["good"]);
  });
});

describe("the clip of a paint", () => {
  type Overflow = Partial<Pick<CSSStyleDeclaration, "overflow" | "overflowX" | "overflowY">>;
  interface Ancestor {
    readonly style: Overflow;
    readonly at: MeasuredBox;
  }
  const at = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    width,
    height,
  });
  const hidden = (box: MeasuredBox): Ancestor => ({ style: { overflow: "hidden" }, at: box });

  /** Renders the probe inside `ancestors`, outermost first, each measured at its `at`. */
  function paintInside(ancestors: readonly Ancestor[]): void {
    // Keyed by id because the elements do not exist until the tree is rendered.
    const boxes = new Map<string, MeasuredBox>();
    let tree: ComponentChildren = toVNode(new Probe("a"));
    // Wraps from the inside out: the last ancestor goes round the probe first, and index 0 ends up
    // outermost.
    for (let i = ancestors.length - 1; i >= 0; i--) {
      boxes.set(`ancestor-${i}`, ancestors[i]?.at as MeasuredBox);
      tree = (
        <div id={`ancestor-${i}`} style={ancestors[i]?.style as Record<string, string>}>
          {tree}
        </div>
      );
    }
    // The probe's own box has no entry in the map and falls back to `box`. This must be set before
    // the flush, since that is when measuring happens.
    setMeasure((element) => boxes.get(element.id) ?? box);
    render(tree as preact.VNode);
    flushPaint();
  }

  // happy-dom's window: 1024 × 768.
  it.each<[string, Ancestor[], Rect]>([
    [
      "no ancestor clips: the viewport",
      [{ style: {}, at: at(0, 0, 10, 10) }],
      Rect.fromLTRB(0, 0, 1024, 768),
    ],
    ["one that hides its overflow", [hidden(at(0, 0, 300, 200))], Rect.fromLTRB(0, 0, 300, 200)],
    [
      "two of them: where both let it show",
      [hidden(at(0, 0, 300, 200)), hidden(at(100, 50, 500, 500))],
      Rect.fromLTRB(100, 50, 300, 200),
    ],
    [
      "one that scrolls",
      [{ style: { overflow: "auto" }, at: at(0, 0, 300, 200) }],
      Rect.fromLTRB(0, 0, 300, 200),
    ],
    [
      "one that clips across only",
      [{ style: { overflowX: "clip" }, at: at(10, 20, 300, 200) }],
      Rect.fromLTRB(10, 0, 310, 768),
    ],
    [
      "one that clips down only",
      [{ style: { overflowY: "hidden" }, at: at(10, 20, 300, 200) }],
      Rect.fromLTRB(0, 20, 1024, 220),
    ],
    [
      "one larger than the screen",
      [hidden(at(-50, -50, 2000, 2000))],
      Rect.fromLTRB(0, 0, 1024, 768),
    ],
    [
      "one entirely off the screen: nothing shows",
      [hidden(at(2000, 100, 300, 200))],
      Rect.fromLTRB(1024, 100, 1024, 300),
    ],
  ])("%s", (_name, ancestors, clip) => {
    paintInside(ancestors);
    // The clip is cut from the nearest ancestor outwards. With two of them, the viewport is first
    // cut to 100,50–600,550 and then by 0,0–300,200, leaving 100,50–300,200. For the one off the
    // screen, left 2000 is held to 1024 and right cannot fall below it, so the width is 0 while
    // top 100 and bottom 300 remain.
    expect(paints.map((paint) => paint.clip)).toEqual([clip]);
  });

  it("leaves the overflow of <body> to the viewport it belongs to", () => {
    document.body.style.overflow = "hidden";
    try {
      // The body is given a tiny box so that counting it as a clipping ancestor would visibly
      // shrink the expected full viewport.
      setMeasure((element) => (element === document.body ? at(0, 0, 10, 10) : box));
      render(toVNode(new Probe("a")));
      flushPaint();
      expect(paints[0]?.clip).toEqual(Rect.fromLTRB(0, 0, 1024, 768));
    } finally {
      // The body outlives this test, so its style is put back even when the expectation fails.
      document.body.style.overflow = "";
    }
  });

  it("repaints when only the clip changes", async () => {
    // Held in an object so that the measure below picks up a box assigned later.
    const outer = { box: at(0, 0, 300, 200) };
    render(<div style={{ overflow: "hidden" }}>{toVNode(new Probe("a"))}</div>);
    // Tells the node's own box from the clipping ancestor by the attribute that render node
    // elements carry.
    setMeasure((element) => (element.hasAttribute("data-render-node") ? box : outer.box));
    await nextFrame();
    // A pass with nothing changed adds no paint, so the second entry expected below can only come
    // from the new clip.
    requestPaintPass();
    await nextFrame();
    // Lowers the clip's bottom from 200 to 40 while the node's box stays put, so only the
    // comparison with the last clip can call for a repaint.
    outer.box = at(0, 0, 300, 40);
    requestPaintPass();
    await nextFrame();
    expect(paints.map((paint) => [paint.offset, paint.clip])).toEqual([
      [{ x: 10, y: 20 }, Rect.fromLTRB(0, 0, 300, 200)],
      [{ x: 10, y: 20 }, Rect.fromLTRB(0, 0, 300, 40)],
    ]);
  });
});
