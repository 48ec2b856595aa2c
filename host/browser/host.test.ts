import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_NAME } from "../../contract";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import { createMessengerPair, MethodChannel } from "../../platform/channel";
import { type BrowserWebviewHostOptions, installBrowserWebviewHost } from "./host";
import { envelope } from "./wire/protocol";

describe("installBrowserWebviewHost", () => {
  const refused: [Partial<BrowserWebviewHostOptions>, RegExp][] = [
    [{ loadTimeoutMs: 0 }, /loadTimeoutMs must be a positive number of milliseconds, got 0/],
    [{ loadTimeoutMs: Number.NaN }, /loadTimeoutMs .* got NaN/],
    [
      { agentOrigins: ["studio.example"] },
      /agentOrigins must hold http\(s\) origins, got "studio.example"/,
    ],
    [{ agentOrigins: ["file:///"] }, /agentOrigins .* got "file:\/\/\/"/],
    [
      { agentOrigins: "https://studio.example" as unknown as string[] },
      /agentOrigins must be a list/,
    ],
    [{ look: { color: "dark" } }, /look.color must be a colour written #RRGGBB, got "dark"/],
  ];
  it.each(refused)("refuses %j with a TypeError that names the option", (options, message) => {
    const [, messenger] = createMessengerPair();
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(TypeError);
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(message);
  });

  it("takes good options and lets go of everything at dispose", () => {
    const [, messenger] = createMessengerPair();
    const host = installBrowserWebviewHost({
      messenger,
      look: { color: "#231F20", logo: "/logo.png" },
      loadTimeoutMs: 1500,
      agentOrigins: ["https://studio.example/"],
    });
    host.dispose();
  });
});

// A frame of another origin, driven by hand: its load events and its agent's messages reach the
// host in whatever order the test gives, as a browser under load may hand them over.
describe("load reports of a page of another origin", () => {
  const SITE = "https://site.example";
  const HOME = `${SITE}/`;
  const NEXT = `${SITE}/missing`;

  let done: (() => void) | null = null;
  afterEach(() => {
    done?.();
    done = null;
  });

  async function openCrossOrigin() {
    vi.useFakeTimers();
    const [appEnd, hostEnd] = createMessengerPair();
    const reports: string[] = [];
    new MethodChannel(CHANNEL_NAME, undefined, appEnd).setMethodCallHandler((call) => {
      const args = call.arguments as Map<string, unknown> | null;
      if (call.method === "onState")
        reports.push(`${args?.get("type")} ${args?.get("url") ?? "-"}`);
      if (call.method === "onHttpError") reports.push(`httpError ${args?.get("code")}`);
      if (call.method === "onUrlChanged") reports.push(`url ${args?.get("url")}`);
      return null;
    });
    // The frame's window as the host sees it. The layer is kept out of the document, where
    // happy-dom would try to load the frame itself.
    const frameWindow = { postMessage: vi.fn(), location: { replace: vi.fn() } };
    const append = vi.spyOn(document.body, "append").mockImplementation(() => {});
    // The host's probe of a page that did not show itself: the server answers.
    const fetch = vi.spyOn(window, "fetch").mockResolvedValue(new Response(null));
    const createElement = document.createElement.bind(document);
    let frame: HTMLIFrameElement | null = null;
    const spy = vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
      const element = createElement(tag);
      if (tag === "iframe") {
        frame = element as HTMLIFrameElement;
        Object.defineProperty(frame, "contentWindow", { value: frameWindow });
      }
      return element;
    });
    const host = installBrowserWebviewHost({ messenger: hostEnd, backGuard: false });
    const app = new MethodChannel(CHANNEL_NAME, undefined, appEnd);
    const settle = () => vi.advanceTimersByTimeAsync(0);
    const load = async () => {
      frame!.dispatchEvent(new Event("load"));
      await settle();
    };
    // `left`: posted by a document that has left the frame since, which gives no source window.
    const agent = async (message: Record<string, unknown>, left = false, origin = SITE) => {
      window.dispatchEvent(
        new MessageEvent("message", {
          data: envelope(message as { kind: string }),
          origin,
          source: left ? null : (frameWindow as unknown as Window),
        }),
      );
      await settle();
    };
    await app.invokeMethod("launch", new Map(defaultLaunchPairs(HOME)));
    await agent({ kind: "hello", url: HOME, status: 200, doc: "home" });
    await load();
    reports.length = 0;
    const errorPage = frame!.parentElement!.querySelector<HTMLElement>(
      '[data-vantrel-webview="error"]',
    )!;
    const retry = errorPage.querySelector("button")!;
    done = () => {
      host.dispose();
      spy.mockRestore();
      append.mockRestore();
      fetch.mockRestore();
      vi.useRealTimers();
    };
    return { reports, load, agent, fetch, errorPage, retry, frameWindow };
  }

  const navigate = { kind: "navigate", url: NEXT, doc: "home" };
  const hello = { kind: "hello", url: NEXT, status: 404, doc: "next" };
  const orders: [string, ("navigate" | "hello" | "load")[]][] = [
    ["the navigate report, the hello, the load", ["navigate", "hello", "load"]],
    ["the navigate report, the load, the hello", ["navigate", "load", "hello"]],
    ["the load, then the late navigate report, then the hello", ["load", "navigate", "hello"]],
    ["the load, the hello, then the late navigate report", ["load", "hello", "navigate"]],
    ["the hello, the load, then the late navigate report", ["hello", "load", "navigate"]],
    ["the hello, the late navigate report, the load", ["hello", "navigate", "load"]],
    ["the load and the hello, the navigate report lost", ["load", "hello"]],
  ];
  it.each(orders)(
    "a link followed: %s give one start and one finish, with the address",
    async (_, order) => {
      const view = await openCrossOrigin();
      for (const step of order) {
        if (step === "load") await view.load();
        else await view.agent(step === "navigate" ? navigate : hello);
      }
      // No later word may start a load that never ends.
      await vi.advanceTimersByTimeAsync(5000);
      const states = view.reports.filter((line) => /^(start|finish|abort)Load/.test(line));
      expect(states).toEqual([`startLoad ${NEXT}`, `finishLoad ${NEXT}`]);
      expect(view.reports).toContain("httpError 404");
    },
  );

  // The page's own listener, after the agent's, cancels the link ("unsaved changes") or takes it
  // over (a router): no document comes, and the load that the report began ends there.
  const stays: [string, Record<string, unknown>[], string[]][] = [
    ["cancelled by the page", [navigate, { kind: "stay", url: NEXT, doc: "home" }], []],
    [
      "taken over by the page's router",
      [navigate, { kind: "stay", url: NEXT, doc: "home" }, { kind: "url", url: NEXT, doc: "home" }],
      [`url ${NEXT}`],
    ],
  ];
  it.each(stays)(
    "a link %s: its start ended with abortLoad, no timeout, and the next link loads",
    async (_, reports, after) => {
      const view = await openCrossOrigin();
      for (const report of reports) await view.agent(report);
      await vi.advanceTimersByTimeAsync(40_000);
      expect(view.reports).toEqual([`startLoad ${NEXT}`, `abortLoad ${NEXT}`, ...after]);
      expect(view.errorPage.style.display).not.toBe("flex");

      view.reports.length = 0;
      const menu = `${SITE}/menu`;
      await view.agent({ kind: "navigate", url: menu, doc: "home" });
      await view.agent({ kind: "hello", url: menu, status: 200, doc: "menu" });
      await view.load();
      expect(view.reports).toEqual([`startLoad ${menu}`, `url ${menu}`, `finishLoad ${menu}`]);
    },
  );

  it("a stay that is not of the running load, or of a document replaced, ends nothing", async () => {
    const view = await openCrossOrigin();
    await view.agent(navigate);
    await view.agent({ kind: "stay", url: `${SITE}/other`, doc: "home" });
    await view.agent({ kind: "stay", url: NEXT, doc: "next" });
    await view.agent(hello);
    await view.agent({ kind: "stay", url: NEXT, doc: "home" }, true);
    await view.load();
    expect(view.reports.filter((line) => /Load/.test(line))).toEqual([
      `startLoad ${NEXT}`,
      `finishLoad ${NEXT}`,
    ]);
  });

  it("a navigate report handed over after its document left: heard by its token, from its origin only", async () => {
    const view = await openCrossOrigin();
    // A frame nested in the page, of another origin, or a token no hello gave: not heard.
    await view.agent({ ...navigate, url: `${SITE}/forged` }, true, "https://other.example");
    await view.agent({ ...navigate, url: `${SITE}/forged`, doc: "guess" }, true);
    await view.agent({ ...navigate, url: `${SITE}/forged`, doc: undefined }, true);
    expect(view.reports).toEqual([]);
    await view.agent(navigate, true);
    await view.load();
    await view.agent(hello);
    expect(view.reports).toEqual([
      `startLoad ${NEXT}`,
      `url ${NEXT}`,
      `finishLoad ${NEXT}`,
      "httpError 404",
    ]);
  });

  it("a replaced document's late address report is not the frame's", async () => {
    const view = await openCrossOrigin();
    await view.agent(navigate);
    await view.agent(hello);
    await view.load();
    await view.agent({ kind: "url", url: `${HOME}#late`, doc: "home" }, true);
    await view.agent({ kind: "url", url: `${NEXT}#now`, doc: "next" });
    expect(view.reports.filter((line) => line.startsWith("url"))).toEqual([
      `url ${NEXT}`,
      `url ${NEXT}#now`,
    ]);
  });

  it("the site down under a link, its late navigate report after the load: judged as any page that did not come", async () => {
    const view = await openCrossOrigin();
    view.fetch.mockRejectedValue(new TypeError("Failed to fetch"));
    await view.load(); // the browser's own error page, which has no agent
    await view.agent(navigate);
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.reports).toEqual([
      `startLoad ${NEXT}`,
      "httpError unreachable",
      `finishLoad ${NEXT}`,
    ]);
  });

  it("a load with neither report after a page with the agent: the start, then the finish once no late report can come", async () => {
    const view = await openCrossOrigin();
    await view.load();
    await vi.advanceTimersByTimeAsync(4900);
    expect(view.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(view.reports).toEqual(["startLoad -", "finishLoad -"]);
  });

  // The site down under a link: the browser's own error page comes into the frame, without the
  // agent, with its reports in whatever order a busy browser hands them over.
  const down: [string, (view: Awaited<ReturnType<typeof openCrossOrigin>>) => Promise<void>][] = [
    [
      "the navigate report, then the load",
      async (view) => {
        await view.agent(navigate);
        await view.load();
      },
    ],
    [
      "the load, then the navigate report past the wait for a hello",
      async (view) => {
        await view.load();
        await vi.advanceTimersByTimeAsync(1500);
        await view.agent(navigate, true);
      },
    ],
    [
      "the navigate report, a load event of the page left, then the browser's error page's",
      async (view) => {
        await view.agent(navigate);
        await view.load();
        await vi.advanceTimersByTimeAsync(100);
        await view.load();
      },
    ],
    [
      "the navigate report, the load, then a late copy of the report from the page left",
      async (view) => {
        await view.agent(navigate);
        await view.load();
        await vi.advanceTimersByTimeAsync(2000);
        await view.agent(navigate, true);
      },
    ],
  ];
  it.each(down)(
    "the site down under a link, %s: the error page with the link's address, Retry ready, and up again Retry loads it",
    async (_, order) => {
      const view = await openCrossOrigin();
      view.fetch.mockRejectedValue(new TypeError("Failed to fetch"));
      await order(view);
      // Past the load timeout: nothing late may start a load, nor leave one running.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(view.reports).toEqual([
        `startLoad ${NEXT}`,
        "httpError unreachable",
        `finishLoad ${NEXT}`,
      ]);
      expect(view.errorPage.style.display).toBe("flex");
      expect(view.retry.disabled).toBe(false);

      view.fetch.mockResolvedValue(new Response(null));
      view.retry.click();
      expect(view.frameWindow.location.replace).toHaveBeenCalledWith(NEXT);
      expect(view.retry.getAttribute("aria-busy")).toBe("true");
      await view.agent({ kind: "hello", url: NEXT, status: 200, doc: "next" });
      await view.load();
      expect(view.errorPage.style.display).toBe("none");
      // Hidden, the page keeps no busy button for its next showing.
      expect(view.retry.disabled).toBe(false);
      expect(view.reports.slice(3)).toEqual([
        `startLoad ${NEXT}`,
        `url ${NEXT}`,
        `finishLoad ${NEXT}`,
      ]);
    },
  );
});
