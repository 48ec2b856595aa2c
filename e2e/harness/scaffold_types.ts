// The shape of `window.scaffoldHarness`, shared by the web page screen's harness and its tests.

/** A command as the browser host received it, with the page's clock at that moment. */
export interface ReceivedCommand {
  readonly method: string;
  /** The call's argument, maps as plain objects. */
  readonly args: unknown;
  readonly at: number;
}

/** The web view frame's box after the host wrote its style, with the page's clock. */
export interface FrameMove {
  readonly at: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ScaffoldHarness {
  readonly commands: ReceivedCommand[];
  readonly frameMoves: FrameMove[];
  /** Gives the placeholder's image its address, once fetched; resolves with the clock just before. */
  loadImage(src: string): Promise<number>;
}

declare global {
  interface Window {
    scaffoldHarness: ScaffoldHarness;
  }
}
