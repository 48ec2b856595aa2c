// @vitest-environment node
// The worker that Workbox writes from our options, for a small build of files as Vite names them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { generateSW } from "workbox-build";
import { WORKER_FILE, workerOptions } from "./offline-worker";

const FILES = [
  "index.html",
  "manifest.webmanifest",
  "agent.js",
  "agent-services.js",
  "icons/icon-32.png",
  "assets/index-Bih61E4t.js",
  // A file fetched later, in a folder of its own: every emitted file counts, whatever its name.
  "assets/later/extras-Cw1o_Q-o.js",
  "assets/web_hi_res_512-CM6B2Xwq.png",
];

let dir = "";

afterEach(() => {
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

async function worker(enabled: boolean): Promise<{ code: string; precached: string[] }> {
  dir = mkdtempSync(join(tmpdir(), "vantrel-worker-"));
  for (const file of FILES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), `${file} of this build`);
  }
  const { warnings } = await generateSW(workerOptions(dir, enabled));
  expect(warnings).toEqual([]);
  const code = readFileSync(join(dir, WORKER_FILE), "utf8");
  // Each precache entry, as the minified worker lists it.
  const precached = [...code.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]{32}")\}/g)].map(
    ([, url, revision]) => `${url} ${revision === "null" ? "by its name" : "by its content"}`,
  );
  return { code, precached };
}

describe("the offline worker", () => {
  it("precaches every file of the build but the page agent's two; hashed names need no revision", async () => {
    const { code, precached } = await worker(true);
    expect(precached.sort()).toEqual([
      "assets/index-Bih61E4t.js by its name",
      "assets/later/extras-Cw1o_Q-o.js by its name",
      "assets/web_hi_res_512-CM6B2Xwq.png by its name",
      "icons/icon-32.png by its content",
      "index.html by its content",
      "manifest.webmanifest by its content",
    ]);
    // The directory's address stands for its index.html; nothing is cached at run time, no
    // other navigation is answered, and a new build's worker waits for the next start.
    expect(code).toContain('directoryIndex:"index.html"');
    expect(code).not.toMatch(/NavigationRoute|navigateFallback|runtimeCaching|importScripts/);
    expect(code).not.toMatch(/(^|[;,}])self\.skipWaiting\(\)/);
    expect(code).toContain("self.clients.claim()");
  });

  it("turned off, keeps nothing and answers nothing, so that an earlier build's worker gives way", async () => {
    const { code, precached } = await worker(false);
    expect(precached).toEqual([]);
    expect(code).not.toContain(".precache(");
    // Its one route never matches: every request goes to the network as without a worker.
    expect(code).toContain("(()=>!1,");
  });
});
