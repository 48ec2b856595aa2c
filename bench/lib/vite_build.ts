import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type InlineConfig } from "vite";
import { ROOT } from "./env";

/**
 * A production build with the project's own vite.config.ts, as `vite build` makes it, into
 * `outDir`. `env` is set in process.env for the build only (START_URL is read from there).
 */
export async function productionBuild(
  outDir: string,
  options: {
    root?: string;
    input?: string[];
    env?: Record<string, string>;
    extra?: InlineConfig;
  } = {},
): Promise<void> {
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(options.env ?? {})) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    await build({
      ...options.extra,
      root: options.root ?? ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.input === undefined ? {} : { rollupOptions: { input: options.input } }),
      },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The JavaScript files of a build that its page loads: their sizes as written and at gzip level
 * 9. The page agent beside index.html is left out: sites load it, the app's page never does.
 */
export function scriptSizes(outDir: string): { files: number; raw: number; gzip: number } {
  const agent = join(outDir, "agent.js");
  const scripts = filesUnder(outDir).filter((path) => /\.m?js$/.test(path) && path !== agent);
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gzip };
}
