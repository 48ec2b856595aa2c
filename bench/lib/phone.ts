// A phone as the browser emulates it over the DevTools protocol: 390×844, the main thread's CPU
// slowed 4×, 1.6 Mbps down and 750 kbps up with 150 ms round trips. Every load opens a fresh
// context, so nothing is cached and no worker is installed: a first start.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { listenLocal, type StaticServer } from "./static_server";

export const PHONE_PROFILE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

/** The profile in words, for the rows' names. */
export const PROFILE_WORDS = "390×844, CPU 4× slower, 1.6 Mbps, 150 ms round trips";

/** A fresh context and page with the phone's CPU and network, from its first request on. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_PROFILE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".webmanifest"]);

export type PhoneServer = StaticServer;

/**
 * Serves `pages` by path, else the files under `root`, as a static host serves them: text
 * compressed with gzip when the browser takes it, nothing cached.
 */
export async function servePhone(
  root: string | null,
  pages: Record<string, () => string | Promise<string>> = {},
): Promise<PhoneServer> {
  const base = root === null ? null : normalize(root + sep);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let body: Buffer;
    let ext: string;
    const page = pages[path];
    if (page !== undefined) {
      body = Buffer.from(await page());
      ext = extname(path) || ".html";
    } else {
      const file =
        base === null
          ? null
          : normalize(join(base, path.endsWith("/") ? `${path}index.html` : path));
      try {
        if (file === null || base === null || !file.startsWith(base)) throw new Error("outside");
        body = await readFile(file);
        ext = extname(file);
      } catch {
        response.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
    }
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": "no-store",
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  });
  return listenLocal(server);
}

/** Min, median and max of `values`, each rounded to whole milliseconds. */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return `min ${sorted[0]?.toFixed(0)}, median ${median.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}`;
}
