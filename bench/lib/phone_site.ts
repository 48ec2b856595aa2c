// The demo site as the phone benchmarks serve it: its home page with the app's page agent first
// in its <head>, as a studio's site includes it, the same page with a copy of the agent that the
// site serves itself or inlines, and the same page without it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./env";
import { type PhoneServer, servePhone } from "./phone";

const SITE = join(ROOT, "demo", "site");
const AGENT_TAG = /[ \t]*<script src="%APP_URL%agent\.js"><\/script>\n/;

/**
 * The home page with the agent, at `/`, and without it, at `/no-agent.html`. Given the app's
 * built agent.js (`agentCopy`), also with the site's own copy of it (served as `/agent.js`) at
 * `/copy.html`, and with its text inline at `/inline.html`.
 */
export function serveSite(appOrigin: string, agentCopy?: string): Promise<PhoneServer> {
  const home = readFileSync(join(SITE, "index.html"), "utf8");
  if (!AGENT_TAG.test(home)) throw new Error("demo/site/index.html no longer includes the agent");
  const file = (name: string) => () => readFileSync(join(SITE, name), "utf8");
  const withApp = (page: string) => page.replaceAll("%APP_URL%", `${appOrigin}/`);
  const copy: Record<string, () => string> =
    agentCopy === undefined
      ? {}
      : {
          "/copy.html": () =>
            withApp(
              home.replace(AGENT_TAG, (tag) =>
                tag.replace('"%APP_URL%agent.js"', `"/agent.js" data-app="%APP_URL%"`),
              ),
            ),
          "/agent.js": () => readFileSync(agentCopy, "utf8"),
          "/inline.html": () =>
            withApp(
              home.replace(
                AGENT_TAG,
                (tag) =>
                  `${tag.slice(0, tag.indexOf("<"))}<script data-app="%APP_URL%">${readFileSync(agentCopy, "utf8")}</script>\n`,
              ),
            ),
        };
  return servePhone(null, {
    "/": () => withApp(home),
    "/no-agent.html": () => home.replace(AGENT_TAG, ""),
    ...copy,
    "/style.css": file("style.css"),
    "/home.js": file("home.js"),
  });
}
