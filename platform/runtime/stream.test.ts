/*
 * Pins down the delivery rules of broadcast streams: when a listener runs, in what order, and who
 * still receives an event after a cancel, a close or a throw. The tests feed a controller
 * synchronously, await `tick` where delivery matters, then compare what the listeners recorded. A
 * check placed before the `tick` shows what has not happened yet.
 */
import { describe, expect, it } from "vitest";
import { StateError, StreamController } from "./index";

/**
 * A timer runs only once the microtask queue is empty, so one tick outlasts the whole drain,
 * including deliveries that listeners add meanwhile.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("StreamController", () => {
  it("never runs a listener inside add, and delivers later", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((n) => seen.push(n));
    controller.add(1);
    // `add` has only queued the event: the drain is a microtask and cannot start before this
    // function awaits.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([1]);
  });

  it("delivers in the order added, to every listener", async () => {
    const controller = new StreamController<string>();
    const a: string[] = [];
    const b: string[] = [];
    controller.stream.listen((s) => a.push(s));
    controller.stream.listen((s) => b.push(s));
    for (const s of ["x", "y", "z"]) controller.add(s);
    await tick();
    expect(a).toEqual(["x", "y", "z"]);
    expect(b).toEqual(["x", "y", "z"]);
  });

  it("keeps the order of adds across controllers", async () => {
    const one = new StreamController<string>();
    const two = new StreamController<string>();
    const seen: string[] = [];
    one.stream.listen((s) => seen.push(s));
    two.stream.listen((s) => seen.push(s));
    // Both controllers push to one module-wide queue, which keeps the interleaving. With a queue
    // each, the result would be 1a, 1b, 2a.
    one.add("1a");
    two.add("2a");
    one.add("1b");
    await tick();
    expect(seen).toEqual(["1a", "2a", "1b"]);
  });

  it("delivers only to those listening at the add", async () => {
    const controller = new StreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((n) => early.push(n));
    controller.add(1);
    // Listening replaces the controller's list instead of changing it, so the delivery queued for
    // 1 still holds the list without `late`.
    controller.stream.listen((n) => late.push(n));
    controller.add(2);
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it("loses an event added while nobody listens", async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    const seen: number[] = [];
    controller.stream.listen((n) => seen.push(n));
    await tick();
    expect(seen).toEqual([]);
  });

  it("stops delivery at once on cancel, including events already queued", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    expect(controller.hasListener).toBe(false);
    const subscription = controller.stream.listen((n) => seen.push(n));
    expect(controller.hasListener).toBe(true);
    controller.add(1);
    // The queued delivery of 1 still names this subscription; `cancel` clears its `active` flag
    // synchronously, before the await lets the drain run, and the drain skips it.
    await subscription.cancel();
    controller.add(2);
    await tick();
    expect(seen).toEqual([]);
    expect(controller.hasListener).toBe(false);
  });

  it("lets a listener cancel another mid-delivery: that one stops at once, the rest go on", async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    const subscriptions: { cancel(): Promise<void> }[] = [];
    controller.stream.listen((n) => {
      seen.push(`a${n}`);
      // Entry 0 is the b listener, the only one stored. The drain is already walking the list a,
      // b, c and passes over b by its flag; removal builds a new list, so c is not skipped.
      void subscriptions[0]?.cancel();
    });
    subscriptions.push(controller.stream.listen((n) => seen.push(`b${n}`)));
    controller.stream.listen((n) => seen.push(`c${n}`));
    controller.add(1);
    controller.add(2);
    await tick();
    expect(seen).toEqual(["a1", "c1", "a2", "c2"]);
  });

  it("ends subscriptions on close after the events still pending", async () => {
    const controller = new StreamController<number>();
    const log: string[] = [];
    controller.stream.listen((n) => log.push(`data ${n}`), { onDone: () => log.push("done") });
    controller.add(1);
    controller.close();
    expect(log).toEqual([]);
    expect(controller.isClosed).toBe(true);
    await tick();
    expect(log).toEqual(["data 1", "done"]);
  });

  it("ends a subscription made after close, later", async () => {
    const controller = new StreamController<number>();
    controller.close();
    let done = false;
    // With the source already closed, listening queues an end for this subscription alone.
    controller.stream.listen(() => {}, { onDone: () => (done = true) });
    expect(done).toBe(false);
    await tick();
    expect(done).toBe(true);
  });

  it("refuses add after close with a clear error", () => {
    const controller = new StreamController<number>();
    controller.close();
    // The closed check comes before the check for listeners, so this throws although nobody
    // listens.
    expect(() => controller.add(1)).toThrow(StateError);
    expect(() => controller.add(1)).toThrow("Cannot add an event to a closed stream");
  });

  it("carries events without a value", async () => {
    const controller = new StreamController<void>();
    let count = 0;
    controller.stream.listen(() => count++);
    // An end also carries `undefined` as its event; the separate `done` flag keeps these two adds
    // from being taken for one.
    controller.add();
    controller.add();
    await tick();
    expect(count).toBe(2);
  });

  it("keeps delivering to others when a listener throws", async () => {
    const controller = new StreamController<number>();
    const errors: unknown[] = [];
    const original = globalThis.reportError;
    // `reportUncaught` looks this function up at each call, so the replacement receives the error.
    // It has to stay in place until the tick is over, since the listener throws during the drain.
    globalThis.reportError = (e: unknown) => errors.push(e);
    try {
      const seen: number[] = [];
      controller.stream.listen(() => {
        throw new Error("boom");
      });
      controller.stream.listen((n) => seen.push(n));
      controller.add(7);
      await tick();
      expect(seen).toEqual([7]);
      expect(errors).toHaveLength(1);
    } finally {
      globalThis.reportError = original;
    }
  });
});
