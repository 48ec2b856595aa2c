// `npm run desktop`: the app in the desktop host's window. Builds the app and the host, serves
// the demo site (SITE_PORT, 5174) and the app's build (PORT, 5173: the address whose agent.js
// the site's pages include, as a studio's would), then opens the window on START_URL, the demo
// site unless set. `npm run desktop -- --route /widget` opens that route of the app.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build, preview } from "vite";
import { exitPlainly } from "./plain-errors.mjs";
import { parsePort, startSiteServer } from "./site-server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist-desktop");
const host = "127.0.0.1";

/** Why the desktop host cannot run here, with the fix, or null. */
export function missingDesktop() {
  const probe = spawnSync(
    "gjs",
    [
      "-c",
      'imports.gi.versions.Gtk = "4.0"; imports.gi.versions.WebKit = "6.0"; imports.gi.Gtk; imports.gi.WebKit;',
    ],
    { stdio: "ignore" },
  );
  if (probe.error || probe.status !== 0) {
    return "The desktop host needs GJS with GTK 4 and WebKitGTK 6.0: apt-get install gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0";
  }
  return null;
}

/** Builds the host's module into `outDir`; the settings come from the environment. */
export async function buildDesktopHost(outDir = join(out, "host")) {
  process.env.DESKTOP_HOST_OUT_DIR = outDir;
  await build({ configFile: join(root, "host", "desktop", "vite.config.ts") });
  return join(outDir, "main.js");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let route;
  let port;
  let sitePort;
  try {
    ({
      values: { route },
    } = parseArgs({ options: { route: { type: "string" } } }));
    if (route !== undefined && !route.startsWith("/"))
      throw new Error(`--route takes a route such as /widget, got "${route}"`);
    port = parsePort(process.env.PORT, 5173, "PORT");
    sitePort = parsePort(process.env.SITE_PORT, 5174, "SITE_PORT");
  } catch (error) {
    console.error(`Bad setting: ${error.message}`);
    process.exit(1);
  }
  const missing = missingDesktop();
  if (missing !== null) {
    console.error(missing);
    process.exit(1);
  }
  const ports = { [port]: "PORT", [sitePort]: "SITE_PORT" };
  let site;
  let app;
  let hostModule;
  try {
    site = await startSiteServer({ port: sitePort, host, appUrl: `http://${host}:${port}/` });
    if (!process.env.START_URL) {
      process.env.START_URL = site.url;
      process.env.AGENT_ORIGINS ||= new URL(site.url).origin;
    }
    await build({ root, logLevel: "warn", build: { outDir: join(out, "app"), emptyOutDir: true } });
    hostModule = await buildDesktopHost();
    app = await preview({
      root,
      configFile: false,
      logLevel: "warn",
      build: { outDir: join(out, "app") },
      preview: { host, port, strictPort: true },
    });
  } catch (error) {
    await site?.close();
    exitPlainly(error, ports);
  }
  console.log(`Demo site: ${site.url}`);
  console.log(`Start URL: ${process.env.START_URL}`);
  const window = spawn(
    "gjs",
    [
      "-m",
      hostModule,
      "--app-dir",
      join(out, "app"),
      "--logo",
      join(root, "assets", "web_hi_res_512.png"),
      "--icon",
      join(out, "app", "icons", "icon-512.png"),
      ...(route === undefined ? [] : ["--route", route]),
    ],
    { stdio: "inherit" },
  );
  const stop = async (code) => {
    await Promise.allSettled([app.close(), site.close()]);
    process.exit(code);
  };
  window.on("exit", (code) => stop(code ?? 0));
  process.on("SIGINT", () => window.kill("SIGTERM"));
  process.on("SIGTERM", () => window.kill("SIGTERM"));
}
