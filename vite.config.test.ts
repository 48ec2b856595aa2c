// @vitest-environment node
// Bad settings and busy ports as `npm run build` and `npm start` report them: one line and a
// failing exit code; and the line `npm start` adds for a start address on another site. Slow
// for a unit test: each case runs the real script in a child process (about a second; a refused
// one stops before any bundling, the accepted build takes two).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = dirname(fileURLToPath(import.meta.url));
const LIMIT_MS = 20_000;

interface Run {
  readonly code: number | null;
  readonly output: string;
}

/**
 * Runs scripts/<script> as npm would, with `env` added: no NODE_ENV of ours. With `until`, the
 * script is stopped once its output matches it (a dev server that started listens for ever).
 */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  until?: RegExp,
): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Vitest sets NODE_ENV=test, and vite would then make a development build.
  delete childEnv.NODE_ENV;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, "scripts", script), ...args], {
      cwd: ROOT,
      env: childEnv,
    });
    let output = "";
    const take = (chunk: Buffer) => {
      output += chunk;
      if (until?.test(output)) child.kill();
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // A dev server that took the address would listen for ever.
    const timer = setTimeout(() => child.kill(), LIMIT_MS);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const cleanups: (() => Promise<void>)[] = [];
async function freshOutDir(): Promise<string> {
  const dir = join(await mkdtemp(join(tmpdir(), "vantrel-start-url-")), "dist");
  cleanups.push(() => rm(dirname(dir), { recursive: true, force: true }));
  return dir;
}

/** A port held by a listener of this process until the test ends. */
async function busyPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("bad settings at build and start (runs the scripts in child processes)", () => {
  const refused: [string, string, string[], Record<string, string>, string][] = [
    [
      "a production build of plain http",
      "build.mjs",
      [],
      { START_URL: "http://example.com/" },
      'Bad setting in the environment: START_URL must be an https address in a production build (plain http only for loopback), got "http://example.com/"',
    ],
    [
      "a production build of a script address",
      "build.mjs",
      [],
      { START_URL: "javascript:alert(1)" },
      'Bad setting in the environment: START_URL must be an https address, got "javascript:alert(1)"',
    ],
    [
      "a development-mode build of plain http",
      "build.mjs",
      ["--mode", "development"],
      { START_URL: "http://example.com/" },
      'Bad setting in the environment: START_URL must be an https address in a production build (plain http only for loopback), got "http://example.com/"',
    ],
    [
      "the dev server with an ftp address",
      "start.mjs",
      [],
      { START_URL: "ftp://example.com/", PORT: "0", SITE_PORT: "0" },
      'Bad setting in the environment: START_URL must be an http or https address, got "ftp://example.com/"',
    ],
    [
      "a production build with a plain-http allowed host",
      "build.mjs",
      [],
      {
        START_URL: "https://start.example/",
        ALLOWED_HOSTS: "https://cdn.example, http://shop.example",
      },
      'Bad setting in the environment: ALLOWED_HOSTS must be https origins in a production build (plain http only for loopback), got "http://shop.example"',
    ],
    [
      "the dev server with an allowed host that is no origin",
      "start.mjs",
      [],
      { ALLOWED_HOSTS: "shop.example", PORT: "0", SITE_PORT: "0" },
      'Bad setting in the environment: ALLOWED_HOSTS takes origins such as https://shop.example.com or hosts such as *.example.com, got "shop.example"',
    ],
    [
      "the dev server with a port that is no number",
      "start.mjs",
      [],
      { PORT: "51x", SITE_PORT: "0" },
      'Bad setting in the environment: PORT must be a port number from 0 to 65535, got "51x"',
    ],
  ];

  it.each(refused)(
    "%s prints one line and fails",
    async (_name, script, args, env, message) => {
      const outDir = await freshOutDir();
      const result = await run(
        script,
        [...args, ...(script === "build.mjs" ? ["--outDir", outDir] : [])],
        env,
      );
      expect(result.output).toBe(`${message}\n`);
      expect(result.code).toBe(1); // null: killed after LIMIT_MS, it went on running
      expect(existsSync(outDir)).toBe(false);
    },
    LIMIT_MS + 5_000,
  );

  it.each(["PORT", "SITE_PORT"])(
    "the dev server on a busy %s names the port and the setting",
    async (setting) => {
      const port = await busyPort();
      const env = { PORT: "0", SITE_PORT: "0", [setting]: String(port) };
      const result = await run("start.mjs", [], env);
      expect(result.output).toBe(
        `Port ${port} is already in use: stop the program that holds it, or set ${setting} to a free port\n`,
      );
      expect(result.code).toBe(1);
    },
    LIMIT_MS + 5_000,
  );

  it(
    "a production build of an https address goes through, with the address in the app and the allowed hosts in its frame-src and connect-src",
    async () => {
      const outDir = await freshOutDir();
      const result = await run("build.mjs", ["--outDir", outDir], {
        START_URL: "https://start.example/",
        ALLOWED_HOSTS: "https://cdn.example/, *.img.example",
      });
      expect(result.code, result.output).toBe(0);
      const assets = join(outDir, "assets");
      const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
      const code = await Promise.all(scripts.map((name) => readFile(join(assets, name), "utf8")));
      // The app gets the checked values, each spelt one way, never the setting's raw text.
      const all = code.join("\n");
      expect(all).toContain("https://start.example/");
      for (const host of ["https://start.example", "https://cdn.example", "*.img.example"]) {
        expect(all).toMatch(new RegExp(`[\`"]${host.replace(/[.*]/g, "\\$&")}[\`"]`));
      }
      expect(all).not.toContain("https://cdn.example/, *.img.example");
      const page = await readFile(join(outDir, "index.html"), "utf8");
      expect(page).toContain(
        "frame-src https://start.example https://cdn.example https://*.img.example;",
      );
      // The host's probe of a failed load reaches the same hosts and nowhere else.
      expect(page).toContain(
        "connect-src 'self' https://start.example https://cdn.example https://*.img.example;",
      );
    },
    LIMIT_MS + 5_000,
  );
});

describe("what npm start says of the start address (runs the script in a child process)", () => {
  // The one case a studio meets at once: a real site, while the dev server is on loopback.
  it.each([
    ["another site's", "https://www.studio.example/", true],
    ["the demo site's (one site: the same host)", "", false],
  ])(
    "the dev server with %s start address says whether its cookies may not come back",
    async (_name, startUrl, noted) => {
      // Empty: the demo site's, whatever the environment of the tests holds.
      const env = { PORT: "0", SITE_PORT: "0", START_URL: startUrl };
      const result = await run("start.mjs", [], env, /Start URL: .*\n/);
      const lines = result.output.split("\n");
      const start = lines.findIndex((line) => line.startsWith("Start URL: "));
      expect(start, result.output).toBeGreaterThan(0);
      const next = lines[start + 1] ?? "";
      if (noted) {
        expect(next).toMatch(
          /^Note: the start address https:\/\/www\.studio\.example\/ is on another site than the app at http:\/\/127\.0\.0\.1:\d+\/: /,
        );
      } else {
        expect(next).not.toMatch(/^Note:/);
      }
    },
    LIMIT_MS + 5_000,
  );
});
