/*
 * Runs both parts of the page agent in page windows made for the test, with the test playing the
 * host. A plain object stands in as the parent window and records what the agent posts to it;
 * `answer` then dispatches the host's config with one end of a new MessageChannel, and whatever
 * the page sends over that port collects in `heard`. The added services script is not relied on to
 * run: tests that need the services call `startAgentServices` on the same window. The order
 * matters, since a command sent before `answer` has no port to travel on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameName } from "../wire/frame_name";
import { CHANNELS_READY_EVENT, envelope, type HostMessage, WIRE_VERSION } from "../wire/messages";
import { startPageAgent } from "./agent_first";
import { AGENT_LINK, SERVICES_FILE } from "./agent_link";
import { startAgentServices } from "./agent_rest";
import { pageWindow } from "./testing";

const APP = "https://app.test/build/";
const SITE_PAGE = "https://site.test/shop/page.html";
const SERVICES = `${APP}${SERVICES_FILE}`;

/**
 * `null` means that no script element is passed to the agent at all, while an empty object is an
 * inline script without attributes; the agent takes a different path to the address in each.
 */
type ScriptTag = { src?: string; app?: string; nonce?: string } | null;

/**
 * Both ends of every channel that `answer` opens, so that no port outlives its test; `splice(0)`
 * empties the list as it hands the ports over for closing.
 */
const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
  vi.restoreAllMocks();
});

/**
 * A page of the site in the app's frame (its parent window stands in for the app's), with the
 * agent's first part run from `tag`, as the page's first script.
 */
function framedPage(tag: ScriptTag = { src: `${APP}agent.js` }, names = ["Print"]) {
  const win = pageWindow(SITE_PAGE, "", true);
  const toParent: unknown[] = [];
  // The agent compares `event.source` with this very object, so `answer` has to pass the same one
  // as the source or its message is ignored.
  const parent = { postMessage: (data: unknown) => toParent.push(data) };
  Object.defineProperty(win, "parent", { value: parent });
  // Must be set before the agent starts, because it reads the channel names from `window.name`
  // straight away, ahead of any answer.
  win.name = frameName(names);
  const heard: unknown[] = [];
  const ready: number[] = [];
  // Keeps how many messages had come through the port when the event fired, so `[0]` means that it
  // fired once and before any delivery.
  win.addEventListener(CHANNELS_READY_EVENT, () => ready.push(heard.length));
  let script: Element | null = null;
  if (tag !== null) {
    script = win.document.createElement("script");
    if (tag.src !== undefined) script.setAttribute("src", tag.src);
    if (tag.app !== undefined) script.setAttribute("data-app", tag.app);
    // Browsers hide the attribute once they have read it; the property keeps it.
    if (tag.nonce !== undefined) (script as HTMLScriptElement).nonce = tag.nonce;
    win.document.head.append(script);
  }
  startPageAgent(win, script);

  let hostPort: MessagePort | null = null;
  /** The host's answer to the hello, with the document's port. */
  const answer = (config: Partial<HostMessage> = {}, version = WIRE_VERSION) => {
    const channel = new MessageChannel();
    ports.push(channel.port1, channel.port2);
    channel.port1.onmessage = (event) => heard.push(event.data);
    hostPort = channel.port1;
    // The later keys win: `config` overrides the defaults for one test, and `vantrelAgent`, placed
    // after the spread envelope, lets a test pose as a host of another version.
    const data = {
      ...envelope({
        kind: "config",
        names,
        scrollBar: true,
        invalidUrlRegex: null,
        allowedHosts: null,
        multipleWindows: false,
        place: null,
        ...config,
      }),
      vantrelAgent: version,
    };
    // Dispatching is synchronous, so the agent has dealt with the answer by the time `answer`
    // returns, whereas messages over the port arrive later and need polling.
    win.dispatchEvent(
      new (win as unknown as typeof globalThis).MessageEvent("message", {
        data,
        source: parent as unknown as Window,
        ports: [channel.port2],
      }),
    );
  };
  const command = (kind: "back" | "forward" | "reload") =>
    hostPort?.postMessage(envelope({ kind }));
  const post = (name: string, message: string) =>
    (Reflect.get(win, name) as { postMessage(message: string): void }).postMessage(message);
  // The scripts other than the agent's own, which leaves those that the agent added.
  const added = () =>
    [...win.document.querySelectorAll("script")].filter((s) => s !== script) as HTMLScriptElement[];
  return { win, toParent, heard, ready, answer, command, post, added };
}

