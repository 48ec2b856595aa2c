/*
 * Checks how probe turns the outcome of one fetch into a ProbeResult, and which request it makes.
 * The fake window has only an origin and a fetch; the fetch records its arguments and lets each
 * case decide the answer, so no network is involved.
 */
import { describe, expect, it } from "vitest";
import type { ProbeResult } from "../load/failure";
import { probe } from "./probe";

/** A window whose fetch answers as `answer` says, and that records what it was asked. */
function fakeWindow(answer: (init: RequestInit) => Promise<Partial<Response>>) {
  const asked: [string, RequestInit][] = [];
  const win = {
    location: { origin: "https://app.example" },
    // The init is handed on to the answer so that a case can listen to the abort signal, as a real
    // fetch does.
    fetch: (url: string, init: RequestInit) => {
      asked.push([url, init]);
      return answer(init);
    },
  } as unknown as Window;
  return { win, asked };
}

describe("probe", () => {
  const cases: [string, string, (init: RequestInit) => Promise<Partial<Response>>, ProbeResult][] =
    [
      [
        "an answer of another origin",
        "https://studio.example/",
        async () => ({ type: "opaque" }),
        "answered",
      ],
      [
        "an answer of the app's origin",
        "https://app.example/page",
        async () => ({ type: "basic" }),
        "answered",
      ],
      [
        "a redirect of the app's origin",
        "https://app.example/page",
        async () => ({ type: "opaqueredirect" }),
        "redirected",
      ],
      [
        "a network error",
        "https://studio.example/",
        () => Promise.reject(new TypeError("Failed to fetch")),
        "unreachable",
      ],
      [
        "no answer within the wait",
        "https://studio.example/",
        (init) =>
          new Promise((_, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted"))),
          ),
        "unknown",
      ],
      ["an address that does not parse", "no address", async () => ({ type: "opaque" }), "unknown"],
    ];
  // The address without a scheme is given an answer that would count as "answered"; "unknown"
  // shows that probe gave up at parsing.
  it.each(cases)("%s: %s", async (_name, url, answer, result) => {
    const { win } = fakeWindow(answer);
    // Waits 20 ms instead of the default 3000. Only the case that never answers uses them up: the
    // timer aborts the signal, the fetch rejects, and the result is "unknown" and not
    // "unreachable" because the signal was aborted.
    expect(await probe(win, url, 20)).toBe(result);
  });

  it("asks with HEAD, no credentials, no cache; opaque for another origin, no redirects for its own", async () => {
    const { win, asked } = fakeWindow(async () => ({ type: "opaque" }));
    await probe(win, "https://studio.example/");
    await probe(win, "https://app.example/page");
    // The signal is left out, being a new object for every probe, and the remaining options can be
    // compared as plain values.
    const seen = asked.map(([url, { method, mode, credentials, cache, redirect }]) => ({
      url,
      method,
      mode,
      credentials,
      cache,
      redirect,
    }));
    const common = { method: "HEAD", credentials: "omit", cache: "no-store" };
    expect(seen).toEqual([
      { url: "https://studio.example/", ...common, mode: "no-cors", redirect: "follow" },
      { url: "https://app.example/page", ...common, mode: "same-origin", redirect: "manual" },
    ]);
  });
});
