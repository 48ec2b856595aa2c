/*
 * Answers HTTP requests on the loopback interface, from a table of in-memory pages first and from
 * disk second. `serveStatic` builds the handler and passes its server to `listenLocal`, which
 * binds it and returns the origin with a close function; a server with another handler can go
 * through `listenLocal` as well. The caller owns the result and has to call `close`, since a
 * listening server keeps the process alive.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface Served {
  readonly type: string;
  readonly body: string | Buffer;
}

export interface StaticServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the files under `root` on 127.0.0.1 (a free port), plus the fixed `pages` by path. No
 * caching headers: each benchmark load opens a fresh browser context anyway.
 */
export async function serveStatic(
  root: string,
  pages: Record<string, Served> = {},
): Promise<StaticServer> {
  // The trailing separator makes the prefix test below compare whole folder names: root "/a/out"
  // becomes "/a/out/", which "/a/out2/x" does not start with.
  const base = normalize(root + sep);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { "content-type": page.type });
      response.end(page.body);
      return;
    }
    // "/docs/" reads docs/index.html, but "/docs" is read as a file, so a folder of that name ends
    // in the 404.
    const file = normalize(join(base, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      const type = types[extname(file)] ?? "application/octet-stream";
      response.writeHead(200, { "content-type": type });
      response.end(body);
    } catch {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  });
  return listenLocal(server);
}

/** `server` on 127.0.0.1, on a free port; closing it drops the connections still open. */
export async function listenLocal(server: Server): Promise<StaticServer> {
  // Port 0 lets the system choose, so the address is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only once every connection has ended, so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
