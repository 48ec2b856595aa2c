// Rows 2 and 2b: the JavaScript of the production build (gzip -9), against a minimal Preact page
// with one class component built by the same Vite configuration. Row 2 counts what the browser
// fetches until the site is revealed: the entry that the boot script adds and the files it
// imports. Row 2b counts everything, the "/widget" screen's file included. The page agent
// (agent.js and agent-services.js) is for the site's pages, not the app's, and is in neither.
import { writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { ROOT, scratch } from "./lib/env";
import { makeRow, type Row } from "./lib/row";
import { type BuiltChunk, productionBuild } from "./lib/vite_build";

const GOAL_KB = 16;
const TARGET_KB = 12;

const rivalHtml = `<!doctype html>
<html lang="en-US">
  <head><meta charset="utf-8" /><title>rival</title></head>
  <body><div id="app"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

const rivalEntry = `import { Component, render } from "preact";

class Hello extends Component<{ name: string }> {
  override render() {
    return <p>Hello, {this.props.name}</p>;
  }
}

render(<Hello name="world" />, document.getElementById("app")!);
`;

// What a module belongs to, by its path; the first that matches.
const PARTS: [string, RegExp][] = [
  ["Preact", /node_modules[\\/]preact[\\/]/],
  ["icons", /node_modules[\\/]@mdi[\\/]/],
  ["web page screen", /^webview[\\/]src[\\/]webview_scaffold/],
  ["bridge", /^webview[\\/]/],
  ["browser host", /^host[\\/]browser[\\/]/],
  ["channel", /^platform[\\/]channel[\\/]/],
  ["streams", /^platform[\\/]runtime[\\/]/],
  ["toolkit", /^platform[\\/]toolkit[\\/]/],
  ["contract", /^contract[\\/]/],
  ["app", /^app[\\/]/],
  ["composition root", /^index\.html/],
  ["Vite's module loader", /^vite[\\/]/],
  ["asset addresses", /^assets[\\/]/],
];

const kB = (bytes: number) => (bytes / 1024).toFixed(1);

const partOf = (id: string) => PARTS.find(([, test]) => test.test(id))?.[0] ?? "other";

/**
 * What each file holds, part by part. The parts are measured in a second build that puts each
 * part of each file in a file of its own, so that each is minified and compressed as it ships,
 * alone: "index-x.js 26.1 kB: Preact 4.8, ...". Apart, they compress a little worse than
 * together, so the parts add up to a little more than their file.
 */
async function holdings(chunks: BuiltChunk[]): Promise<Map<BuiltChunk, string>> {
  const keyOf = new Map<string, string>();
  for (const chunk of chunks) {
    for (const { id } of chunk.modules) keyOf.set(id, `${chunk.name}~${partOf(id)}`);
  }
  const keys = [...new Set(keyOf.values())];
  const apart = await productionBuild(scratch("bundle-parts"), {
    output: {
      codeSplitting: {
        // Each part alone, not with the modules it imports.
        includeDependenciesRecursively: false,
        groups: keys.map((key) => ({
          name: key,
          test: (id: string) => keyOf.get(relative(ROOT, id.replace(/^\0/, ""))) === key,
        })),
      },
    },
  });
  const sizes = new Map<string, number>();
  for (const chunk of apart) {
    // The entry's own module (the composition root) cannot be moved into a group: its file is
    // named after the entry, and counts for the part of what it holds.
    const held = [...new Set(chunk.modules.map(({ id }) => keyOf.get(id) ?? chunk.name))];
    const name = held.length === 1 ? (held[0] as string) : chunk.name;
    sizes.set(name, (sizes.get(name) ?? 0) + chunk.gzip);
  }
  return new Map(
    chunks.map((chunk) => {
      const parts = keys
        .filter((key) => key.startsWith(`${chunk.name}~`))
        .map((key) => [key.slice(chunk.name.length + 1), sizes.get(key) ?? 0] as const)
        .filter(([, size]) => size > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([part, size]) => `${part} ${kB(size)}`);
      return [
        chunk,
        `${chunk.fileName.replace(/^assets\//, "")} ${kB(chunk.gzip)} kB: ${parts.join(", ")}`,
      ];
    }),
  );
}

/** The entry and every file that it imports, as the browser fetches them before running it. */
function atStart(chunks: BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entries = chunks.filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry file, found ${entries.length}`);
  const seen = new Set<BuiltChunk>();
  const visit = (chunk: BuiltChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported === undefined) throw new Error(`${chunk.fileName} imports ${name}, not built`);
      visit(imported);
    }
  };
  visit(entries[0] as BuiltChunk);
  return [...seen];
}

const gzipOf = (chunks: BuiltChunk[]) => chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);

export async function run(): Promise<Row[]> {
  const ours = await productionBuild(scratch("bundle-app"));
  const start = atStart(ours);
  const later = ours.filter((chunk) => !start.includes(chunk));
  const held = await holdings(ours);
  const describe = (chunks: BuiltChunk[]) =>
    chunks.map((chunk) => held.get(chunk)).join("; ") || "nothing";

  const rivalSource = scratch("bundle-rival-src");
  writeFileSync(join(rivalSource, "index.html"), rivalHtml);
  writeFileSync(join(rivalSource, "main.tsx"), rivalEntry);
  // The project's JSX settings come from tsconfig.json, which Vite does not apply to a folder
  // inside node_modules: the same settings, given directly.
  const rival = await productionBuild(scratch("bundle-rival"), {
    root: rivalSource,
    extra: { oxc: { jsx: { runtime: "automatic", importSource: "preact" } } },
  });
  const rivalBytes = gzipOf(rival);

  const startBytes = gzipOf(start);
  const reveal = makeRow({
    id: "2",
    name: "JavaScript needed until the site is revealed (gzip -9), production build, vs a minimal Preact page with one class component",
    ours: startBytes / 1024,
    rival: rivalBytes / 1024,
    unit: "kB gzip",
    better: "lower",
    goal: `ours <= ${GOAL_KB} kB gzip (target ${TARGET_KB})`,
    note: `at start: ${describe(start)}`,
  });
  reveal.met = startBytes <= GOAL_KB * 1024;

  const all = makeRow({
    id: "2b",
    name: "all of the app's JavaScript, the \"/widget\" screen's included, vs the same page",
    ours: gzipOf(ours) / 1024,
    rival: rivalBytes / 1024,
    unit: "kB gzip",
    better: "lower",
    // The "/widget" screen's file (app/web_page.tsx) and the host's extras: each is fetched
    // when first needed, or when the browser is idle after the site's first load.
    note: `fetched later, each when first needed or when idle after the site's first load: ${describe(later)}`,
  });
  return [reveal, all];
}
