// index.html as served and built: no script request in its markup, so that nothing delays the
// static splash's first paint. Its one module script (the composition root, which Vite turns
// into a file) is taken out, with the preloads of what it imports, and a small inline script
// has them fetched at once, runs the entry once the splash has painted, and fetches the code
// again when it did not come. That script is allowed by its hash, written into the page's
// Content-Security-Policy together with the other parts of the policy.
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

/** How long the boot waits at most for the splash's first paint before it runs the app anyway. */
export const BOOT_WAIT_MS = 1000;
/** The first wait before the boot fetches code that did not come again; it doubles each time. */
export const RETRY_WAIT_MS = 2000;
/** The longest wait between two fetches. */
export const RETRY_WAIT_MAX_MS = 30_000;
/** How long after the code first failed to come the splash shows its own notice and Retry. */
export const NOTICE_AFTER_MS = 3000;

/** The id of the splash's own notice in index.html, shown while the app's code has not come. */
export const NOTICE_ID = "boot-failed";

/** The file beside index.html through which a build's boot fetches its entry again. */
export const RETRY_FILE = "retry.js";

/** Set in the tab's session storage once the boot has loaded the page again for its code. */
const RELOADED_KEY = "vantrel.bootReloaded";

/**
 * The inline script. At once, it has the browser fetch the entry module and its imports
 * (preloads, the entry at a low priority: on a slow link the splash's logos, its first paint,
 * go first); once the splash has painted its logos (its first contentful paint, or the page's
 * load where the browser reports no paint), or after `BOOT_WAIT_MS` at most, it runs the entry:
 * the app's two seconds start as soon as its code is there, and its running never delays the
 * first paint. A hidden tab paints nothing: there it runs at once.
 *
 * When the entry does not come (a failed fetch, the network gone), it is fetched again after a
 * wait, when the browser is back online and when the page becomes visible again;
 * `NOTICE_AFTER_MS` after the first failure, the page's notice (`#boot-failed`, whose button
 * retries at once) shows until the code has come. A retry loads `retry` (in a build, a file
 * that only imports the entry) under an address of its own: the entry itself keeps its address,
 * which the files fetched later import, so that the app's code runs once. An engine that keeps a
 * failed fetch for the page's life (Firefox) fails every retry while the entry can be fetched:
 * then the page is loaded again, once.
 */
export function bootScript(entry: string, preloads: readonly string[], retry = entry): string {
  return [
    `{const entry=${literal(entry)},retry=${literal(retry)};let started=false,tries=0,busy=false,done=false,timer,wait=${RETRY_WAIT_MS};`,
    `const notice=document.getElementById(${literal(NOTICE_ID)}),button=notice&&notice.querySelector("button");`,
    `for(const href of [entry,...${literal(preloads)}]){const link=document.createElement("link");`,
    'link.rel="modulepreload";link.href=href;if(href===entry)link.fetchPriority="low";document.head.append(link)}',
    "const load=()=>{if(!started||done||busy)return;busy=true;clearTimeout(timer);if(button)button.disabled=true;",
    'const script=document.createElement("script");script.type="module";',
    'script.src=tries===0?entry:retry+(retry.includes("?")?"&":"?")+"retry="+tries;',
    "script.onload=()=>{done=true;if(notice)notice.hidden=true};",
    "script.onerror=()=>{script.remove();busy=false;if(button)button.disabled=false;",
    `if(tries>1&&navigator.onLine)fetch(entry,{method:"HEAD",cache:"no-store"}).then((r)=>{if(r.ok&&!sessionStorage.getItem(${literal(RELOADED_KEY)})){sessionStorage.setItem(${literal(RELOADED_KEY)},"1");location.reload()}},()=>{});`,
    `if(tries===1)setTimeout(()=>{if(!done&&notice)notice.hidden=false},${NOTICE_AFTER_MS});`,
    `timer=setTimeout(load,wait);wait=Math.min(wait*2,${RETRY_WAIT_MAX_MS})};`,
    "tries++;document.head.append(script)};",
    "const start=()=>{if(started)return;started=true;load()};",
    'addEventListener("online",load);',
    'document.addEventListener("visibilitychange",()=>{if(document.visibilityState==="visible")load()});',
    'if(button)button.addEventListener("click",load);',
    'if(document.visibilityState==="visible"){addEventListener("load",start,{once:true});',
    'try{new PerformanceObserver((list,observer)=>{if(list.getEntriesByName("first-contentful-paint").length>0)',
    '{observer.disconnect();start()}}).observe({type:"paint",buffered:true})}catch{}',
    `setTimeout(start,${BOOT_WAIT_MS})}else start()}`,
  ].join("");
}

/**
 * The page's HTML with its module script loaded by the inline boot, and its policy written.
 * `built`: a build's page, which has `RETRY_FILE` beside it (`retryFile`).
 */
export function bootAfterPaintHtml(html: string, policy: PagePolicy, built = false): string {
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
  const boot = bootScript(entry, preloads, built ? retryAddress(entry) : entry);
  if (!page.includes("</body>")) throw new Error("index.html has no </body>");
  page = page.replace("</body>", `  <script>${boot}</script>\n  </body>`);
  return page.replaceAll(
    POLICY_PLACEHOLDER,
    contentSecurityPolicy({ ...policy, scriptHashes: [scriptHash(boot)] }),
  );
}

/** The retry file's address beside the page, named after the entry that it imports. */
function retryAddress(entry: string): string {
  return `./${RETRY_FILE}?of=${encodeURIComponent(entry.replace(/^.*\//, ""))}`;
}

/** The retry file of a build: it imports the entry at the entry's own address, beside the page. */
export function retryFile(entry: string): string {
  return `import ${literal(entry)};\n`;
}

/** Applies `bootAfterPaintHtml` to the page at `file` (an absolute path), in dev and build. */
export function bootAfterPaint(file: string, policy: PagePolicy): Plugin {
  return {
    name: "boot-after-paint",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) =>
        context.filename === file
          ? bootAfterPaintHtml(html, policy, context.bundle !== undefined)
          : html,
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (item) => item.type === "chunk" && item.isEntry && item.facadeModuleId === file,
      );
      if (entry === undefined) return;
      // Addressed as index.html addresses the entry, from beside it.
      this.emitFile({
        type: "asset",
        fileName: RETRY_FILE,
        source: retryFile(`./${entry.fileName}`),
      });
    },
  };
}
