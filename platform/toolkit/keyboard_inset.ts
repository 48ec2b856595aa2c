type Listener = (inset: number) => void;

const listeners = new Set<Listener>();
let current = 0;
let watched: VisualViewport | undefined;

/**
 * How far the on-screen keyboard reaches up into the layout viewport, in CSS pixels. Browsers
 * by default (`interactive-widget=resizes-visual`) shrink only the visual viewport when the
 * keyboard opens, so the keyboard covers the gap between the two. Pinch zoom also shrinks the
 * visual viewport, so a zoomed view counts as no keyboard.
 */
function measure(): number {
  const viewport = window.visualViewport;
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function onChange(): void {
  const inset = measure();
  if (inset === current) return;
  current = inset;
  for (const listener of [...listeners]) listener(inset);
}

/** The keyboard inset now. */
export function keyboardInset(): number {
  return listeners.size > 0 ? current : measure();
}

/** Calls `listener` with the new inset whenever it changes; returns the function that stops it. */
export function watchKeyboardInset(listener: Listener): () => void {
  if (listeners.size === 0) {
    current = measure();
    watched = window.visualViewport ?? undefined;
    watched?.addEventListener("resize", onChange);
    watched?.addEventListener("scroll", onChange);
    window.addEventListener("resize", onChange);
  }
  listeners.add(listener);
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    watched?.removeEventListener("resize", onChange);
    watched?.removeEventListener("scroll", onChange);
    watched = undefined;
    window.removeEventListener("resize", onChange);
  };
}
