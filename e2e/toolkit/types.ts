// The shape of `window.toolkitScene`, shared by the toolkit's scene page and its browser tests.

export interface PaintRecord {
  readonly tag: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The animation frame's number: paints of one frame share it. */
  readonly frame: number;
  readonly hasChild: boolean;
}

export interface ToolkitScene {
  /** "setUp" lines and paints, in the order they happened. */
  readonly events: (string | PaintRecord)[];
}

declare global {
  interface Window {
    toolkitScene: ToolkitScene;
  }
}
