import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_NAME } from "../../contract";
import { defaultLaunchPairs } from "../../contract/testing/launch_map";
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../platform/channel";
import { type BrowserWebviewHostOptions, installBrowserWebviewHost } from "./host";
import { MAX_ALLOWED_HOSTS } from "./wire/limits";
import { envelope, type PageReport } from "./wire/messages";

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
    [{ allowedHosts: ["shop.example"] }, /allowedHosts takes origins .* got "shop.example"/],
    [{ permissions: ["camera", "geolocation"] }, /permissions takes camera, .* got "geolocation"/],
    [
      {
        allowedHosts: Array.from({ length: MAX_ALLOWED_HOSTS + 1 }, (_, i) => `https://h${i}.test`),
      },
      /allowedHosts holds 257 hosts, more than the 256 that a page's agent takes/,
    ],
  ];
  it.each(refused)("refuses %j with a TypeError that names the option", (options, message) => {
    const [, messenger] = createMessengerPair();
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(TypeError);
    expect(() => installBrowserWebviewHost({ messenger, ...options })).toThrow(message);
  });

  it("takes hosts as the build writes them, wildcards of any depth among them", () => {
    const [, messenger] = createMessengerPair();
    const hosts = Array.from({ length: MAX_ALLOWED_HOSTS - 2 }, (_, i) => `https://h${i}.test`);
    const host = installBrowserWebviewHost({
      messenger,
      allowedHosts: [...hosts, "*.cdn.example.com", "*.example.com"],
    });
    host.dispose();
  });
});

const SITE = "https://site.example";

/**
 * A host whose frame stays out of the document (happy-dom would try to load it) and whose
 * window, as the host sees it, is `frameWindow`; the app's end of the channel records the calls.
 */
async function launched(launch: [string, unknown][] = defaultLaunchPairs(`${SITE}/`)) {
  // Ports deliver on the event loop's own turns, which stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const [appEnd, hostEnd] = createMessengerPair();
  const calls: [string, unknown][] = [];
  new MethodChannel(CHANNEL_NAME, undefined, appEnd).setMethodCallHandler((call) => {
    calls.push([call.method, call.arguments]);
    return null;
  });
  const frameWindow = { postMessage: vi.fn(), location: { replace: vi.fn() } };
  const body = document.createElement("div");
  const append = vi
    .spyOn(document.body, "append")
    .mockImplementation((...nodes) => body.append(...nodes));
  const createElement = document.createElement.bind(document);
  const create = vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    const element = createElement(tag);
    if (tag === "iframe") Object.defineProperty(element, "contentWindow", { value: frameWindow });
    return element;
  });
  const host = installBrowserWebviewHost({ messenger: hostEnd, backGuard: false });
  const app = new MethodChannel(CHANNEL_NAME, undefined, appEnd);
  await app.invokeMethod("launch", new Map(launch));
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** A message to the host's window, from the frame's window unless `source` says otherwise. */
  const post = async (data: unknown, origin = SITE, source: unknown = frameWindow) => {
    window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));
    await settle();
  };
  /** The port and target of the config that the host posted last to the frame. */
  const answered = () => {
    const last = frameWindow.postMessage.mock.calls.at(-1);
    return last === undefined
      ? null
      : { data: last[0], target: last[1] as string, port: (last[2] as MessagePort[])[0]! };
  };
  const say = async (port: MessagePort, report: PageReport) => {
    port.postMessage(envelope(report));
    await new Promise((resolve) => setImmediate(resolve));
    await settle();
  };
  cleanup = () => {
    host.dispose();
    create.mockRestore();
    append.mockRestore();
    vi.useRealTimers();
  };
  return { host, app, calls, body, frameWindow, post, answered, say, settle };
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const hello = (url = `${SITE}/`) => envelope({ kind: "hello", url, status: 200 });
const withPrint = () =>
  defaultLaunchPairs(`${SITE}/`).map(([key, value]): [string, unknown] =>
    key === "javascriptChannelNames" ? [key, ["Print"]] : [key, value],
  );

describe("the host hears the frame's own window, and then only the document's own port", () => {
  it("answers a hello with the config and a port, on which the page's channel messages come", async () => {
    const view = await launched(withPrint());
    await view.post(hello());
    const answer = view.answered();
    expect(answer?.target).toBe(SITE);
    expect(answer?.data).toMatchObject({ kind: "config", names: ["Print"] });
    await view.say(answer!.port, { kind: "message", channel: "Print", message: "hi" });
    expect(view.calls).toContainEqual([
      "javascriptChannelMessage",
      new Map([
        ["channel", "Print"],
        ["message", "hi"],
      ]),
    ]);
  });

  it("answers a page of an opaque origin (no storage) at *, where only * reaches it", async () => {
    const launch = defaultLaunchPairs(`${SITE}/`).map(([key, value]): [string, unknown] =>
      key === "withLocalStorage" ? [key, false] : [key, value],
    );
    const view = await launched(launch);
    await view.post(hello(), "null");
    expect(view.answered()?.target).toBe("*");
  });

  it("hears nothing from a window nested in the page, nor from one without a source", async () => {
    const view = await launched(withPrint());
    const nested = { postMessage: vi.fn() };
    await view.post(hello(), SITE, nested);
    await view.post(hello(), SITE, null);
    // Not even a report a page made up, posted to the window instead of the port.
    await view.post(envelope({ kind: "escape" }));
    await view.post(envelope({ kind: "message", channel: "Print", message: "forged" }), SITE, null);
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    expect(view.calls.filter(([method]) => /onBack|javascriptChannel/.test(method))).toEqual([]);
  });

  it("says once on the console that an agent of another build cannot be heard", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = await launched();
    await view.post({ vantrelAgent: 1, kind: "hello", url: `${SITE}/`, status: 200 });
    await view.post({ vantrelAgent: 1, kind: "hello", url: `${SITE}/`, status: 200 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/agent\.js speaks version 1, this app's web view 2/);
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("commands", () => {
  it("answers a command that it does not know with unimplemented", async () => {
    const view = await launched();
    const reply = view.app.invokeMethod("fly", null);
    await expect(reply).rejects.toBeInstanceOf(PlatformException);
    await expect(reply).rejects.toMatchObject({ code: "unimplemented" });
  });

  it("lets go of the frame, its listeners and the channel handler at dispose", async () => {
    const view = await launched(withPrint());
    await view.post(hello());
    const port = view.answered()!.port;
    expect(view.body.querySelector("iframe")).not.toBeNull();
    view.frameWindow.postMessage.mockClear();
    view.calls.length = 0;

    view.host.dispose();
    expect(view.body.querySelector("iframe")).toBeNull();
    // No handler answers the app any more.
    await expect(view.app.invokeMethod("show", null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Neither the window, nor the page's port, nor the phone coming back online reaches it.
    await view.post(hello());
    await view.say(port, { kind: "message", channel: "Print", message: "late" });
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await view.settle();
    expect(view.frameWindow.postMessage).not.toHaveBeenCalled();
    expect(view.calls).toEqual([]);
  });
});