/** Leaves time for what is on its way through the port. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the page agent's first part", () => {
  it("does nothing on a page that is not in a frame: no channels, no hello, nothing fetched", () => {
    const win = pageWindow(SITE_PAGE, "", true);
    // The name and the script are set up as for a framed page, so the parent window is the one
    // thing left to stop the agent.
    win.name = frameName(["Print"]);
    const script = win.document.createElement("script");
    script.setAttribute("src", `${APP}agent.js`);
    win.document.head.append(script);
    startPageAgent(win, script);
    expect(Reflect.get(win, "Print")).toBeUndefined();
    expect(Reflect.get(win, AGENT_LINK)).toBeUndefined();
    expect(win.document.querySelectorAll("script")).toHaveLength(1);
  });

  it("defines the channels at once, says hello, and adds the services as an async script", () => {
    const page = framedPage({ src: `${APP}agent.js`, nonce: "n0nce" });
    expect(typeof Reflect.get(page.win, "Print")).toBe("object");
    expect(page.toParent).toEqual([
      envelope({ kind: "hello", url: SITE_PAGE, status: expect.any(Number) }),
    ]);
    const [services, ...more] = page.added();
    expect(more).toEqual([]);
    expect(services?.src).toBe(SERVICES);
    expect(services?.async).toBe(true);
    // A policy of nonces lets the services in as it let the agent in.
    expect(services?.nonce).toBe("n0nce");
  });

  // The file name resolves against the script's address, so `build/agent.js?v=2` gives
  // `build/agent-services.js` with the query dropped. In the second case `data-app` is read before
  // `src`; going by `src` would give an address under `/js/` on the site.
  it.each<[string, ScriptTag, string]>([
    ["beside the agent's own address", { src: `${APP}agent.js?v=2` }, SERVICES],
    ["from data-app, for a copy that the site serves", { src: "/js/agent.js", app: APP }, SERVICES],
    ["from data-app, for an inline copy", { app: APP }, SERVICES],
  ])("takes the services' address %s", (_how, tag, address) => {
    expect(
      framedPage(tag)
        .added()
        .map((s) => s.src),
    ).toEqual([address]);
  });

  // Each case makes `new URL` throw: without an attribute or an element there is no base for the
  // relative file name, and `app.test/build/` has no scheme, so it cannot serve as one.
  it.each<[string, ScriptTag]>([
    ["an inline copy without data-app", {}],
    ["a data-app that is no address", { app: "app.test/build/" }],
    ["no script element to go by", null],
  ])("says so on the console and fetches nothing for %s", (_what, tag) => {
    // The spy has to be in place before `framedPage`, because the warning comes while the agent
    // starts.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = framedPage(tag);
    expect(page.added()).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^agent\.js: .*data-app.*back and forward do nothing/);
    // The channels do not need the services.
    expect(typeof Reflect.get(page.win, "Print")).toBe("object");
  });

  it("says on the console when the services do not load", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const page = framedPage();
    // Sets off the `onerror` handler by hand, so the outcome does not depend on a real fetch.
    page.added()[0]?.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("error"));
    expect(error.mock.calls.map(([line]) => line)).toEqual([
      `agent.js: ${SERVICES} did not load (the page's script-src must allow it); links, Escape and scrolling go unreported, back and forward do nothing.`,
    ]);
  });

  it("runs once in a page that includes it twice", () => {
    const page = framedPage();
    // The second run stops at the page's mark, before the hello and before another services script
    // is added.
    startPageAgent(page.win, page.win.document.querySelector("script"));
    expect(page.toParent).toHaveLength(1);
    expect(page.added()).toHaveLength(1);
  });

  it("delivers what the page posted before the answer, without waiting for the services", async () => {
    const page = framedPage();
    page.post("Print", "from the head");
    await settle();
    expect(page.heard).toEqual([]);
    page.answer();
    // The event is already out here without any waiting, since it is dispatched while the answer
    // is being handled.
    expect(page.ready).toEqual([0]);
    page.post("Print", "after the answer");
    await expect
      .poll(() => page.heard)
      .toEqual([
        envelope({ kind: "message", channel: "Print", message: "from the head" }),
        envelope({ kind: "message", channel: "Print", message: "after the answer" }),
      ]);
  });

  it("answers a reload before the services have come, and keeps a back for them", async () => {
    const page = framedPage();
    const reload = vi.spyOn(page.win.location, "reload").mockImplementation(() => {});
    page.answer();
    // Back is sent first, yet the reload is acknowledged first: back needs the services and is
    // queued, while the first part handles a reload by itself.
    page.command("back");
    page.command("reload");
    await expect.poll(() => page.heard).toEqual([envelope({ kind: "ack", of: "reload" })]);
    expect(reload).toHaveBeenCalledOnce();
    // Attaching drains the queued back, whose result depends on the window's history, hence any
    // string.
    startAgentServices(page.win);
    await expect
      .poll(() => page.heard.slice(1))
      .toEqual([envelope({ kind: "ack", of: "back", result: expect.any(String) })]);
  });

  it("warns once of a host of another version, and takes nothing from it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = framedPage();
    // Two such answers show that the warning is not repeated. Neither gives the agent a port, so
    // the message posted below stays in the outbox.
    page.answer({}, WIRE_VERSION + 1);
    page.answer({}, WIRE_VERSION + 1);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      `This page's agent.js speaks version ${WIRE_VERSION} with the app, and the app's web view version ${WIRE_VERSION + 1}: include the agent.js of the app's own build.`,
    ]);
    expect(page.ready).toEqual([]);
    page.post("Print", "waits");
    await settle();
    expect(page.heard).toEqual([]);
  });
});

describe("the page agent's services", () => {
  it("report through the first part: before the answer they wait for it, then go first", async () => {
    const page = framedPage();
    // Scrolls before the services exist; they notice the non-zero position when they start and
    // report it, here into the queue that waits for the port.
    page.win.scrollTo(0, 40);
    startAgentServices(page.win);
    page.post("Print", "posted");
    await settle();
    expect(page.heard).toEqual([]);
    page.answer({ place: null });
    // On the answer, queued reports are flushed before the outbox starts, so the scroll precedes
    // the channel message. Whatever the services report after these two is left out of the
    // comparison.
    await expect
      .poll(() => page.heard.slice(0, 2))
      .toEqual([
        envelope({ kind: "scroll", x: 0, y: 40 }),
        envelope({ kind: "message", channel: "Print", message: "posted" }),
      ]);
  });

  it("take the answer that came before them, and the back and forward that waited", async () => {
    const page = framedPage();
    page.answer({ scrollBar: false });
    page.command("forward");
    page.command("back");
    await settle();
    expect(page.heard).toEqual([]);
    // Hiding the scroll bars is the services' work, so the config that has already come has no
    // visible effect yet.
    expect(page.win.document.querySelectorAll("style")).toHaveLength(0);
    startAgentServices(page.win);
    // scrollBar: false in the answer hides the scroll bars once the services are there.
    expect(page.win.document.querySelectorAll("style")).toHaveLength(1);
    // Other reports may lie between the acknowledgements, so those alone are compared; forward
    // before back is the order in which the host sent them.
    await expect
      .poll(() =>
        page.heard
          .filter((m) => (m as { kind: string }).kind === "ack")
          .map((m) => (m as { of: string }).of),
      )
      .toEqual(["forward", "back"]);
  });

  it("start once however often the file runs, and not at all without the first part", async () => {
    const page = framedPage();
    page.answer();
    startAgentServices(page.win);
    startAgentServices(page.win);
    const key = (page.win as unknown as typeof globalThis).KeyboardEvent;
    // The event has to bubble to be heard by a listener above the body.
    page.win.document.body.dispatchEvent(new key("keydown", { key: "Escape", bubbles: true }));
    await expect.poll(() => page.heard).toEqual([envelope({ kind: "escape" })]);
    // The poll passes as soon as one report is in, so this gives a duplicate from a second start
    // the time to show up.
    await settle();
    expect(page.heard).toHaveLength(1);
    // A page outside a frame, or one that includes the file by itself: nothing to report to.
    const alone = pageWindow(SITE_PAGE);
    const listen = vi.spyOn(alone, "addEventListener");
    startAgentServices(alone);
    expect(listen).not.toHaveBeenCalled();
  });

  it("say on the console that the first part is of another version, and do not start", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const win = pageWindow(SITE_PAGE);
    const attach = vi.fn();
    // A link put there by hand, without the first part: the version is compared before `attach` is
    // called, so a bare spy is enough.
    Object.defineProperty(win, AGENT_LINK, { value: { version: WIRE_VERSION - 1, attach } });
    startAgentServices(win);
    expect(attach).not.toHaveBeenCalled();
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      `This page's agent.js is of version ${WIRE_VERSION - 1}, the app's agent-services.js of version ${WIRE_VERSION}: the page's links, Escape and scrolling go unreported, back and forward do nothing. Include the agent.js of the app's own build.`,
    ]);
  });
});
