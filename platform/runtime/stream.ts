/** Broadcast event streams: delivery is always later than the add, on a microtask. */

import { reportUncaught } from "./report_uncaught";

export interface ListenOptions {
  /** Runs once, later, when the source is closed (after the events still pending). */
  onDone?: () => void;
}

export interface StreamSubscription {
  /** Stops delivery at once; events already queued for this subscription are dropped. */
  cancel(): Promise<void>;
}

type Listener<T> = (event: T) => void;

class Subscription<T> implements StreamSubscription {
  active = true;
  readonly #owner: StreamController<T>;

  constructor(
    owner: StreamController<T>,
    readonly onData: Listener<T>,
    readonly onDone: (() => void) | undefined,
  ) {
    this.#owner = owner;
  }

  cancel(): Promise<void> {
    if (this.active) {
      this.active = false;
      this.#owner._remove(this);
    }
    return Promise.resolve();
  }
}

/** The listening side of a `StreamController`. */
export class Stream<T> {
  readonly #controller: StreamController<T>;

  constructor(controller: StreamController<T>) {
    this.#controller = controller;
  }

  listen(onData: Listener<T>, options?: ListenOptions): StreamSubscription {
    return this.#controller._listen(onData, options?.onDone);
  }
}

// One queue for every controller: events keep the global order of their adds, and a whole
// burst of adds costs a single microtask.
interface Receiver {
  active: boolean;
  readonly onData: (event: never) => void;
  readonly onDone: (() => void) | undefined;
}
type Delivery = {
  subscriptions: readonly Receiver[];
  event: unknown;
  done: boolean;
};
const queue: Delivery[] = [];
let draining = false;

function schedule(delivery: Delivery): void {
  queue.push(delivery);
  if (!draining) {
    draining = true;
    queueMicrotask(drain);
  }
}

function drain(): void {
  // Deliveries added by listeners during the drain join the same loop: still later than their add.
  for (let i = 0; i < queue.length; i++) {
    const { subscriptions, event, done } = queue[i]!;
    for (const subscription of subscriptions) {
      if (!subscription.active) continue;
      if (done) subscription.active = false;
      try {
        if (done) subscription.onDone?.();
        else subscription.onData(event as never);
      } catch (error) {
        // A failing listener must not stop delivery to the others.
        reportUncaught(error);
      }
    }
  }
  queue.length = 0;
  draining = false;
}

/** The feeding side of a broadcast event source. */
export class StreamController<T> {
  readonly stream: Stream<T> = new Stream(this);
  // Replaced, never mutated, so a delivery can hold the list as it was at the add.
  #subscriptions: readonly Subscription<T>[] = [];
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListener(): boolean {
    return this.#subscriptions.length > 0;
  }

  /** Queues `event` for every current listener. Throws when the source is closed. */
  add(event: T): void {
    if (this.#closed) throw new StateError("Cannot add an event to a closed stream");
    if (this.#subscriptions.length === 0) return;
    schedule({ subscriptions: this.#subscriptions, event, done: false });
  }

  /** Closes the source; every subscription receives its end after the events still pending. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const subscriptions = this.#subscriptions;
    this.#subscriptions = [];
    if (subscriptions.length > 0) schedule({ subscriptions, event: undefined, done: true });
  }

  /** @internal */
  _listen(onData: Listener<T>, onDone: (() => void) | undefined): StreamSubscription {
    const subscription = new Subscription(this, onData, onDone);
    if (this.#closed) {
      schedule({ subscriptions: [subscription], event: undefined, done: true });
    } else {
      this.#subscriptions = [...this.#subscriptions, subscription];
    }
    return subscription;
  }

  /** @internal */
  _remove(subscription: Subscription<T>): void {
    this.#subscriptions = this.#subscriptions.filter((s) => s !== subscription);
  }
}

/** Thrown when an operation is not allowed in the object's current state. */
export class StateError extends Error {
  override name = "StateError";
}
