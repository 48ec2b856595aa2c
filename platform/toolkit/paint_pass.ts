import { options } from "preact";
import { Rect } from "./rect";
import type { RenderNode } from "./render_node";
import { nodeSlot } from "./render_node";

/** A box as `getBoundingClientRect` gives it: viewport CSS pixels. */
export interface MeasuredBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Measures an element's box; replaceable for tests, since happy-dom lays nothing out. */
export type Measure = (element: Element) => MeasuredBox;

const measureInBrowser: Measure = (element) => element.getBoundingClientRect();

interface Entry {
  readonly node: RenderNode;
  readonly box: Element;
  last: MeasuredBox | undefined;
  lastClip: Rect | undefined;
  dirty: boolean;
}

const entries = new Map<RenderNode, Entry>();
let measure: Measure = measureInBrowser;
let frame: number | undefined;
let resizeObserver: ResizeObserver | undefined;
let mutationObserver: MutationObserver | undefined;
let listening: AbortController | undefined;
let hookedPreact = false;

function same(a: MeasuredBox, b: MeasuredBox): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Asks for a paint pass in the next animation frame; many asks in one frame make one pass. */
function schedule(): void {
  if (frame !== undefined || entries.size === 0) return;
  frame = requestAnimationFrame(() => {
    frame = undefined;
    runPass();
  });
}

/** The layout viewport, in which boxes are measured. */
function viewport(): Rect {
  const root = document.documentElement;
  // A DOM that lays nothing out reports a root of 0×0; the window's size still holds there.
  const width = root.clientWidth || window.innerWidth;
  const height = root.clientHeight || window.innerHeight;
  return Rect.fromLTRB(0, 0, width, height);
}

const clipping = (overflow: string | undefined) => !!overflow && overflow !== "visible";

/**
 * The part of the viewport in which what `box` paints can be seen: cut, axis by axis, to the
 * border box of every ancestor whose overflow on that axis is not `visible`. The overflow of
 * `<body>` and `<html>` belongs to the viewport itself, so the walk stops below them.
 */
function clipOf(box: Element, screen: Rect): Rect {
  let clip = screen;
  const { body, documentElement } = document;
  for (
    let element = box.parentElement;
    element && element !== body && element !== documentElement;
    element = element.parentElement
  ) {
    const style = getComputedStyle(element);
    // Some DOMs compute only the shorthand, which reads "x y" or one value for both.
    const [x = "", y = x] = style.overflow.split(" ");
    const clipsX = clipping(style.overflowX || x);
    const clipsY = clipping(style.overflowY || y);
    if (!clipsX && !clipsY) continue;
    const { left, top, width, height } = measure(element);
    // This way round an empty clip still lies on the screen.
    clip = Rect.fromLTRB(
      clipsX ? left : clip.left,
      clipsY ? top : clip.top,
      clipsX ? left + width : clip.right,
      clipsY ? top + height : clip.bottom,
    ).intersect(clip);
  }
  return clip;
}

function runPass(): void {
  // Every read before any paint, so that the frame costs at most one layout.
  const screen = viewport();
  const boxes = [...entries.values()].map(
    (entry) => [entry, measure(entry.box), clipOf(entry.box, screen)] as const,
  );
  const errors: unknown[] = [];
  for (const [entry, box, clip] of boxes) {
    if (!entries.has(entry.node)) continue;
    if (!entry.dirty && entry.last && same(entry.last, box) && clip.equals(entry.lastClip)) {
      continue;
    }
    entry.last = box;
    entry.lastClip = clip;
    entry.dirty = false;
    nodeSlot(entry.node).size = { width: box.width, height: box.height };
    try {
      entry.node.paint({ box: entry.box, clip }, { x: box.left, y: box.top });
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "Several render nodes failed to paint");
}

// Things that can move a box without resizing it. Scroll and load do not bubble; capture
// catches them from every scroller and every image.
const captured = ["scroll", "load", "transitionend", "animationend"] as const;

function listen(on: boolean): void {
  if (on) {
    listening = new AbortController();
    const { signal } = listening;
    window.addEventListener("resize", schedule, { signal });
    window.addEventListener("orientationchange", schedule, { signal });
    window.visualViewport?.addEventListener("resize", schedule, { signal });
    window.visualViewport?.addEventListener("scroll", schedule, { signal });
    for (const type of captured)
      document.addEventListener(type, schedule, { capture: true, signal });
    if (typeof ResizeObserver === "function") resizeObserver = new ResizeObserver(schedule);
    // Layout shifts that no rebuild, load or resize explains: the DOM changed outside Preact
    // (a style written by a script, a <details> opened), or a web font arrived.
    document.fonts?.addEventListener("loadingdone", schedule, { signal });
    if (typeof MutationObserver === "function") {
      mutationObserver = new MutationObserver(schedule);
      mutationObserver.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
  } else {
    listening?.abort();
    listening = undefined;
    resizeObserver?.disconnect();
    resizeObserver = undefined;
    mutationObserver?.disconnect();
    mutationObserver = undefined;
  }
}

// Any rebuild anywhere may shift a box, so every commit asks for a pass.
function hookPreact(): void {
  if (hookedPreact) return;
  hookedPreact = true;
  const previous = options.diffed;
  options.diffed = (vnode) => {
    schedule();
    previous?.(vnode);
  };
}

/** Starts painting `node`, whose DOM box is `box`: first in the next frame, after layout. */
export function addToPaint(node: RenderNode, box: Element): void {
  if (entries.size === 0) listen(true);
  hookPreact();
  const entry: Entry = { node, box, last: undefined, lastClip: undefined, dirty: true };
  entries.set(node, entry);
  nodeSlot(node).requestPaint = () => {
    entry.dirty = true;
    schedule();
  };
  resizeObserver?.observe(box);
  schedule();
}

/** Stops painting `node`. */
export function removeFromPaint(node: RenderNode): void {
  const entry = entries.get(node);
  if (!entry) return;
  entries.delete(node);
  nodeSlot(node).requestPaint = undefined;
  resizeObserver?.unobserve(entry.box);
  if (entries.size > 0) return;
  listen(false);
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
}

/**
 * For tests: measure boxes with `source` in place of the browser's layout (each node's box, and
 * the boxes of the ancestors that clip it, once per pass); `undefined` restores the browser's.
 */
export function setMeasure(source: Measure | undefined): void {
  measure = source ?? measureInBrowser;
}

/**
 * For tests: runs the pending paint pass now, synchronously, if one is pending; returns whether
 * it ran. A node is painted when new, marked, or moved or resized since its last paint.
 */
export function flushPaint(): boolean {
  if (frame === undefined) return false;
  cancelAnimationFrame(frame);
  frame = undefined;
  runPass();
  return true;
}

/** For tests: asks for a paint pass, as a layout change would. */
export function requestPaintPass(): void {
  schedule();
}
