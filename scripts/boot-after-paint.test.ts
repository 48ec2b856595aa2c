/*
 * Tests the page's boot in three stages: the rewriting of the built HTML, the behaviour of the
 * inline script in a page, and the policy text that lets that script run. The first and last
 * compare texts. The middle one executes the script's real text against a stubbed browser, where
 * the paint, the network and the clock move only when a test moves them. Its tests share variables
 * that run() fills and afterEach resets, so run() comes before any helper that reports a paint, a
 * failure or an arrival.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BOOT_WAIT_MS,
  bootAfterPaintHtml,
  bootScript,
  NOTICE_AFTER_MS,
  NOTICE_ID,
  POLICY_PLACEHOLDER,
  RETRY_WAIT_MAX_MS,
  RETRY_WAIT_MS,
} from "./boot-after-paint";
import { contentSecurityPolicy, scriptHash } from "./content-policy";

const FRAMES = ["http:", "https:"];
/**
 * Spread into both the call under test and the expected policy, so that the two differ only in the
 * script hash.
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

/**
 * Matches only script tags without attributes, so the boot and not the module scripts. The text
 * may hold no "<" at all: a boot that left one unescaped would not be found.
 */
const INLINE = /<script>([^<]*)<\/script>/g;
const inlineScripts = (html: string) => [...html.matchAll(INLINE)].map((match) => match[1] ?? "");
const policyOf = (html: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];

