// @vitest-environment node
// The start address rule as `vite build` and the dev server apply it. Slow for a unit test: each
// case runs the real vite in a child process (about a second; a refused one stops before any
// bundling, the accepted build takes two).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = dirname(fileURLToPath(import.meta.url));
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");
const LIMIT_MS = 20_000;

interface Run {
  readonly code: number | null;
  readonly output: string;
}

/** Runs vite with START_URL set as `npm run build` or `npm start` would: no NODE_ENV of ours. */
function vite(args: string[], startUrl: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, START_URL: startUrl };
  // Vitest sets NODE_ENV=test, and vite would then make a development build.
  delete env.NODE_ENV;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, ...args], { cwd: ROOT, env });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // A dev server that took the address would listen for ever.
    const timer = setTimeout(() => child.kill(), LIMIT_MS);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const outDirs: string[] = [];
async function freshOutDir(): Promise<string> {
  const dir = join(await mkdtemp(join(tmpdir(), "vantrel-start-url-")), "dist");
  outDirs.push(dir);
  return dir;
}

afterEach(async () => {
  for (const dir of outDirs.splice(0)) await rm(dirname(dir), { recursive: true, force: true });
});

describe("START_URL at build and start (runs vite in child processes)", () => {
  const refused: [string, string[], string, string][] = [
    [
      "a production build of plain http",
      ["build"],
      "http://example.com/",
      'START_URL must be an https address in a production build (plain http only for loopback), got "http://example.com/"',
    ],
    [
      "a production build of a script address",
      ["build"],
      "javascript:alert(1)",
      'START_URL must be an https address, got "javascript:alert(1)"',
    ],
    [
      "a development-mode build of plain http",
      ["build", "--mode", "development"],
      "http://example.com/",
      'START_URL must be an https address in a production build (plain http only for loopback), got "http://example.com/"',
    ],
    [
      "the dev server with a script address",
      ["--port", "0", "--strictPort"],
      "javascript:alert(1)",
      'START_URL must be an https address, got "javascript:alert(1)"',
    ],
  ];

  it.each(refused)(
    "%s stops with a clear message",
    async (_name, args, startUrl, message) => {
      const outDir = await freshOutDir();
      const run = await vite(
        [...args, ...(args[0] === "build" ? ["--outDir", outDir] : [])],
        startUrl,
      );
      expect(run.output).toContain(message);
      expect(run.code).not.toBe(0);
      expect(run.code).not.toBeNull(); // null: killed after LIMIT_MS, it went on running
      expect(existsSync(outDir)).toBe(false);
    },
    LIMIT_MS + 5_000,
  );

  it(
    "a production build of an https address goes through, with the address in the app",
    async () => {
      const outDir = await freshOutDir();
      const run = await vite(["build", "--outDir", outDir], "https://start.example/");
      expect(run.code, run.output).toBe(0);
      const assets = join(outDir, "assets");
      const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
      const code = await Promise.all(scripts.map((name) => readFile(join(assets, name), "utf8")));
      expect(code.join("\n")).toContain("https://start.example/");
    },
    LIMIT_MS + 5_000,
  );
});
