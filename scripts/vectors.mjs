// `npm run vectors`: writes platform/channel/conformance.json from the codec itself.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * runnerImport runs the TypeScript module through Vite, so plain Node need not load it. With
 * configFile off, vite.config.ts and its checks of the environment's settings stay out of this.
 */
const { module } = await runnerImport(join(root, "platform", "channel", "conformance.ts"), {
  configFile: false,
  root,
  logLevel: "warn",
});
const file = join(root, "platform", "channel", "conformance.json");
writeFileSync(file, module.conformanceText());
console.log(`wrote ${file}`);
