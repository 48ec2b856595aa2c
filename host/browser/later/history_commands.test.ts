/*
 * Runs HistoryCommands against hand-built web views and checks what reaches the agent's port, the
 * console and the page's load. A test takes a view from `webView`, sets its flags, gives a
 * command, then moves the fake clock or calls `release` or `acknowledged` to play out what
 * follows. The commands read the same `load`, `session` and `view` objects the test holds, so a
 * flag changed between two steps decides the next one. The clock must be faked before a command is
 * given, since `traverse` and `reload` start their 500 ms waits themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadableUrl } from "../load/door";
import type { OpenView } from "../open_view";
import { AllowedHosts } from "../wire/allowed_hosts";
import { envelope, type HistoryCommand } from "../wire/messages";
import { HistoryCommands } from "./history_commands";

const SITE = "https://site.test";
const LAUNCH = `${SITE}/`;
const allowedHosts = AllowedHosts.parse([SITE]);

/**
 * An open web view as the commands see it: a page of another origin on show, whose agent listens
 * on `port`, in the app's window `app`. A test sets `load` for a load that runs, and `view` for a
 * document the host reaches.
 */
function webView(app: object = window) {
  const port = { postMessage: vi.fn() };
  const load = {
    busy: false,
    agentListening: true,
    reportedUrl: null as string | null,
    hostLoad: vi.fn(),
  };
  const view = {
    accessibleDocument: null as Document | null,
    frame: { ownerDocument: { defaultView: app } },
  };
  // `left` false with `busy` false means a command is posted at once; a test that wants it held
  // changes one of them and clears `agentListening`.
  const session = { port, left: false };
  // `agentSeen` is a plain value on this object, so a test must change it through `web.open`,
  // whereas `load` and `session` are shared by reference.
  const open = { view, load, agentSeen: true, session, request: { url: LAUNCH } };
  const posted = () => port.postMessage.mock.calls.map(([message]) => message);
  return { open, asOpen: open as unknown as OpenView, port, load, view, posted };
}

type WebView = ReturnType<typeof webView>;

/**
 * `current` is a function, so a test can swap or close the open view between a command and its
 * timer, which asks again when it fires.
 */
function commands(current: () => OpenView | null) {
  return new HistoryCommands({
    current,
    // The real address check runs here with the one allowed host, so a refused address gives null
    // and the reload falls back to the launch's.
    loadable: (_, url) => loadableUrl(url, { invalidUrlRegex: null, allowedHosts }),
  });
}

