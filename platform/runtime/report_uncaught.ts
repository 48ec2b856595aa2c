/**
 * Hands an error that no caller can receive to the runtime's handler of uncaught errors, so that
 * it is seen (the console, `error` listeners) without stopping the code that caught it.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
