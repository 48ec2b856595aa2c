// The demo web site on an origin of its own: the files of demo/site, a slow page and a real 404.
// Its pages include the app's own page agent, as a studio's site would: `%APP_URL%` in a page
// becomes the app's address (`appUrl`; alone, APP_URL or http://127.0.0.1:PORT/).
// Used by `npm start`, the browser tests and the benchmarks; run alone with `node scripts/site-server.mjs`.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const siteDir = join(root, "demo", "site");

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Pages that the server answers only after a pause, so that the splash can be seen. */
const SLOW_PAGES = new Set(["/slow.html"]);

// Plain names only, at most one folder deep: nothing with a dot-dot or an odd character gets
// near the disk.
const SAFE_PATH =
  /^\/((?:[a-z0-9][a-z0-9-]*\/)?[a-z0-9][a-z0-9-]*)(\.html|\.css|\.js|\.svg|\.png)?$/;

export function parsePort(value, fallback, name) {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${value}"`);
  }
  return port;
}

async function siteFile(name) {
  try {
    return await readFile(join(siteDir, name));
  } catch {
    return null;
  }
}

function send(res, status, type, body, head) {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(head ? undefined : body);
}

async function answer(req, res, slowDelayMs, appUrl) {
  const head = req.method === "HEAD";
  if (req.method !== "GET" && !head) {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const path = new URL(req.url ?? "/", "http://site.invalid").pathname;
  const page = async (name) => {
    const body = await siteFile(name);
    return body === null || !name.endsWith(".html")
      ? body
      : body.toString("utf8").replaceAll("%APP_URL%", appUrl);
  };
  const match = SAFE_PATH.exec(path === "/" ? "/index.html" : path);
  if (match) {
    const ext = match[2] ?? ".html";
    const name = `${match[1]}${ext}`;
    const body = name === "404.html" ? null : await page(name);
    if (body !== null) {
      if (SLOW_PAGES.has(`/${name}`) && slowDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, slowDelayMs));
      }
      send(res, 200, TYPES[ext], body, head);
      return;
    }
  }
  send(res, 404, TYPES[".html"], (await page("404.html")) ?? "Not found", head);
}

/**
 * Starts the demo site. Resolves once it listens, with its address and a `close()`.
 * `port` 0 picks a free port; `appUrl` is the app's address, where its agent.js lies.
 */
export async function startSiteServer({
  port = 5174,
  host = "127.0.0.1",
  slowDelayMs = 1500,
  appUrl = "http://127.0.0.1:5173/",
} = {}) {
  const base = new URL(appUrl);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  const server = createServer((req, res) => {
    answer(req, res, slowDelayMs, base.href).catch((error) => {
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", String(error), false);
      else res.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}/`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const appPort = parsePort(process.env.PORT, 5173, "PORT");
  const site = await startSiteServer({
    port: parsePort(process.env.SITE_PORT, 5174, "SITE_PORT"),
    appUrl: process.env.APP_URL || `http://127.0.0.1:${appPort}/`,
  });
  console.log(`Demo site: ${site.url}`);
}
