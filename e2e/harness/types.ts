// The shape of `window.harness`, shared by the harness page and the tests that drive it.

/**
 * Values as they cross between the test and the page: JSON, plus `{ $int: "12" }` for a whole
 * number (bigint on the channel). Plain objects stand for maps; JSON numbers are floats.
 */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

export interface RecordedCall {
  readonly method: string;
  readonly args: Wire;
}

export type InvokeResult =
  | { readonly ok: true; readonly value: Wire }
  | { readonly ok: false; readonly code: string; readonly message?: string };

export interface Harness {
  /** Sends one command to the host, as the application would, and reports the reply. */
  invoke(method: string, args?: Wire): Promise<InvokeResult>;
  /** Every call the host made to the application, in order. */
  readonly calls: RecordedCall[];
  clear(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
