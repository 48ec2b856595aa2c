// The demo site as the phone benchmarks serve it: its home page with the app's page agent first
// in its <head>, as a studio's site includes it, and the same page without it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./env";
import { type PhoneServer, servePhone } from "./phone";

const SITE = join(ROOT, "demo", "site");
const AGENT_TAG = /[ \t]*<script src="%APP_URL%agent\.js"><\/script>\n/;

/** The home page with the agent, at `/`, and without it, at `/no-agent.html`. */
export function serveSite(appOrigin: string): Promise<PhoneServer> {
  const home = readFileSync(join(SITE, "index.html"), "utf8");
  if (!AGENT_TAG.test(home)) throw new Error("demo/site/index.html no longer includes the agent");
  const file = (name: string) => () => readFileSync(join(SITE, name), "utf8");
  return servePhone(null, {
    "/": () => home.replaceAll("%APP_URL%", `${appOrigin}/`),
    "/no-agent.html": () => home.replace(AGENT_TAG, ""),
    "/style.css": file("style.css"),
    "/home.js": file("home.js"),
  });
}
