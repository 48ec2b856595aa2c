type Listener = (inset: number) => void;

const listeners = new Set<Listener>();
let current = 0;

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
  const viewport = window.visualViewport;
  if (listeners.size === 0) {
    current = measure();
    viewport?.addEventListener("resize", onChange);
    viewport?.addEventListener("scroll", onChange);
    window.addEventListener("resize", onChange);
  }
  listeners.add(listener);
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    viewport?.removeEventListener("resize", onChange);
    viewport?.removeEventListener("scroll", onChange);
    window.removeEventListener("resize", onChange);
  };
}
