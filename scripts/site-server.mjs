// The demo web site on an origin of its own: the files of demo/site, the page agent compiled on
// the fly from host/browser/page_agent.ts as /agent.js, a slow page and a real 404.
// Used by `npm start`, the browser tests and the benchmarks; run alone with `node scripts/site-server.mjs`.
import { readdir, readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const siteDir = join(root, "demo", "site");
const agentDir = join(root, "host", "browser");
const agentEntry = join(agentDir, "page_agent.ts");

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

let agentCache = { stamp: "", code: Promise.resolve("") };

async function agentScript() {
  // Rebuilt when any source of the host folder changes, so edits show on the next page load.
  const names = (await readdir(agentDir)).filter((n) => n.endsWith(".ts"));
  const times = await Promise.all(names.map(async (n) => (await stat(join(agentDir, n))).mtimeMs));
  const stamp = times.join(",");
  if (agentCache.stamp !== stamp) {
    const code = buildAgent();
    agentCache = { stamp, code };
    // A failed build is tried again on the next request.
    code.catch(() => {
      if (agentCache.code === code) agentCache = { stamp: "", code: Promise.resolve("") };
    });
  }
  return agentCache.code;
}

async function buildAgent() {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: {
      write: false,
      minify: true,
      target: "es2020",
      copyPublicDir: false,
      lib: { entry: agentEntry, formats: ["iife"], name: "vantrelPageAgent" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error("The page agent build gave no script");
  return chunk.code;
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

async function answer(req, res, slowDelayMs) {
  const head = req.method === "HEAD";
  if (req.method !== "GET" && !head) {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const path = new URL(req.url ?? "/", "http://site.invalid").pathname;
  if (path === "/agent.js") {
    send(res, 200, TYPES[".js"], await agentScript(), head);
    return;
  }
  const match = SAFE_PATH.exec(path === "/" ? "/index.html" : path);
  if (match) {
    const ext = match[2] ?? ".html";
    const name = `${match[1]}${ext}`;
    const body = name === "404.html" ? null : await siteFile(name);
    if (body !== null) {
      if (SLOW_PAGES.has(`/${name}`) && slowDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, slowDelayMs));
      }
      send(res, 200, TYPES[ext], body, head);
      return;
    }
  }
  send(res, 404, TYPES[".html"], (await siteFile("404.html")) ?? "Not found", head);
}

/**
 * Starts the demo site. Resolves once it listens, with its address and a `close()`.
 * `port` 0 picks a free port.
 */
export async function startSiteServer({
  port = 5174,
  host = "127.0.0.1",
  slowDelayMs = 1500,
} = {}) {
  const server = createServer((req, res) => {
    answer(req, res, slowDelayMs).catch((error) => {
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
  const site = await startSiteServer({ port: parsePort(process.env.SITE_PORT, 5174, "SITE_PORT") });
  console.log(`Demo site: ${site.url}`);
}
