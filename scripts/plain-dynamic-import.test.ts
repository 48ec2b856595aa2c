/*
 * Checks which files and style sheets preloadsNeeded reports for small hand-written chunk graphs.
 * Each case lists the chunks of a bundle and the exact messages expected, where an empty list
 * means that a plain import loses nothing.
 */
import { describe, expect, it } from "vitest";
import { type Chunk, preloadsNeeded } from "./plain-dynamic-import";

/**
 * A chunk with no imports or styles unless `more` overrides them, as it is spread last.
 */
const chunk = (fileName: string, more: Partial<Chunk> = {}): Chunk => ({
  fileName,
  imports: [],
  dynamicImports: [],
  css: [],
  ...more,
});

describe("what a dynamic import would preload", () => {
  // In the shared file case, page.js reaches icons.js and index.js; index.js is already loaded and
  // page.js is the target itself, which leaves icons.js.
  const cases: [string, Chunk[], string[]][] = [
    [
      "the app's shape: the lazy file imports only the entry that imports it",
      [
        chunk("index.js", { dynamicImports: ["page.js"] }),
        chunk("page.js", { imports: ["index.js"] }),
      ],
      [],
    ],
    [
      "a file that the importer already imports itself",
      [
        chunk("index.js", { imports: ["preact.js"], dynamicImports: ["page.js"] }),
        chunk("preact.js"),
        chunk("page.js", { imports: ["preact.js", "index.js"] }),
      ],
      [],
    ],
    [
      "a shared file that only the lazy file's side needs",
      [
        chunk("index.js", { dynamicImports: ["page.js"] }),
        chunk("page.js", { imports: ["icons.js"] }),
        chunk("icons.js", { imports: ["index.js"] }),
      ],
      ["index.js → page.js needs icons.js"],
    ],
    [
      "a style sheet of the lazy file, or of a file it imports",
      [
        chunk("index.js", { dynamicImports: ["page.js"] }),
        chunk("page.js", { imports: ["index.js"], css: ["page.css"] }),
      ],
      ["index.js → page.js needs page.css"],
    ],
  ];
  it.each(cases)("%s", (_name, chunks, needed) => {
    expect(preloadsNeeded(chunks)).toEqual(needed);
  });
});
