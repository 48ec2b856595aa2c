// index.html as served and built: no script request of its own, so that nothing delays the
// static splash's first paint. Its one module script (the composition root, which Vite turns
// into a file) is taken out, with the preloads of what it imports, and a small inline script
// adds them back once the splash has painted. That script is allowed by its hash, written
// into the page's Content-Security-Policy together with the other parts of the policy.
import type { Plugin } from "vite";
import { contentSecurityPolicy, type PolicyParts, scriptHash } from "./content-policy.ts";

/** The parts of the page's policy that the settings give; the boot's hash is added here. */
export type PagePolicy = Omit<PolicyParts, "scriptHashes">;

/** Where index.html holds the policy: the content of its CSP <meta>. */
export const POLICY_PLACEHOLDER = "%CONTENT_SECURITY_POLICY%";

// The dev server's own client script stays as it is: development only, and of this origin.
const DEV_CLIENT = "/@vite/client";

const MODULE_SCRIPT = /[ \t]*<script\b[^>]*\btype="module"[^>]*><\/script>[ \t]*\n?/g;
const PRELOAD = /[ \t]*<link\b[^>]*\brel="modulepreload"[^>]*>[ \t]*\n?/g;

function attribute(tag: string, name: string): string | undefined {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  return value?.replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}

// A JavaScript string literal that cannot end the <script> element it sits in.
const literal = (value: unknown) => JSON.stringify(value).replaceAll("<", "\\u003c");

/** How long the boot waits at most for the splash's images before it starts the app anyway. */
export const BOOT_WAIT_MS = 1000;

/**
 * The inline script: adds the entry module and its preloads once the splash's images have
 * loaded and a frame has painted them. Sooner, fetching and compiling the app competes with
 * the images and delays the first contentful paint; an image that never comes delays the app
 * by `BOOT_WAIT_MS` at most. A hidden tab paints nothing, so there it starts at once.
 */
export function bootScript(entry: string, preloads: readonly string[]): string {
  return [
    "{let started=false;const load=()=>{if(started)return;started=true;",
    `for(const href of ${literal(preloads)}){const link=document.createElement("link");`,
    'link.rel="modulepreload";link.href=href;document.head.append(link)}',
    'const script=document.createElement("script");script.type="module";',
    `script.src=${literal(entry)};document.head.append(script)};`,
    'if(document.visibilityState==="visible")',
    '{addEventListener("load",()=>requestAnimationFrame(()=>setTimeout(load,0)),{once:true});',
    `setTimeout(load,${BOOT_WAIT_MS})}else load()}`,
  ].join("");
}

/** The page's HTML with its module script loaded by the inline boot, and its policy written. */
export function bootAfterPaintHtml(html: string, policy: PagePolicy): string {
  if (!html.includes(POLICY_PLACEHOLDER)) {
    throw new Error(`index.html has no ${POLICY_PLACEHOLDER} in its Content-Security-Policy`);
  }
  const entries: string[] = [];
  const preloads: string[] = [];
  let page = html.replace(MODULE_SCRIPT, (tag) => {
    const src = attribute(tag, "src");
    if (src === DEV_CLIENT) return tag;
    if (src === undefined) throw new Error(`index.html: a module script left inline: ${tag}`);
    entries.push(src);
    return "";
  });
  page = page.replace(PRELOAD, (tag) => {
    const href = attribute(tag, "href");
    if (href === undefined) throw new Error(`index.html: a module preload without href: ${tag}`);
    preloads.push(href);
    return "";
  });
  const [entry, ...more] = entries;
  if (entry === undefined || more.length > 0) {
    throw new Error(
      `index.html must have exactly one module script, the composition root; found ${entries.length}`,
    );
  }
  const boot = bootScript(entry, preloads);
  if (!page.includes("</body>")) throw new Error("index.html has no </body>");
  page = page.replace("</body>", `  <script>${boot}</script>\n  </body>`);
  return page.replaceAll(
    POLICY_PLACEHOLDER,
    contentSecurityPolicy({ ...policy, scriptHashes: [scriptHash(boot)] }),
  );
}

/** Applies `bootAfterPaintHtml` to the page at `file` (an absolute path), in dev and build. */
export function bootAfterPaint(file: string, policy: PagePolicy): Plugin {
  return {
    name: "boot-after-paint",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) =>
        context.filename === file ? bootAfterPaintHtml(html, policy) : html,
    },
  };
}
