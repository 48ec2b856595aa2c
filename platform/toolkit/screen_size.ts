import { type BuildScope, readsScreen } from "./build_scope";
import type { Size } from "./geometry";

type Listener = () => void;

const listeners = new Set<Listener>();
let last: Size | undefined;

function read(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function onChange(): void {
  const size = read();
  if (last && last.width === size.width && last.height === size.height) return;
  last = size;
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` whenever the screen's logical size changes (resize, rotation). Returns the
 * function that stops it.
 */
export function watchScreen(listener: Listener): () => void {
  if (listeners.size === 0) {
    last = read();
    window.addEventListener("resize", onChange);
    window.addEventListener("orientationchange", onChange);
  }
  listeners.add(listener);
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
  };
}

/** The screen's logical size: the viewport in CSS pixels. */
export const ScreenSize = {
  /**
   * Reads the size during a build; the build that read it runs again whenever it changes.
   */
  of(scope: BuildScope): Size {
    readsScreen(scope);
    return read();
  },
};