describe("the page's boot", () => {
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

  // Every row goes through the same checks. The preloads must be gone from the markup, since the
  // boot adds them itself.
  it.each(cases)("%s", (_, html, entry, preloads, kept) => {
    const out = bootAfterPaintHtml(html, POLICY);
    expect(out).not.toMatch(/<link[^>]*modulepreload/);
    // One closing tag for each script that stays and one for the boot. In the row whose address
    // contains "</script" nothing stays, so the count must be 1; the address copied unescaped
    // would make it 2.
    expect(out.match(/<\/script/g)).toHaveLength(kept.length + 1);
    const tags = [...out.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // The match above takes opening tags only, so the closing part is cut from the expected ones.
    expect(tags.filter((tag) => tag !== "<script>")).toEqual(
      kept.map((tag) => tag.replace("</script>", "")),
    );
    // One inline script, its text exactly the boot's, and its hash in the policy.
    const boot = bootScript(entry, preloads);
    expect(inlineScripts(out)).toEqual([boot]);
    // A browser runs an inline script only when its hash matches the text to the character, so the
    // expected hash is computed from the same text that was just found in the page.
    expect(policyOf(out)).toBe(
      contentSecurityPolicy({ ...POLICY, scriptHashes: [scriptHash(boot)] }),
    );
    expect(out).not.toContain(POLICY_PLACEHOLDER);
  });

  // Pages the rewriting must reject instead of passing on: without the placeholder the hash has
  // nowhere to go, and with no module script or several there is no single entry to start.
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
  // The paint observer's callback, as the boot gives it.
  type PaintList = { getEntriesByName(name: string): unknown[] };
  // Undefined before the boot observes and again after it disconnects, so a later paint report
  // reaches nobody, as in a browser.
  let onPaint: ((list: PaintList) => void) | undefined;
  // Stays undefined when the boot never observes, which is what the hidden tab's test looks for.
  let observing: string | undefined;
  // What the boot adds to <head>, kept out of the document: happy-dom would try to load it.
  const appended: Node[] = [];
  // The boot's listeners, taken off after each test so that none reaches the next.
  const listeners: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
  let notice: HTMLDivElement;

  // The boot acts on the real window and document of the test environment, so whatever it leaves
  // there would act in the next test.
  afterEach(() => {
    entryFetches = false;
    sessionStorage.clear();
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    listeners.length = 0;
    appended.length = 0;
    onPaint = undefined;
    observing = undefined;
    notice.remove();
    vi.useRealTimers();
    // Puts back the spied methods and getters, addEventListener and head.append among them. The
    // stubbed globals, fetch and PerformanceObserver, are undone separately below.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Whether the entry can be fetched while its module fails to load, for the boot's check. */
  let entryFetches = false;

  // Prepares the page and then runs the boot in it. The script acts as soon as it is run, so every
  // stub and the notice must be in place before the last line. Without `retry`, bootScript gets
  // undefined and retries go to the entry's own address.
  function run(
    visibility: DocumentVisibilityState = "visible",
    withNotice = true,
    retry?: string,
  ): void {
    // Fake timers also replace Date, so Date.now() moves with the advanced time and can measure
    // the waits.
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // A rejected fetch is how a browser reports a network failure. The flag is read at each
        // call, so a test may set it before run().
        if (!entryFetches) throw new TypeError("Failed to fetch");
        return new Response(null, { status: 200 });
      }),
    );
    notice = document.createElement("div");
    notice.id = NOTICE_ID;
    notice.hidden = true;
    notice.append(document.createElement("button"));
    // Left out of the document, the notice cannot be found by the boot; removing it afterwards
    // does no harm.
    if (withNotice) document.body.append(notice);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    // Nodes are recorded in the order they were added and never inserted, so nothing loads by
    // itself and each test decides how a load ends.
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
      for (const node of nodes) if (typeof node !== "string") appended.push(node);
    });
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        constructor(callback: (list: PaintList, observer: unknown) => void) {
          // The observer is passed as the second argument, as browsers do, so the callback can
          // disconnect it either way.
          onPaint = (list) => callback(list, this);
        }
        observe(options: { type: string }) {
          observing = options.type;
        }
        disconnect() {
          onPaint = undefined;
        }
      },
    );
    for (const target of [window, document]) {
      // Bound before the spy is installed. Looked up inside the mock, the name would lead back to
      // the mock and recurse without end.
      const add = target.addEventListener.bind(target);
      vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
        if (listener !== null) listeners.push([target, type, listener]);
        add(type, listener, options);
      });
    }
    // The text the page runs, as the page runs it.
    new Function(bootScript("./assets/index.js", ["./assets/a.js", "./assets/b.js"], retry))();
  }

  /** The browser reports the splash's first contentful paint. */
  function painted(): void {
    // Only the one entry name gets an answer. A boot that asked for another paint would never
    // start from this report.
    onPaint?.({ getEntriesByName: (name) => (name === "first-contentful-paint" ? [{}] : []) });
  }

  // Turns the recorded nodes into lines that compare easily. Addresses are read as attributes,
  // since the properties would give them resolved against the page's address.
  const added = () =>
    appended.map((node) =>
      node instanceof HTMLScriptElement
        ? `script ${node.type} ${node.getAttribute("src")}`
        : node instanceof HTMLLinkElement
          ? `link ${node.getAttribute("rel")} ${node.getAttribute("href")} ${node.fetchPriority ?? "auto"}`
          : String(node),
    );
  // The entry is asked for at low priority so that it does not compete with the splash's images;
  // its imports keep the default.
  const preloads = [
    "link modulepreload ./assets/index.js low",
    "link modulepreload ./assets/a.js auto",
    "link modulepreload ./assets/b.js auto",
  ];
  // Failed scripts stay in the record, so its length is the number of tries so far.
  const scripts = () => appended.filter((node) => node instanceof HTMLScriptElement);
  const last = () => scripts().at(-1) as HTMLScriptElement;
  // Calls the handler the boot set on the newest script, standing in for the browser's event.
  const fail = () => last().onerror?.(new Event("error"));
  const arrive = () => last().onload?.(new Event("load"));
  // The first try uses the plain address and later ones a numbered query, because a browser
  // remembers a failed module by its address and would not fetch that one again.
  const entry = (retry: number) =>
    `script module ./assets/index.js${retry === 0 ? "" : `?retry=${retry}`}`;
  const button = () => notice.querySelector("button") as HTMLButtonElement;

  it("has the code fetched at once, the entry behind the logos, and runs it once they are painted", () => {
    run();
    expect(added()).toEqual(preloads);
    expect(observing).toBe("paint");
    // A paint that is not yet the logos'.
    onPaint?.({ getEntriesByName: () => [] });
    expect(added()).toEqual(preloads);
    painted();
    expect(added()).toEqual([...preloads, entry(0)]);
    // The page's load and the time limit are the other two ways to start. Once the paint has
    // started the entry, neither may add a second script.
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(BOOT_WAIT_MS);
    expect(scripts()).toHaveLength(1);
    arrive();
    // Well past the longest wait: after the code has arrived, neither the clock nor coming online
    // nor becoming visible may fetch again.
    vi.advanceTimersByTime(RETRY_WAIT_MAX_MS * 4);
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(scripts()).toHaveLength(1);
    expect(notice.hidden).toBe(true);
  });

  it("runs it at the page's load where no paint is reported, once", () => {
    run();
    window.dispatchEvent(new Event("load"));
    expect(added()).toEqual([...preloads, entry(0)]);
    painted();
    vi.advanceTimersByTime(BOOT_WAIT_MS);
    expect(scripts()).toHaveLength(1);
  });

  it("runs it anyway when nothing has painted in time (an image that never comes), once", () => {
    run();
    // One millisecond short of the limit nothing may have started; the next one starts it.
    vi.advanceTimersByTime(BOOT_WAIT_MS - 1);
    expect(scripts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(added()).toEqual([...preloads, entry(0)]);
    painted();
    window.dispatchEvent(new Event("load"));
    expect(scripts()).toHaveLength(1);
  });

  it("in a hidden tab, which paints nothing, runs it at once", () => {
    run("hidden");
    expect(observing).toBeUndefined();
    expect(added()).toEqual([...preloads, entry(0)]);
  });

  it("fetches an entry that failed again after a wait that doubles, up to its longest", () => {
    run();
    painted();
    const waits: number[] = [];
    let before = Date.now();
    for (let retry = 1; retry <= 7; retry++) {
      fail();
      const count = scripts().length;
      // Advances in steps of 100 ms until a new script appears, so a wait is measured to that
      // precision.
      while (scripts().length === count) vi.advanceTimersByTime(100);
      waits.push(Date.now() - before);
      before = Date.now();
      expect(added().at(-1)).toBe(entry(retry));
    }
    // Each wait is twice the one before: 2000, 4000, 8000, 16000. The next would be 32000, which
    // the limit holds at 30000 from then on.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // The preloads only once; a failed script does not stay in the page.
    expect(added().filter((line) => line.startsWith("link"))).toEqual(preloads);
    expect(scripts().filter((script) => script.isConnected)).toEqual([]);
  });

  it("shows the splash's notice a few seconds after a failure, until the code has come", () => {
    run();
    painted();
    fail();
    vi.advanceTimersByTime(NOTICE_AFTER_MS - 1);
    expect(notice.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notice.hidden).toBe(false);
    // The automatic fetch runs; its button waits for it.
    vi.advanceTimersByTime(RETRY_WAIT_MS);
    // Two scripts, the first try and one retry. The clock has passed the retry's wait, and with
    // that retry unanswered no further one is due.
    expect(scripts()).toHaveLength(2);
    expect(button().disabled).toBe(true);
    fail();
    // The failure gives the button back, and pressing it starts the second retry without any time
    // passing.
    expect(button().disabled).toBe(false);
    button().click();
    expect(added().at(-1)).toBe(entry(2));
    arrive();
    expect(notice.hidden).toBe(true);
  });

  it.each([
    ["the browser is back online", () => window.dispatchEvent(new Event("online"))],
    ["the page becomes visible", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["Retry is pressed", () => button().click()],
  ])("fetches at once when %s, never twice at a time nor before the start", (_, trigger) => {
    run();
    trigger();
    // Before the first start a trigger does nothing, since it would put the code ahead of the
    // splash.
    expect(scripts()).toEqual([]);
    painted();
    trigger();
    // The first try is still under way, so the trigger adds nothing to it.
    expect(scripts()).toHaveLength(1);
    fail();
    trigger();
    expect(added().at(-1)).toBe(entry(1));
    trigger();
    // The trigger took the place of the timed retry. Letting that wait run out must not start a
    // third script.
    vi.advanceTimersByTime(RETRY_WAIT_MS);
    expect(scripts()).toHaveLength(2);
    arrive();
    trigger();
    expect(scripts()).toHaveLength(2);
  });

  it("retries without the notice where the page has none", () => {
    run("visible", false);
    painted();
    fail();
    vi.advanceTimersByTime(RETRY_WAIT_MS);
    expect(added().at(-1)).toBe(entry(1));
  });
  it("fetches again through the retry file, so that the entry keeps its one address", () => {
    run("visible", true, "./retry.js?of=index.js");
    painted();
    expect(added().at(-1)).toBe(entry(0));
    fail();
    vi.advanceTimersByTime(RETRY_WAIT_MS);
    // The retry file's address already has a query, so the number is joined with "&" instead of
    // "?".
    expect(added().at(-1)).toBe("script module ./retry.js?of=index.js&retry=1");
  });

  it("loads the page again, once, where a retry fails though the entry can be fetched", async () => {
    const reload = vi.fn();
    // The reload is replaced by a spy on a copy of the location, so the page stays and the boot
    // keeps running after it asks for one.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    entryFetches = true;
    run();
    painted();
    fail();
    // The first failure may be the network's: nothing is fetched to tell.
    await vi.advanceTimersByTimeAsync(0);
    // Waiting zero milliseconds asynchronously lets pending promises settle, so a reload decided
    // after a fetch would have shown by now.
    expect(reload).not.toHaveBeenCalled();
    for (let retry = 1; retry <= 3; retry++) {
      // The longest wait covers every shorter one, so the next retry is certain to have started
      // before it is failed.
      await vi.advanceTimersByTimeAsync(RETRY_WAIT_MAX_MS);
      fail();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Three retries fail while the entry can be fetched, yet the page reloads once; otherwise a
    // module that never runs would reload it endlessly.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("the content security policy", () => {
  it("allows scripts of this origin and the given hashes only, once each", () => {
    // Given twice below and expected once in the policy.
    const hash = scriptHash("boot()");
    const policy = contentSecurityPolicy({
      scriptHashes: [hash, hash],
      frameSources: ["https://shop.example", "https://*.studio.example"],
      connectSources: ["http:", "https:"],
    });
    // The whole list is compared in order, so a directive added, lost or moved fails here.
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

  // The columns are the case, script hashes, frame sources, the message and, where it matters, the
  // sources to connect to. A semicolon ends a directive, so a source containing one could add
  // rules of its own to the policy.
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
