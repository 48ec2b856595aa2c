// A production build of the app, as `npm run build` makes it, and a plain static server for it.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { SITE_URL } from "./env";

const root = fileURLToPath(new URL("..", import.meta.url));

/** A production build of the app into `outDir`, as `npm run build` makes it. */
export async function buildApp(outDir: string): Promise<void> {
  const saved = process.env.START_URL;
  process.env.START_URL = SITE_URL;
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.START_URL;
    else process.env.START_URL = saved;
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves `dir` under `mount` only, as a plain static host would: anything the page asks for
 * outside its directory is a 404, so an absolute address in the build shows up.
 */
export async function serveDir(
  dir: string,
  mount: string,
): Promise<{ url: string; server: Server }> {
  const base = normalize(dir + sep);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const relative = path.slice(mount.length);
    const file = normalize(
      join(base, relative === "" || relative.endsWith("/") ? `${relative}index.html` : relative),
    );
    if (!path.startsWith(mount) || !file.startsWith(base)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "text/plain" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}${mount}`, server };
}
