/*
 * Checks the two halves of the page's channels separately: the outbox that holds messages until it
 * is started, and the window property that page scripts post through. Both get a recording deliver
 * function, so the tests compare what arrived and in which order. The channel tests work on the
 * real test window, so what they define there has to be removed after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_QUEUED_BYTES, MAX_QUEUED_MESSAGES } from "../wire/limits";
import { createOutbox, defineChannel } from "./page_channels";

type Posted = [string, string][];

/**
 * The array is returned before anything is posted and fills in place, so a test can keep comparing
 * the same reference.
 */
function recorder(): [Posted, (channel: string, message: string) => void] {
  const posted: Posted = [];
  return [posted, (channel, message) => posted.push([channel, message])];
}

describe("createOutbox", () => {
  it("holds messages until started, then delivers them and every later one in order", () => {
    const outbox = createOutbox();
    const [posted, deliver] = recorder();
    outbox.post("Print", "one");
    outbox.post("Other", "two");
    // An empty text is a message like any other and must keep its place in the order.
    outbox.post("Print", "");
    expect(posted).toEqual([]);
    outbox.start(deliver);
    outbox.post("Print", "four");
    expect(posted).toEqual([
      ["Print", "one"],
      ["Other", "two"],
      ["Print", ""],
      ["Print", "four"],
    ]);
  });

  // Each row fills one limit exactly, so the extra message is the first to go past it. In the last
  // row 524,288 letters of two bytes make 1,048,576 bytes, one MiB per message.
  const MiB = 1024 * 1024;
  it.each([
    ["messages", Array.from({ length: MAX_QUEUED_MESSAGES }, () => "x"), "x"],
    ["bytes", Array.from({ length: MAX_QUEUED_BYTES / MiB }, () => "a".repeat(MiB)), "a"],
    // Counted in UTF-8: half as many letters of two bytes each fill the same room.
    [
      "bytes of UTF-8",
      Array.from({ length: MAX_QUEUED_BYTES / MiB }, () => "é".repeat(MiB / 2)),
      "é",
    ],
  ])(
    "refuses a message past the most %s that may wait, and keeps the rest",
    (_name, fill, extra) => {
      const outbox = createOutbox();
      for (const message of fill) outbox.post("Print", message);
      // Both limits throw the same error, so one pattern serves all rows: it names the channel and
      // says that the message was not sent.
      expect(() => outbox.post("Print", extra)).toThrow(
        /Print\.postMessage: the app has not answered this page yet.*this one was not sent/,
      );
      const [posted, deliver] = recorder();
      outbox.start(deliver);
      expect(posted).toHaveLength(fill.length);
      // Compares by index, so a lost, swapped or altered message fails.
      expect(posted.every(([, message], i) => message === fill[i])).toBe(true);
      // Once started nothing waits, so nothing is refused.
      outbox.post("Print", extra);
      expect(posted).toHaveLength(fill.length + 1);
    },
  );
});

describe("defineChannel", () => {
  const names = ["Print", "Taken"];
  // The delete works only because defineChannel makes the property configurable; otherwise it
  // would throw here and the channel would leak into the next test.
  afterEach(() => {
    for (const name of names) delete (window as unknown as Record<string, unknown>)[name];
    vi.restoreAllMocks();
  });

  it("defines window.<name>, whose postMessage checks the text before delivering it", () => {
    const [posted, deliver] = recorder();
    expect(defineChannel(window, "Print", deliver)).toBe(true);
    const print = (window as unknown as { Print: { postMessage(m: unknown): void } }).Print;
    print.postMessage("hello");
    expect(() => print.postMessage(42)).toThrow(TypeError);
    expect(() => print.postMessage("a".repeat(1024 * 1024 + 1))).toThrow(TypeError);
    // Neither refused message is recorded, because the check throws before deliver is called.
    expect(posted).toEqual([["Print", "hello"]]);
    // Defining it again, as the host and the agent may both try in one page, changes nothing.
    expect(defineChannel(window, "Print", () => posted.push(["again", ""]))).toBe(true);
    // Still reaches the first deliver function: the second call found a marked channel object,
    // returned true and dropped its own.
    print.postMessage("still once");
    expect(posted).toEqual([
      ["Print", "hello"],
      ["Print", "still once"],
    ]);
  });

  it.each([
    ["a page global", "Taken"],
    ["a member of the browser's", "fetch"],
    ["an inherited member", "addEventListener"],
  ])("leaves %s alone and says so on the console", (_name, name) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const win = window as unknown as Record<string, unknown>;
    if (name === "Taken") win.Taken = "the page's own";
    // Read after the page global is set, so the comparison below covers that row as well as the
    // browser's own members.
    const before = win[name];
    expect(defineChannel(window, name, () => {})).toBe(false);
    expect(win[name]).toBe(before);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`window.${name}`));
  });
});
