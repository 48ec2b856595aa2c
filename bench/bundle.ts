// Row 2: JavaScript shipped by the production build, against a minimal Preact page with one class
// component built by the same Vite configuration.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { scratch } from "./lib/env";
import { makeRow, type Row } from "./lib/row";
import { productionBuild, scriptSizes } from "./lib/vite_build";

const GOAL_BYTES = 12 * 1024;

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

export async function run(): Promise<Row[]> {
  const appOut = scratch("bundle-app");
  await productionBuild(appOut);
  const ours = scriptSizes(appOut);

  const rivalSource = scratch("bundle-rival-src");
  writeFileSync(join(rivalSource, "index.html"), rivalHtml);
  writeFileSync(join(rivalSource, "main.tsx"), rivalEntry);
  const rivalOut = scratch("bundle-rival");
  // The project's JSX settings come from tsconfig.json, which Vite does not apply to a folder
  // inside node_modules: the same settings, given directly.
  await productionBuild(rivalOut, {
    root: rivalSource,
    extra: { oxc: { jsx: { runtime: "automatic", importSource: "preact" } } },
  });
  const rival = scriptSizes(rivalOut);

  const row = makeRow({
    id: "2",
    name: "JavaScript shipped by the production build (all .js but the sites' agent.js, gzip -9), vs a minimal Preact page with one class component",
    ours: ours.gzip / 1024,
    rival: rival.gzip / 1024,
    unit: "kB gzip",
    better: "lower",
    goal: "ours <= 12 kB gzip",
    note: `uncompressed: ours ${(ours.raw / 1024).toFixed(1)} kB in ${ours.files} file(s), rival ${(rival.raw / 1024).toFixed(1)} kB`,
  });
  row.met = ours.gzip <= GOAL_BYTES;
  return [row];
}
