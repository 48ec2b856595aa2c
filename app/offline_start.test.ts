/*
 * Runs `startOffline` against a fake service worker container and compares the ordered list of
 * calls it received with the expected one. Nothing touches a browser: container, worker address,
 * switch and page address all go in as arguments. An empty log therefore proves that the function
 * returned before asking the container anything.
 */
import { describe, expect, it } from "vitest";
import { startOffline } from "./offline_start";

const PAGE = "https://apps.example/studio/demo/index.html";
const OURS = "https://apps.example/studio/demo/sw.js";

/** A service worker container that records what was asked of it, holding `registration`. */
function container(registration?: { scope: string; script: string; state?: string }) {
  const log: string[] = [];
  const fake = {
    async register(url: string) {
      log.push(`register ${url}`);
    },
    async getRegistration(url: string) {
      log.push(`look up ${url}`);
      if (registration === undefined) return undefined;
      const worker = { scriptURL: registration.script };
      // The worker sits in one slot, active unless the row says otherwise, so a "waiting" row
      // leaves `active` null and makes the code fall through to the next slot.
      const state = registration.state ?? "active";
      return {
        scope: registration.scope,
        active: state === "active" ? worker : null,
        waiting: state === "waiting" ? worker : null,
        installing: null,
        async unregister() {
          log.push(`unregister ${registration.scope}`);
          return true;
        },
      };
    },
  };
  return { fake: fake as unknown as ServiceWorkerContainer, log };
}

describe("startOffline", () => {
  it("registers the build's worker, its address relative to the page", async () => {
    const { fake, log } = container();
    await startOffline(fake, "sw.js", true, PAGE);
    expect(log).toEqual(["register sw.js"]);
  });

  it("does nothing without service workers or without a worker (the dev server)", async () => {
    await expect(startOffline(undefined, "sw.js", true, PAGE)).resolves.toBeUndefined();
    // Holds a registration that would match, so the empty log shows that a null worker stops even
    // the switched-off case before the look-up.
    const { fake, log } = container({ scope: "https://apps.example/studio/demo/", script: OURS });
    await startOffline(fake, null, true, PAGE);
    await startOffline(fake, null, false, PAGE);
    expect(log).toEqual([]);
  });

  it("does nothing on a page that a native host serves through its own scheme", async () => {
    const { fake, log } = container();
    await startOffline(fake, "sw.js", true, "vantrel://app/index.html");
    await startOffline(fake, "sw.js", false, "vantrel://app/index.html");
    expect(log).toEqual([]);
  });

  // Label, registration held, expected log. The last two rows each break one condition: the first
  // has another scope, the second the right scope but another script, so both end after the
  // look-up.
  const off: [string, { scope: string; script: string; state?: string } | undefined, string[]][] = [
    ["none there", undefined, [`look up ${PAGE}`]],
    [
      "ours, active",
      { scope: "https://apps.example/studio/demo/", script: OURS },
      [`look up ${PAGE}`, "unregister https://apps.example/studio/demo/"],
    ],
    [
      "ours, still waiting",
      { scope: "https://apps.example/studio/demo/", script: OURS, state: "waiting" },
      [`look up ${PAGE}`, "unregister https://apps.example/studio/demo/"],
    ],
    [
      "the site's own, over the whole origin",
      { scope: "https://apps.example/", script: "https://apps.example/sw.js" },
      [`look up ${PAGE}`],
    ],
    [
      "another script on the app's directory",
      { scope: "https://apps.example/studio/demo/", script: "https://apps.example/push.js" },
      [`look up ${PAGE}`],
    ],
  ];
  it.each(off)("turned off, with %s, takes off only the app's own", async (_, held, expected) => {
    const { fake, log } = container(held);
    await startOffline(fake, "sw.js", false, PAGE);
    expect(log).toEqual(expected);
  });
});
