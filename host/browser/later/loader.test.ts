/*
 * Checks the queue and the fetch of ExtrasLoader: order of tasks, one fetch for many needs,
 * another after a failure, and silence after `dispose`. Each test passes its own fetch function,
 * so it decides when and how the module arrives. Tasks push names to `ran`, which records what ran
 * and in what order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Extras, ExtrasLoader } from "./loader";

/**
 * The loader only hands the module on to its tasks, so its contents don't matter here.
 */
const extras = { traverse: () => "moved" } as unknown as Extras;

describe("ExtrasLoader", () => {
  afterEach(() => vi.restoreAllMocks());

  it("runs what waits in the order it came once the module is there, and at once after", async () => {
    const fetch = vi.fn(() => Promise.resolve(extras));
    const loader = new ExtrasLoader(fetch);
    const ran: string[] = [];
    loader.use(() => ran.push("first"));
    loader.use(() => {
      ran.push("second");
      // Queued from inside a task: after every task already waiting.
      loader.use(() => ran.push("fourth"));
    });
    loader.use(() => ran.push("third"));
    // Even a promise already resolved calls back later, so nothing has run yet.
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toHaveLength(4));
    expect(ran).toEqual(["first", "second", "third", "fourth"]);
    loader.use(() => ran.push("now"));
    expect(ran.at(-1)).toBe("now");
    loader.prefetch();
    // Calls made during the fetch, and the prefetch after it, all shared the first one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch is said on the console; the next need fetches again, and what waited runs then", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const fetch = vi
      .fn<() => Promise<Extras>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(extras);
    const loader = new ExtrasLoader(fetch);
    const ran: string[] = [];
    loader.use(() => ran.push("before the failure"));
    // The message comes after the loader has marked the fetch as over, so the next `use` is free
    // to start another.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(String(error.mock.calls[0]?.[0])).toMatch(
      /host's extras could not be fetched \(TypeError: Failed to fetch dynamically imported module\)/,
    );
    expect(ran).toEqual([]);
    loader.use(() => ran.push("the next need"));
    await vi.waitFor(() => expect(ran).toHaveLength(2));
    expect(ran).toEqual(["before the failure", "the next need"]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a task that throws is said on the console and stops none after it; after dispose nothing runs", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let resolve: (value: Extras) => void = () => {};
    // `resolve` is set only when the loader calls this function, at the first `use`; calling it
    // earlier would do nothing.
    const loader = new ExtrasLoader(() => new Promise((r) => (resolve = r)));
    const ran: string[] = [];
    loader.use(() => {
      throw new Error("broken");
    });
    loader.use(() => ran.push("after"));
    resolve(extras);
    await vi.waitFor(() => expect(ran).toEqual(["after"]));
    expect(error).toHaveBeenCalledWith(new Error("broken"));

    const disposed = new ExtrasLoader(() => Promise.resolve(extras));
    disposed.use(() => ran.push("never"));
    disposed.dispose();
    // A timeout runs after the settled promise's callbacks, so the disposed loader has had its
    // chance to run the task.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(["after"]);
  });
});