const said = (...kinds: HistoryCommand[]) => kinds.map((kind) => envelope({ kind }));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Several tests end with a 500 ms wait still pending; going back to real timers drops it, so it
  // can't fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a page of another origin", () => {
  it("gets back, forward and reload on its agent's port", () => {
    const web = webView();
    const history = commands(() => web.asOpen);
    history.traverse(web.asOpen, "back");
    history.traverse(web.asOpen, "forward");
    history.reload(web.asOpen);
    expect(web.posted()).toEqual(said("back", "forward", "reload"));
  });

  it("holds what comes after the page on show has left, with no load told, for the next page's agent", () => {
    const web = webView();
    const history = commands(() => web.asOpen);
    // A step through the history to another origin's entry: the page left, its next one has
    // not said hello yet, and no load was reported (an engine without the Navigation API).
    web.open.session.left = true;
    // `busy` stays false, so `left` alone has to make the command wait: (false || true) and no
    // agent listening.
    web.load.agentListening = false;
    history.traverse(web.asOpen, "back");
    expect(web.posted()).toEqual([]);
    history.release(web.asOpen);
    expect(web.posted()).toEqual(said("back"));
  });

  it("holds what comes while a new page loads, until its agent listens, in order", () => {
    const web = webView();
    const history = commands(() => web.asOpen);
    web.load.busy = true;
    web.load.agentListening = false;
    history.traverse(web.asOpen, "back");
    history.reload(web.asOpen);
    expect(web.posted()).toEqual([]);
    // `release` posts whatever is queued without looking at `agentListening`; its caller vouches
    // for the moment. It empties the queue first, hence nothing on the second call.
    history.release(web.asOpen);
    expect(web.posted()).toEqual(said("back", "reload"));
    // Released once: nothing is posted twice.
    history.release(web.asOpen);
    expect(web.posted()).toEqual(said("back", "reload"));
    // A load runs, but the page that began it is still there and listens.
    web.load.agentListening = true;
    history.traverse(web.asOpen, "forward");
    expect(web.posted()).toEqual(said("back", "reload", "forward"));
  });

  it("posts nothing that was held for a web view that has gone", () => {
    const old = webView();
    const next = webView();
    let current = old.asOpen;
    const history = commands(() => current);
    old.load.busy = true;
    old.load.agentListening = false;
    history.traverse(old.asOpen, "back");
    current = next.asOpen;
    // The queue belongs to `old`, so releasing `next` posts nothing but still empties it. That is
    // why the release of `old` afterwards finds nothing either.
    history.release(next.asOpen);
    history.release(old.asOpen);
    expect(old.posted()).toEqual([]);
    expect(next.posted()).toEqual([]);
  });

  it("says once on the console that back and forward do nothing where no agent ever spoke", async () => {
    const web = webView();
    web.open.agentSeen = false;
    const history = commands(() => web.asOpen);
    history.traverse(web.asOpen, "back");
    await vi.advanceTimersByTimeAsync(499);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The first timer has already fired at 500 ms, so this step starts a wait of its own that also
    // runs out unanswered. Only the memory of having warned keeps the list at one entry.
    history.traverse(web.asOpen, "forward");
    await vi.advanceTimersByTimeAsync(500);
    expect(warn.mock.calls).toEqual([
      [
        "Web view: back and forward do nothing here, since the page, of another origin, does not include the page agent (agent.js).",
      ],
    ]);
  });

  // Each function runs after the step and before its timer fires, and takes away one thing the
  // warning needs: an unseen agent, a timer still pending, or a load at rest.
  const quiet: [string, (web: WebView, history: HistoryCommands) => void][] = [
    ["an agent has spoken in the frame", () => {}],
    [
      "the agent answers",
      (web, history) => {
        web.open.agentSeen = false;
        // `agentSeen` is false here, so the silence comes from the answer clearing the timer.
        // "at-end" is a known result and brings no warning of its own.
        history.acknowledged("back", "at-end");
      },
    ],
    [
      "a load is still running",
      (web) => {
        web.open.agentSeen = false;
        web.load.busy = true;
      },
    ],
  ];
  it.each(quiet)("says nothing when %s", async (_, meanwhile) => {
    const web = webView();
    const history = commands(() => web.asOpen);
    history.traverse(web.asOpen, "back");
    meanwhile(web, history);
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn).not.toHaveBeenCalled();
  });

  // The page runs in the app's engine: the app's window tells whether it has the API.
  it.each([
    [
      "with the Navigation API",
      { navigation: {} },
      "since the page's place in the frame's history is not known and the Navigation API sees only the entries of the page's own origin",
    ],
    [
      "without it",
      {},
      "since the page's place in the frame's history is not known and this browser lacks the Navigation API",
    ],
  ])(
    "says once, and why, where the agent cannot tell whether the step is the frame's, in an engine %s",
    (_, app, why) => {
      // `app` becomes the window that owns the frame; the commands look there, through the current
      // view, to pick the reason they print.
      const web = webView(app);
      const history = commands(() => web.asOpen);
      // "moved" and "at-end" both mean the agent knew the frame's place, so neither may use up the
      // single warning that "unknown" is to give below.
      history.acknowledged("back", "moved");
      history.acknowledged("back", "at-end");
      expect(warn).not.toHaveBeenCalled();
      history.acknowledged("back", "unknown");
      history.acknowledged("forward", "unknown");
      expect(warn.mock.calls).toEqual([[`Web view: back and forward do nothing here, ${why}.`]]);
    },
  );
});

