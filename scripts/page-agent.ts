// The page agent as one classic script, `agent.js` beside index.html: the dev server builds it
// on request, `vite build` writes it into dist/. Sites include it with
// <script src="https://APP-ORIGIN/PATH/agent.js"></script>, so the name never changes.
import { readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

export const AGENT_FILE = "agent.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const agentDir = join(root, "host", "browser");

/** Bundles host/browser/framed_page/agent.ts and what it imports into one script without modules. */
export async function buildPageAgent(): Promise<string> {
  const result = await build({
    configFile: false,
    envFile: false,
    logLevel: "silent",
    root,
    publicDir: false,
    build: {
      write: false,
      minify: true,
      // Sites are seen in every browser a phone runs, not only in the app's.
      target: "es2020",
      lib: {
        entry: join(agentDir, "framed_page", "agent.ts"),
        formats: ["iife"],
        name: "vantrelPageAgent",
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk")
    throw new Error("The page agent build gave no script");
  return chunk.code;
}

export function pageAgent(): Plugin {
  let cache: { stamp: string; code: Promise<string> } | null = null;
  // Built again when a source of the host folder changes, so an edit shows on the next load.
  async function current(): Promise<string> {
    const names = (await readdir(agentDir, { recursive: true })).filter(
      (n) => n.endsWith(".ts") && !n.endsWith(".test.ts"),
    );
    const times = await Promise.all(
      names.map(async (n) => (await stat(join(agentDir, n))).mtimeMs),
    );
    const stamp = `${names.join(",")}:${times.join(",")}`;
    if (cache?.stamp !== stamp) {
      const code = buildPageAgent();
      const entry = { stamp, code };
      cache = entry;
      // A failed build is tried again on the next request.
      code.catch(() => {
        if (cache === entry) cache = null;
      });
    }
    return cache.code;
  }

  return {
    name: "page-agent",
    configureServer(server) {
      const path = `${server.config.base}${AGENT_FILE}`;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== path) return next();
        current().then(
          (code) => {
            response.setHeader("Content-Type", "text/javascript; charset=utf-8");
            response.setHeader("Cache-Control", "no-cache");
            response.setHeader("X-Content-Type-Options", "nosniff");
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: AGENT_FILE, source: await buildPageAgent() });
    },
  };
}
