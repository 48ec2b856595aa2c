// What the main-road tests need of a browser, whatever drives it: a fresh tab at a phone's size,
// scripts run in the app's page or in the web view's frame, real key presses and clicks, and
// every console line of the tab.

export type Where = "app" | "webview";

export interface ConsoleEntry {
  readonly level: "debug" | "log" | "info" | "warn" | "error";
  readonly text: string;
}

export interface Tab {
  /** Opens `url` in the tab and waits for its load event. */
  goto(url: string): Promise<void>;
  /**
   * Runs `fn` with `args` in the app's page or in the document of the web view's frame (the
   * app's only iframe) and returns its result, awaited, through JSON.
   */
  run<A extends unknown[], R>(where: Where, fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real click at the centre of the first element that matches `selector`. */
  click(where: Where, selector: string): Promise<void>;
  /** A real key press (down and up) in whatever has the focus. */
  press(key: "Escape"): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Every console line of the tab and its frames since it opened, in order. */
  readonly console: readonly ConsoleEntry[];
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** A new tab of `width` × `height` CSS pixels with nothing shared with earlier tabs. */
  open(width: number, height: number): Promise<Tab>;
  close(): Promise<void>;
}

/** WebDriver's key values for the keys the tests press. */
const KEY_VALUES = { Escape: "\uE00C" } as const;

// Input sources as WebDriver's actions take them, in both its classic and its BiDi form.

/** A left click of the mouse at `x`, `y` of the top-level viewport. */
export function clickAt({ x, y }: { x: number; y: number }): object {
  return {
    type: "pointer",
    id: "mouse",
    parameters: { pointerType: "mouse" },
    actions: [
      { type: "pointerMove", x, y, origin: "viewport" },
      { type: "pointerDown", button: 0 },
      { type: "pointerUp", button: 0 },
    ],
  };
}

/** A key pressed and let go. */
export function keyPress(key: keyof typeof KEY_VALUES): object {
  const value = KEY_VALUES[key];
  return {
    type: "key",
    id: "keyboard",
    actions: [
      { type: "keyDown", value },
      { type: "keyUp", value },
    ],
  };
}

/**
 * The point of the top-level viewport at the centre of the first element matching `selector`,
 * scrolled into view; inside the web view, offset by the frame's place in the app.
 */
export async function pointAt(
  run: Tab["run"],
  where: Where,
  selector: string,
): Promise<{ x: number; y: number }> {
  const centre = await run(
    where,
    (css: string) => {
      const element = document.querySelector(css);
      if (element === null) throw new Error(`No element matches ${css}`);
      element.scrollIntoView({ block: "center", inline: "center" });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    selector,
  );
  const offset =
    where === "app"
      ? { x: 0, y: 0 }
      : await run("app", () => {
          const box = document.querySelector("iframe")?.getBoundingClientRect();
          if (box === undefined) throw new Error("The app shows no web view frame");
          return { x: box.left, y: box.top };
        });
  return { x: Math.round(offset.x + centre.x), y: Math.round(offset.y + centre.y) };
}
