// Fetches the host's extras (./extras) once, at their first need, and runs what needed them in
// the order it came. A fetch that fails is said on the console and tried again at the next
// need; what waits stays queued until then, and checks when it runs whether it still applies.
export type Extras = typeof import("./extras");

export class ExtrasLoader {
  readonly #fetch: () => Promise<Extras>;
  #extras: Extras | null = null;
  #fetching = false;
  #waiting: ((extras: Extras) => void)[] = [];
  #disposed = false;

  constructor(fetch: () => Promise<Extras> = () => import("./extras")) {
    this.#fetch = fetch;
  }

  /** Runs `task` now when the extras are here, else once they are, after every earlier one. */
  use(task: (extras: Extras) => void): void {
    if (this.#extras !== null && this.#waiting.length === 0) {
      task(this.#extras);
      return;
    }
    this.#waiting.push(task);
    this.prefetch();
  }

  /** Starts the fetch, unless the extras are here or on their way. */
  prefetch(): void {
    if (this.#extras !== null || this.#fetching || this.#disposed) return;
    this.#fetching = true;
    this.#fetch().then(
      (extras) => {
        this.#fetching = false;
        this.#extras = extras;
        this.#drain();
      },
      (error: unknown) => {
        this.#fetching = false;
        if (this.#disposed) return;
        console.error(
          `Web view: the host's extras could not be fetched (${String(error)}); what needs them waits, and they are fetched again at the next need.`,
        );
      },
    );
  }

  /** Nothing that waits runs any more. */
  dispose(): void {
    this.#disposed = true;
    this.#waiting = [];
  }

  #drain(): void {
    const extras = this.#extras!;
    // A task may queue another: it runs after those already waiting.
    while (!this.#disposed && this.#waiting.length > 0) {
      const task = this.#waiting.shift()!;
      try {
        task(extras);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
