import { Component, type ComponentChild, type ComponentChildren, h } from "preact";
import { asVNode, type Child, ScreenElement, toVNode } from "./element";
import { hostClasses } from "./host_class";
import { addToPaint, removeFromPaint } from "./paint_pass";
import { nodeSlot, type RenderNode } from "./render_node";

/**
 * A layout element with one child that owns a render node. The toolkit asks for the node with
 * `createRenderNode()` when the element first enters the tree and hands every later element
 * that takes its place to `updateRenderNode(node)`; the node lives as long as that place.
 */
export abstract class LayoutElement<N extends RenderNode = RenderNode> extends ScreenElement {
  readonly child: Child | undefined;

  constructor(child?: Child) {
    super();
    this.child = child;
  }

  abstract createRenderNode(): N;

  /** Brings the node up to date with this element; called during the rebuild. */
  updateRenderNode(_node: N): void {}

  /** @internal */
  override [asVNode](): ComponentChild {
    return h(layoutHostFor(this.constructor), { element: this as LayoutElement });
  }
}

function hasChild(element: LayoutElement): boolean {
  const { child } = element;
  return child !== null && child !== undefined && typeof child !== "boolean";
}

class LayoutHost extends Component<{ element: LayoutElement }> {
  #node!: RenderNode;
  #box: HTMLDivElement | null = null;
  readonly #setBox = (box: HTMLDivElement | null) => {
    this.#box = box;
  };

  override componentWillMount(): void {
    const { element } = this.props;
    this.#node = element.createRenderNode();
    nodeSlot(this.#node).hasChild = hasChild(element);
  }

  override componentWillReceiveProps(next: { element: LayoutElement }): void {
    if (next.element === this.props.element) return;
    nodeSlot(this.#node).hasChild = hasChild(next.element);
    next.element.updateRenderNode(this.#node);
  }

  override componentDidMount(): void {
    if (this.#box) addToPaint(this.#node, this.#box);
  }

  override componentWillUnmount(): void {
    removeFromPaint(this.#node);
  }

  override render(): ComponentChildren {
    // The box takes its child's size in any parent, and 0×0 without one.
    return (
      <div
        ref={this.#setBox}
        data-render-node={this.props.element.constructor.name}
        style={{
          display: "flow-root",
          flex: "none",
          width: "fit-content",
          height: "fit-content",
        }}
      >
        {toVNode(this.props.element.child)}
      </div>
    );
  }
}

const layoutHostFor = hostClasses(LayoutHost);
