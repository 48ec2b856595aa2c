// The script that the desktop host puts into the app's own web view: the app's console lines go
// to the host's terminal too, so that what the app writes (the "Print" channel's lines) is seen
// where the window was started. Written out as its source, so it uses nothing from outside.

/** The app view's handler of console lines. */
export const CONSOLE_HANDLER = "vantrelConsole";

export function forwardConsole(handlerName: string): void {
  const handler = (
    window as unknown as {
      webkit?: { messageHandlers?: Record<string, { postMessage(v: unknown): void } | undefined> };
    }
  ).webkit?.messageHandlers?.[handlerName];
  if (handler === undefined) return;
  const levels = ["debug", "log", "info", "warn", "error"] as const;
  for (const level of levels) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      try {
        handler.postMessage({ level, text: args.map((arg) => String(arg)).join(" ") });
      } catch {
        // A value whose text cannot be made is the page's own console's concern.
      }
    };
  }
}
