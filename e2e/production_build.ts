// A production build of the app, as `npm run build` makes it, and a plain static server for it.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { test } from "@playwright/test";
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

/**
 * `vite build` into `outDir` in a process of its own, as a studio runs `npm run build`, with
 * `settings` (START_URL, ALLOWED_HOSTS, ...) added to the environment. Into a folder of its own,
 * so it may run beside another test file's build: no lock needed.
 */
export async function buildWithSettings(
  outDir: string,
  settings: Record<string, string>,
): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--bypass-lock",
    ],
    { cwd: root, env: { ...process.env, ...settings } },
  );
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/**
 * Answers with the file at `relative` in `dir` (a folder's `index.html` for "" or a path that
 * ends in "/"), or with a 404 for a file that is missing or lies outside `dir`.
 */
export async function sendFile(
  response: ServerResponse,
  dir: string,
  relative: string,
): Promise<void> {
  const base = normalize(dir + sep);
  const file = normalize(
    join(base, relative === "" || relative.endsWith("/") ? `${relative}index.html` : relative),
  );
  try {
    if (!file.startsWith(base)) throw new Error("outside");
    const body = await readFile(file);
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/**
 * Serves `dir` under `mount` only, as a plain static host would: anything the page asks for
 * outside its directory is a 404, so an absolute address in the build shows up.
 */
export async function serveDir(
  dir: string,
  mount: string,
): Promise<{ url: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path.startsWith(mount)) await sendFile(response, dir, path.slice(mount.length));
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}${mount}`, server };
}

/**
 * A production build served at "/" for the tests of the file or group that calls this: built
 * before them, its server closed and its folder removed after them. `url` is set once built.
 */
export function servedBuild(): { readonly url: string } {
  const served = { url: "" };
  let outDir = "";
  let server: Server | undefined;
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    outDir = await mkdtemp(join(tmpdir(), "vantrel-build-"));
    await buildApp(outDir);
    const started = await serveDir(outDir, "/");
    server = started.server;
    served.url = started.url;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });
  return served;
}
