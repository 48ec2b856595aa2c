import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type InlineConfig } from "vite";
import { ROOT } from "./env";

/** One JavaScript file of a build, with the modules it holds. */
export interface BuiltChunk {
  readonly fileName: string;
  /** The file's name without its hash: its entry's, or the group's that made it. */
  readonly name: string;
  readonly isEntry: boolean;
  /** Files it imports statically (fetched with it) and dynamically (fetched on demand). */
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly raw: number;
  /** Its bytes at gzip level 9. */
  readonly gzip: number;
  /** Each module's id (relative to the project) and its length in the file. */
  readonly modules: readonly { readonly id: string; readonly length: number }[];
}

/**
 * A production build with the project's own vite.config.ts, as `vite build` makes it, into
 * `outDir`; gives the JavaScript files it wrote. `env` is set in process.env for the build only
 * (START_URL is read from there).
 */
export async function productionBuild(
  outDir: string,
  options: {
    root?: string;
    input?: string[];
    /** Options of the bundle's output, such as how it is split into files. */
    output?: Record<string, unknown>;
    env?: Record<string, string>;
    extra?: InlineConfig;
  } = {},
): Promise<BuiltChunk[]> {
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(options.env ?? {})) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    const result = await build({
      ...options.extra,
      root: options.root ?? ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          ...(options.input === undefined ? {} : { input: options.input }),
          ...(options.output === undefined ? {} : { output: options.output }),
        },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((output) =>
      ("output" in output ? output.output : []).flatMap((item) =>
        item.type === "chunk"
          ? [
              {
                fileName: item.fileName,
                name: item.name,
                isEntry: item.isEntry,
                imports: item.imports,
                dynamicImports: item.dynamicImports,
                raw: Buffer.byteLength(item.code),
                gzip: gzipSync(item.code, { level: 9 }).length,
                modules: Object.entries(item.modules).map(([id, module]) => ({
                  id: relative(options.root ?? ROOT, id.replace(/^\0/, "")),
                  length: module.renderedLength,
                })),
              },
            ]
          : [],
      ),
    );
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
