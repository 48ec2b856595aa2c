/*
 * Covers the delayed start of the app from the page's HTML to the running script. Sample pages go
 * through `bootAfterPaintHtml`, and the result is compared with what `bootScript`, `scriptHash`
 * and `contentSecurityPolicy` give for the same input. The script's text is then run against a
 * mocked document with fake timers, where the tests themselves play the load event, the frame and
 * the clock. The exact wording of the policy is pinned separately at the end, because the page
 * tests would follow a change in it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BOOT_WAIT_MS,
  bootAfterPaintHtml,
  bootScript,
  POLICY_PLACEHOLDER,
} from "./boot-after-paint";
import { contentSecurityPolicy, scriptHash } from "./content-policy";

const FRAMES = ["http:", "https:"];
/**
 * Without script hashes, as the page's policy is given: the rewriting adds the one of the boot
 * script.
 */
const POLICY = { frameSources: FRAMES, connectSources: ["https:"] };

const page = (head: string, body = "") => `<!doctype html>
<html>
  <head>
    <meta http-equiv="Content-Security-Policy" content="${POLICY_PLACEHOLDER}" />
${head}
  </head>
  <body>
    <div id="app"></div>
${body}
  </body>
</html>
`;

const INLINE = /<script>([^<]*)<\/script>/g;
const inlineScripts = (html: string) => [...html.matchAll(INLINE)].map((match) => match[1] ?? "");
const policyOf = (html: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];

