// `npm start`: the demo site on a second origin, then the application on Vite's dev server with
// its start address pointed at that site. PORT (5173) and SITE_PORT (5174) choose the ports;
// an explicit START_URL is kept, and AGENT_ORIGINS is then left to the caller. `--no-hmr` (the
// browser tests) keeps pages from reloading when a source file changes under a running test.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { exitPlainly } from "./plain-errors.mjs";
import { crossSiteNote } from "./site-relation.mjs";
import { parsePort, startSiteServer } from "./site-server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const host = "127.0.0.1";

let port;
let sitePort;
try {
  port = parsePort(process.env.PORT, 5173, "PORT");
  sitePort = parsePort(process.env.SITE_PORT, 5174, "SITE_PORT");
} catch (error) {
  console.error(`Bad setting in the environment: ${error.message}`);
  process.exit(1);
}
const ports = { [port]: "PORT", [sitePort]: "SITE_PORT" };

let site;
let app;
try {
  // The site's pages include the agent from the app's own server, as a studio's pages would.
  site = await startSiteServer({ port: sitePort, host, appUrl: `http://${host}:${port}/` });
  // Read by the Vite config when the server below is created. The demo site's pages include the
  // page agent, so a page of it that will not come into the frame can be told apart.
  if (!process.env.START_URL) {
    process.env.START_URL = site.url;
    process.env.AGENT_ORIGINS ||= new URL(site.url).origin;
  }

  const live = !process.argv.includes("--no-hmr");
  app = await createServer({
    root,
    server: { host, port, strictPort: true, ...(live ? {} : { hmr: false, watch: null }) },
  });
  await app.listen();
} catch (error) {
  exitPlainly(error, ports);
}

const appUrl = app.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
console.log(`App:       ${appUrl}`);
console.log(`Demo site: ${site.url}`);
console.log(`Start URL: ${process.env.START_URL}`);
// A login cookie of the site may not come back inside the web view of an app of another site.
const note = crossSiteNote(appUrl, process.env.START_URL);
if (note !== undefined) console.log(note);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), site.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
