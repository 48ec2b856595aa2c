// Builds the desktop host into one ES module that GJS loads (`gjs -m main.js`): its code, the
// channel and the contract bundled; GJS's own modules (`gi://…`, `system`) left to GJS. The
// settings are checked and written in as for the app's build, since the host's entry is the
// window's composition root.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { checkedSettings, settingsDefine } from "../../scripts/app-settings.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  logLevel: "warn",
  define: settingsDefine(checkedSettings(process.env, true)),
  build: {
    outDir: process.env.DESKTOP_HOST_OUT_DIR || "dist-desktop/host",
    emptyOutDir: true,
    // GJS 1.74 runs SpiderMonkey 102.
    target: "es2022",
    minify: false,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL("main.ts", import.meta.url)),
      formats: ["es"],
      fileName: () => "main.js",
    },
    rollupOptions: { external: [/^gi:\/\//, "system", "gettext", "cairo"] },
  },
});
