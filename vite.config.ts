import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import {
  APP_SHORT_NAME,
  APP_TITLE,
  frameSources,
  OFFLINE_START,
  SPLASH_COLOR,
} from "./app/config.ts";
import {
  brandHtml,
  checkBranding,
  inkColor,
  MANIFEST_FILE,
  opaqueHexColor,
  webManifest,
} from "./app/web_manifest.ts";
import { appIcons } from "./scripts/app-icons.ts";
import { checkedSettings, settingsDefine } from "./scripts/app-settings.ts";
import { checkSetting } from "./scripts/bad-setting.ts";
import { bootAfterPaint, type PagePolicy } from "./scripts/boot-after-paint.ts";
import { offlineWorker, WORKER_FILE } from "./scripts/offline-worker.ts";
import { pageAgent } from "./scripts/page-agent.ts";
import { plainDynamicImport } from "./scripts/plain-dynamic-import.ts";

const PUBLIC_FACE =
  /[\\/](?:platform[\\/](?:toolkit|channel|runtime)|webview|contract|host[\\/]browser)[\\/]index\.ts$/;

const branding = { title: APP_TITLE, shortName: APP_SHORT_NAME, color: SPLASH_COLOR };

// The parts of the page's policy that the settings give, filled in once they are checked and
// read when index.html is written. The host probes an address whose page did not come (a HEAD
// request without credentials); it only ever loads the web view's hosts, so the page connects
// to those and nowhere else.
const pagePolicy: { frameSources: string[]; connectSources: string[] } = {
  frameSources: [],
  connectSources: [],
} satisfies PagePolicy;

// Refuses a bad start address, allowed host, title or colour before anything is served or
// built; writes the title and colour into index.html, and the hosts the web view may show into
// its policy's frame-src (the start address's origin and ALLOWED_HOSTS, never the app's own
// otherwise: a page of that origin in the frame could reach into the app's document); serves
// (dev) or emits (build) the web app manifest, so that app/config.ts is the one place where
// they are set.
function appSettings(): Plugin {
  let manifest = "";
  let startOrigin = "";
  return {
    name: "app-settings",
    config(_config, { command }) {
      // Every build is something that may ship, whatever NODE_ENV or --mode says.
      const settings = checkedSettings(process.env, command === "build");
      const hosts = settings.WEBVIEW_HOSTS;
      pagePolicy.frameSources = frameSources(hosts);
      pagePolicy.connectSources = pagePolicy.frameSources;
      checkSetting(() => checkBranding(branding), "app/config.ts");
      manifest = `${JSON.stringify(webManifest(branding), null, 2)}\n`;
      startOrigin = new URL(settings.START_URL).origin;
      return {
        define: {
          ...settingsDefine(settings),
          // Only a build has the worker (scripts/offline-worker.ts).
          __OFFLINE_WORKER__: JSON.stringify(command === "build" ? WORKER_FILE : null),
        },
      };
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
            children: `:root{--splash-color:${opaqueHexColor(branding.color)};--splash-ink:${inkColor(branding.color)}}`,
            injectTo: "head",
          },
          // The splash waits two seconds before the web view asks for the site: time to have
          // the connection to it open by then. Only a connection: the site sees no request.
          { tag: "link", attrs: { rel: "preconnect", href: startOrigin }, injectTo: "head" },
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
  plugins: [
    appSettings(),
    appIcons(SPLASH_COLOR),
    pageAgent(),
    plainDynamicImport(),
    bootAfterPaint(fileURLToPath(new URL("index.html", import.meta.url)), pagePolicy),
    offlineWorker(OFFLINE_START),
  ],
  build: {
    // Every browser that runs the app preloads modules itself: the polyfill would only add bytes
    // to the code needed at start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The public faces (index.ts) only re-export. Declared free of effects, a face that the
      // splash's code imports does not pull every module it names into the splash's file:
      // the "/widget" screen's parts stay in the file fetched for that screen.
      treeshake: { moduleSideEffects: (id: string) => !PUBLIC_FACE.test(id) },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
