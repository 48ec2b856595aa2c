// The page agent as two classic scripts beside index.html: `agent.js`, the small first part that
// sites include with <script src="https://APP-ORIGIN/PATH/agent.js"></script> (so the name never
// changes), and `agent-services.js`, the rest, which the first part adds to the page without
// blocking it. The dev server builds them on request, `vite build` writes them into dist/ and
// says what an inline copy of the first part needs.
import { createHash } from "node:crypto";
import { readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { SERVICES_FILE } from "../host/browser/framed_page/agent_link.ts";

export const AGENT_FILE = "agent.js";
export { SERVICES_FILE };

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const agentDir = join(root, "host", "browser");

/** Each file of the agent, from its entry in host/browser/framed_page. */
const ENTRIES = { [AGENT_FILE]: "agent.ts", [SERVICES_FILE]: "agent_services.ts" } as const;

type AgentFile = keyof typeof ENTRIES;

/** Bundles one file of the agent and what it imports into one script without modules. */
async function buildAgentFile(file: AgentFile): Promise<string> {
  const entry = join(agentDir, "framed_page", ENTRIES[file]);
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
      lib: { entry, formats: ["iife"], name: "vantrelPageAgent" },
      // Only the entry acts when it runs; what it imports is kept only as far as it is used
      // (the contract's patterns, say, which the agent never reads).
      rollupOptions: { treeshake: { moduleSideEffects: (id: string) => id === entry } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk")
    throw new Error(`The page agent build gave no script for ${file}`);
  return chunk.code;
}

/** Both files of the agent, by name. */
export async function buildPageAgent(): Promise<Record<AgentFile, string>> {
  const [agent, services] = await Promise.all([
    buildAgentFile(AGENT_FILE),
    buildAgentFile(SERVICES_FILE),
  ]);
  return { [AGENT_FILE]: agent, [SERVICES_FILE]: services };
}

/** The `script-src` source that allows `code` pasted as it is between <script> and </script>. */
function inlineHash(code: string): string {
  return `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sizes = (code: string) =>
  `${kB(Buffer.byteLength(code))}, ${kB(gzipSync(code, { level: 9 }).length)} gzip`;

export function pageAgent(): Plugin {
  let cache: { stamp: string; code: Promise<Record<AgentFile, string>> } | null = null;
  // Built again when a source of the host folder changes, so an edit shows on the next load.
  async function current(): Promise<Record<AgentFile, string>> {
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

  let log: (line: string) => void = () => {};
  return {
    name: "page-agent",
    configResolved(config) {
      log = (line) => config.logger.info(line);
    },
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0];
        const file = (Object.keys(ENTRIES) as AgentFile[]).find((name) => path === base + name);
        if (file === undefined) return next();
        current().then(
          (code) => {
            response.setHeader("Content-Type", "text/javascript; charset=utf-8");
            response.setHeader("Cache-Control", "no-cache");
            response.setHeader("X-Content-Type-Options", "nosniff");
            response.end(code[file]);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      const code = await buildPageAgent();
      for (const [fileName, source] of Object.entries(code))
        this.emitFile({ type: "asset", fileName, source });
      log(
        `page agent: ${AGENT_FILE} ${sizes(code[AGENT_FILE])} (inlined as it is: script-src ${inlineHash(code[AGENT_FILE])}), ${SERVICES_FILE} ${sizes(code[SERVICES_FILE])}`,
      );
    },
  };
}