describe("the page's boot after the first paint", () => {
  // [case, page, entry the boot adds, preloads it adds, script tags that stay]
  const cases: [string, string, string, string[], string[]][] = [
    [
      "a build: the entry and the preloads of its imports",
      page(
        [
          '    <script type="module" crossorigin src="./assets/index-a1.js"></script>',
          '    <link rel="modulepreload" crossorigin href="./assets/preact-b2.js">',
          '    <link rel="modulepreload" crossorigin href="./assets/channel-c3.js">',
        ].join("\n"),
      ),
      "./assets/index-a1.js",
      ["./assets/preact-b2.js", "./assets/channel-c3.js"],
      [],
    ],
    [
      "the dev server: its client stays, the inline module's address is decoded",
      page(
        [
          '    <script type="module" src="/@vite/client"></script>',
          '    <script type="module" src="/index.html?html-proxy&amp;index=0.js"></script>',
        ].join("\n"),
      ),
      "/index.html?html-proxy&index=0.js",
      [],
      ['<script type="module" src="/@vite/client"></script>'],
    ],
    [
      "an address that would end the inline script",
      page('    <script type="module" src="./a.js?</script"></script>'),
      "./a.js?</script",
      [],
      [],
    ],
  ];

  it.each(cases)("%s", (_, html, entry, preloads, kept) => {
    const out = bootAfterPaintHtml(html, POLICY);
    expect(out).not.toMatch(/<link[^>]*modulepreload/);
    // One closing tag for each kept script and one for the boot. An address containing "</script"
    // that was written unescaped would add another and fail here.
    expect(out.match(/<\/script/g)).toHaveLength(kept.length + 1);
    const tags = [...out.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // The bare tag is the boot's own. The search above finds opening tags only, so the closing
    // part is cut from the expected ones.
    expect(tags.filter((tag) => tag !== "<script>")).toEqual(
      kept.map((tag) => tag.replace("</script>", "")),
    );
    // One inline script, its text exactly the boot's, and its hash in the policy.
    const boot = bootScript(entry, preloads);
    // The expected script is built from the decoded address, with "&" where the page's attribute
    // had "&amp;". The text must match exactly, since a browser runs an inline script by its hash
    // only if the hash is of that very text.
    expect(inlineScripts(out)).toEqual([boot]);
    expect(policyOf(out)).toBe(
      contentSecurityPolicy({ ...POLICY, scriptHashes: [scriptHash(boot)] }),
    );
    expect(out).not.toContain(POLICY_PLACEHOLDER);
  });

  // Each page breaks one requirement of the rewriting and is otherwise complete, so the message
  // shows which check refused it.
  const refused: [string, string, RegExp][] = [
    [
      "no policy to write into",
      page('<script type="module" src="./a.js"></script>').replace(POLICY_PLACEHOLDER, ""),
      /no %CONTENT_SECURITY_POLICY%/,
    ],
    ["no module script", page(""), /exactly one module script.*found 0/],
    [
      "two module scripts",
      page(
        '<script type="module" src="./a.js"></script><script type="module" src="./b.js"></script>',
      ),
      /exactly one module script.*found 2/,
    ],
    [
      "a module script that no build turned into a file",
      page('<script type="module"></script>'),
      /a module script left inline/,
    ],
  ];
  it.each(refused)("refuses %s", (_, html, message) => {
    expect(() => bootAfterPaintHtml(html, POLICY)).toThrow(message);
  });
});

describe("the boot script in the page", () => {
  // Callbacks are collected here and not run, so a test decides when the frame happens.
  const frames: FrameRequestCallback[] = [];
  // What the boot adds to <head>, kept out of the document: happy-dom would try to load it.
  const appended: Node[] = [];

  afterEach(() => {
    // Emptied in place, because the mocks and `added` hold on to these same arrays.
    frames.length = 0;
    appended.length = 0;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function run(visibility: DocumentVisibilityState): void {
    // Must come before the script runs, which sets its BOOT_WAIT_MS timer straight away in a
    // visible tab.
    vi.useFakeTimers();
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
      for (const node of nodes) if (typeof node !== "string") appended.push(node);
    });
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // The text the page runs, as the page runs it.
    new Function(bootScript("./assets/index.js", ["./assets/a.js", "./assets/b.js"]))();
  }

  // Reads the attributes and not the `src` and `href` properties, which would give addresses
  // resolved against the page.
  const added = () =>
    appended.map((node) =>
      node instanceof HTMLScriptElement
        ? `script ${node.type} ${node.getAttribute("src")}`
        : node instanceof HTMLLinkElement
          ? `link ${node.getAttribute("rel")} ${node.getAttribute("href")}`
          : String(node),
    );
  // In the order the script adds them: the preloads in theirs, then the entry.
  const all = [
    "link modulepreload ./assets/a.js",
    "link modulepreload ./assets/b.js",
    "script module ./assets/index.js",
  ];

  it("in a visible tab, adds the app's scripts only once the page has loaded and painted", () => {
    run("visible");
    expect(frames).toEqual([]);
    window.dispatchEvent(new Event("load"));
    // The load event only asks for a frame.
    expect(added()).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]?.(0);
    // Still inside the frame, before its paint.
    expect(added()).toEqual([]);
    // Runs the zero-delay timer that the frame callback has set, and leaves the one of
    // BOOT_WAIT_MS pending.
    vi.advanceTimersByTime(0);
    expect(added()).toEqual(all);
    // The pending timer now fires as well; the script's `started` flag must keep it from adding
    // everything twice.
    vi.advanceTimersByTime(BOOT_WAIT_MS);
    expect(added()).toEqual(all);
  });

  it("starts anyway when the page has not loaded in time (an image that never comes), once", () => {
    run("visible");
    vi.advanceTimersByTime(BOOT_WAIT_MS - 1);
    expect(added()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(added()).toEqual(all);
    // The late load event still asks for a frame, and that frame still sets a timer, so the start
    // is attempted a second time and must do nothing.
    window.dispatchEvent(new Event("load"));
    frames[0]?.(0);
    vi.advanceTimersByTime(BOOT_WAIT_MS);
    expect(added()).toEqual(all);
  });

  it("in a hidden tab, which paints nothing, adds them at once", () => {
    run("hidden");
    // No frame is awaited and no timer is advanced: the tags are there as soon as the script
    // returns.
    expect(frames).toEqual([]);
    expect(added()).toEqual(all);
  });
});

describe("the content security policy", () => {
  it("allows scripts of this origin and the given hashes only, once each", () => {
    const hash = scriptHash("boot()");
    // The same hash is passed twice and must appear once in the script directive.
    const policy = contentSecurityPolicy({
      scriptHashes: [hash, hash],
      frameSources: ["https://shop.example", "https://*.studio.example"],
      connectSources: ["http:", "https:"],
    });
    // Comparing the split list pins the order of the directives too, besides their text.
    expect(policy.split("; ")).toEqual([
      "default-src 'self'",
      `script-src 'self' ${hash}`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "connect-src 'self' http: https:",
      "frame-src https://shop.example https://*.studio.example",
      "object-src 'none'",
      "base-uri 'none'",
    ]);
    // The well-known digest of no bytes, as browsers compute it for an empty script.
    expect(scriptHash("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  // Each row holds the case, the script hashes, the frame sources, the expected message and, if
  // given, the connect sources. Rows that omit the last pass undefined, so they must fail for one
  // of the other parts.
  const refused: [string, string[], string[], RegExp, string[]?][] = [
    ["'unsafe-inline' for scripts", ["'unsafe-inline'"], FRAMES, /Not a script hash/],
    ["a hash that is no sha256", ["'sha256-abc'"], FRAMES, /Not a script hash/],
    ["no frame source", [], [], /needs a frame source/],
    ["a keyword as frame source", [], ["'self'"], /Not a frame source/],
    [
      "a source that would end the directive",
      [],
      ["https://a.example; script-src *"],
      /Not a frame/,
    ],
    ["a keyword to connect to", [], FRAMES, /Not a connect source/, ["*"]],
  ];
  it.each(refused)("refuses %s", (_, scriptHashes, frameSources, message, connectSources) => {
    expect(() => contentSecurityPolicy({ scriptHashes, frameSources, connectSources })).toThrow(
      message,
    );
  });
});
