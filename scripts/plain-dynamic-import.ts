// A build wraps every dynamic import in Vite's preload helper, which first fetches the files
// that the imported file itself imports (and its style sheets), so that they load side by side.
// The files fetched later (the "/widget" screen's, the browser host's extras) import nothing that
// the start file does not already hold: the helper would never fetch anything, yet it costs
// about 1 kB in the code needed at start. This plugin puts a plain call in its place, and stops the build if a
// dynamic import ever gets something to preload, so nothing is lost silently.
import type { Plugin } from "vite";

const HELPER = "\0vite/preload-helper.js";

/** The imported file's own files (and style sheets) that its importer has not already loaded. */
export interface Chunk {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly css: readonly string[];
}

function closure(start: string, byName: ReadonlyMap<string, Chunk>): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

/**
 * For each dynamic import, what a preload would fetch ahead of the imported file: the files it
 * imports that its importer has not loaded, and every style sheet on the way. Empty when
 * nothing would be.
 */
export function preloadsNeeded(chunks: readonly Chunk[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found: string[] = [];
  for (const importer of chunks) {
    const loaded = closure(importer.fileName, byName);
    for (const target of importer.dynamicImports) {
      for (const name of closure(target, byName)) {
        const chunk = byName.get(name);
        if (name !== target && !loaded.has(name)) {
          found.push(`${importer.fileName} → ${target} needs ${name}`);
        }
        for (const sheet of chunk?.css ?? []) {
          found.push(`${importer.fileName} → ${target} needs ${sheet}`);
        }
      }
    }
  }
  return found;
}

export function plainDynamicImport(): Plugin {
  // A build whose files are grouped by hand (the bench measures each part so) is not shipped;
  // its lazy file's imports still load, only later than a preload would have fetched them.
  let groupedByHand = false;
  return {
    name: "plain-dynamic-import",
    apply: "build",
    enforce: "pre",
    outputOptions(options) {
      const split = options.codeSplitting;
      groupedByHand = typeof split === "object" && (split.groups?.length ?? 0) > 0;
    },
    resolveId(id) {
      return id === HELPER ? id : undefined;
    },
    load(id) {
      // Same signature, same result: the import's promise, its failure included.
      return id === HELPER ? "export const __vitePreload = (load) => load();" : undefined;
    },
    generateBundle(_options, bundle) {
      if (groupedByHand) return;
      const chunks: Chunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        chunks.push({
          fileName: item.fileName,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
        });
      }
      const needed = preloadsNeeded(chunks);
      if (needed.length > 0) {
        this.error(
          `A dynamic import now has files to preload (${needed.join("; ")}); scripts/plain-dynamic-import.ts leaves out the helper that would: take it out of vite.config.ts`,
        );
      }
    },
  };
}