describe("a reload that no agent confirms", () => {
  const cases: [string, string | null, string][] = [
    ["the last address reported", `${SITE}/b?c#d`, `${SITE}/b?c#d`],
    // A page's claim is loaded only where a launch would load it.
    ["the launch's address for one on a host not allowed", "https://other.test/", LAUNCH],
    ["the launch's address when none was reported", null, LAUNCH],
  ];
  it.each(cases)("loads %s again after 500 ms", async (_, reported, loaded) => {
    const web = webView();
    web.load.reportedUrl = reported;
    const history = commands(() => web.asOpen);
    history.reload(web.asOpen);
    await vi.advanceTimersByTimeAsync(499);
    expect(web.load.hostLoad).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole call list also proves that the page is loaded a single time.
    expect(web.load.hostLoad.mock.calls).toEqual([[loaded, "again"]]);
  });

  it("loads nothing once the agent confirmed it, the web view has gone, or the commands are disposed", async () => {
    const confirmed = webView();
    const gone = webView();
    const disposed = webView();
    let current: OpenView | null = confirmed.asOpen;
    const history = commands(() => current);
    history.reload(confirmed.asOpen);
    // A reload's confirmation carries no result; it clears the fallback timer, so the 1000 ms that
    // follow pass without a load.
    history.acknowledged("reload", undefined);
    await vi.advanceTimersByTimeAsync(1000);
    current = gone.asOpen;
    history.reload(gone.asOpen);
    // The timer is left running here; it fires, finds that the current view is no longer the one
    // it was started for, and returns.
    current = null;
    await vi.advanceTimersByTimeAsync(1000);
    current = disposed.asOpen;
    history.reload(disposed.asOpen);
    // The view is still the current one, so only the timer cleared by `dispose` prevents this
    // load.
    history.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    for (const web of [confirmed, gone, disposed]) expect(web.load.hostLoad).not.toHaveBeenCalled();
  });
});

describe("a page the host reaches itself", () => {
  /** A document of the app's own origin, with its window's Navigation API and location. */
  function reached(can: boolean) {
    const web = webView();
    // The Navigation API's back() and forward() return a pair of promises; these are already
    // settled, as for a step that succeeds.
    const step = () => ({ committed: Promise.resolve(), finished: Promise.resolve() });
    const navigation = {
      canGoBack: can,
      canGoForward: can,
      back: vi.fn(step),
      forward: vi.fn(step),
    };
    const reload = vi.fn();
    const win = {
      navigation,
      location: { reload },
      sessionStorage: { getItem: () => null, setItem() {} },
    };
    // A document that can be reached turns both commands away from the port: they act on its
    // window directly and start no timer.
    web.view.accessibleDocument = { defaultView: win } as unknown as Document;
    return { web, navigation, reload };
  }

  it("steps its window's own history and reloads its window, posting nothing", () => {
    // The app and its frames share one joint session history, so a bare back() could move the
    // app's own page; the spy shows that it isn't called.
    const appBack = vi.spyOn(window.history, "back");
    const { web, navigation, reload } = reached(true);
    const history = commands(() => web.asOpen);
    history.traverse(web.asOpen, "back");
    history.traverse(web.asOpen, "forward");
    // Forward is given twice and back once, so the counts below would differ if the two directions
    // were mixed up.
    history.traverse(web.asOpen, "forward");
    history.reload(web.asOpen);
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(navigation.forward).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(web.posted()).toEqual([]);
    expect(appBack).not.toHaveBeenCalled();
  });

  it("moves nothing where no step is known to be the frame's, and says so once", () => {
    const appBack = vi.spyOn(window.history, "back");
    const { web, navigation } = reached(false);
    const history = commands(() => web.asOpen);
    history.traverse(web.asOpen, "back");
    history.traverse(web.asOpen, "forward");
    expect(navigation.back).not.toHaveBeenCalled();
    expect(navigation.forward).not.toHaveBeenCalled();
    expect(appBack).not.toHaveBeenCalled();
    // Both steps come out as "unknown" and reach the warning without any timer, yet the second
    // stays quiet.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
