// The app's service worker, `sw.js` beside index.html, written by Workbox once a build has
// written its files: it precaches every file of that build (index.html, every JavaScript file,
// those fetched later too, the logos, the manifest and the icons) and answers the app's own
// requests from there, so that the installed app starts, splash and error page included, with
// no network. It caches nothing else: the web view's pages are the site's business.
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { type GenerateSWOptions, generateSW } from "workbox-build";
import { AGENT_FILE, SERVICES_FILE } from "./page-agent.ts";

export const WORKER_FILE = "sw.js";

// Vite names the files it hashes `name-<8 characters>.ext`: their name changes with their
// content, so their address alone tells one build's file from another's.
const HASHED = /-[\w-]{8}\.\w+$/;

/**
 * What Workbox builds the worker from, for the build in `outDir`. `enabled: false` gives a
 * worker that precaches nothing and answers nothing, so that a worker of an earlier build gives
 * way to it at the next start and every request goes to the network again (the app then takes
 * it off: app/offline_start.ts).
 */
export function workerOptions(outDir: string, enabled: boolean): GenerateSWOptions {
  return {
    globDirectory: outDir,
    // Every file the build wrote, whatever its name or folder, but the page agent's two, which
    // only the site's pages load. Workbox leaves the worker itself out.
    globPatterns: enabled ? ["**/*"] : [],
    globIgnores: [AGENT_FILE, SERVICES_FILE],
    swDest: join(outDir, WORKER_FILE),
    dontCacheBustURLsMatching: HASHED,
    // A navigation to the app's directory is answered with its index.html, from the cache even
    // with a network: the shell starts at once, and a new build waits for the next start. No
    // fallback for other addresses: a page of the site under the same directory is not ours.
    directoryIndex: "index.html",
    navigateFallback: null,
    // Workbox writes no worker without a route: turned off, one that never matches.
    runtimeCaching: enabled ? [] : [{ urlPattern: () => false, handler: "NetworkOnly" }],
    // A new build's worker waits until every window of the app has closed: one start never
    // mixes two builds' files. Precaching removes the entries of the build it replaces.
    skipWaiting: false,
    // The first start's later fetches (the "/widget" screen's file...) come from the cache too.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    navigationPreload: false,
    sourcemap: false,
    mode: "production",
    disableDevLogs: true,
    // The engines that run the app's own code (Vite's default build target).
    babelPresetEnvTargets: ["chrome >= 111", "edge >= 111", "firefox >= 114", "safari >= 16.4"],
  };
}

/** Writes the worker into the build's folder once every other file is there; not in dev. */
export function offlineWorker(enabled: boolean): Plugin {
  let outDir = "";
  return {
    name: "offline-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { warnings } = await generateSW(workerOptions(outDir, enabled));
      // A file left out (one over Workbox's size limit) would be missing offline.
      if (warnings.length > 0) this.error(`The offline worker: ${warnings.join("; ")}`);
    },
  };
}
