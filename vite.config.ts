import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import {
  APP_SHORT_NAME,
  APP_TITLE,
  checkStartUrl,
  DEFAULT_START_URL,
  hostSettings,
  SPLASH_COLOR,
} from "./app/config.ts";
import {
  brandHtml,
  checkBranding,
  cssColor,
  MANIFEST_FILE,
  webManifest,
} from "./app/web_manifest.ts";
import { appIcons } from "./scripts/app-icons.ts";
import { bootAfterPaint } from "./scripts/boot-after-paint.ts";
import { pageAgent } from "./scripts/page-agent.ts";

const branding = { title: APP_TITLE, shortName: APP_SHORT_NAME, color: SPLASH_COLOR };

// A bad setting is the studio's to fix, not a fault of the build: its message says where the
// setting lives, and its code lets `npm run build` and `npm start` print that line alone.
function checkSetting(check: () => unknown, where: string): void {
  try {
    check();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const clean = Object.assign(new Error(`Bad setting in ${where}: ${message}`), {
      code: "BAD_SETTING", // read by scripts/plain-errors.mjs
    });
    clean.stack = clean.message;
    throw clean;
  }
}

// Refuses a bad start address, title or colour before anything is served or built; writes the
// title and colour into index.html and serves (dev) or emits (build) the web app manifest, so
// that app/config.ts is the one place where they are set.
function appSettings(): Plugin {
  let manifest = "";
  return {
    name: "app-settings",
    configResolved(config) {
      const fromEnvironment = Boolean(process.env.START_URL);
      checkSetting(
        () =>
          checkStartUrl(
            process.env.START_URL || DEFAULT_START_URL,
            // Every build is something that may ship, whatever NODE_ENV or --mode says.
            config.command === "build",
          ),
        fromEnvironment ? "the environment" : "app/config.ts (DEFAULT_START_URL)",
      );
      checkSetting(() => hostSettings(process.env), "the environment");
      checkSetting(() => checkBranding(branding), "app/config.ts");
      manifest = `${JSON.stringify(webManifest(branding), null, 2)}\n`;
    },
    transformIndexHtml: {
      order: "pre",
      // The splash's own <style> takes its colour from a custom property, since a placeholder
      // there would not be CSS.
      handler: (html) => ({
        html: brandHtml(html, branding),
        tags: [
          {
            tag: "style",
            children: `:root{--splash-color:${cssColor(branding.color)}}`,
            injectTo: "head",
          },
        ],
      }),
    },
    configureServer(server) {
      const path = `${server.config.base}${MANIFEST_FILE}`;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== path) return next();
        response.setHeader("Content-Type", "application/manifest+json");
        response.end(manifest);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifest });
    },
  };
}

export default defineConfig({
  // Relative asset addresses: the built site runs from any directory of any static server.
  base: "./",
  // START_URL reaches the app as import.meta.env.START_URL, the host's settings the boot script.
  envPrefix: ["VITE_", "START_URL", "LOAD_TIMEOUT_MS", "AGENT_ORIGINS"],
  plugins: [
    appSettings(),
    appIcons(SPLASH_COLOR),
    pageAgent(),
    bootAfterPaint(fileURLToPath(new URL("index.html", import.meta.url)), {
      // The web view may show any http(s) site; the host probes an address whose page did not
      // come (a HEAD request without credentials).
      frameSources: ["http:", "https:"],
      connectSources: ["http:", "https:"],
    }),
  ],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
