/*
 * Feeds `LoadLifecycle` navigate reports, hellos and load events by hand and checks what it tells
 * the app and does to the view. `open` builds it over a fake view and environment that write
 * everything down as lines of text, and `onHome` goes on to a loaded home page with empty records.
 * Time is faked: the waits and the deadline pass only when a test advances the clock, and the
 * helpers settle pending promises after each event. Many tests compare whole lists, so an extra,
 * missing or misplaced call fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadableUrl } from "./door";
import type { ProbeResult } from "./failure";
import {
  type LoadEnvironment,
  LoadLifecycle,
  type LoadView,
  RESTORE_GAP_MS,
  type SeenDocument,
} from "./lifecycle";

/**
 * Without a trailing slash, because the other addresses are built by appending a path and
 * `expectsAgent` compares by prefix.
 */
const SITE = "https://site.example";
/**
 * The slash is the form `new URL(...).href` gives, so the address comes back from `loadableUrl`
 * unchanged and can be compared as text.
 */
const HOME = `${SITE}/`;
const NEXT = `${SITE}/missing`;
/**
 * Handed to the lifecycle as its deadline. Tests advance the fake clock by this much, or by more
 * to show that nothing happens afterwards.
 */
const TIMEOUT_MS = 30_000;

/** A document that speaks through its agent; `left` once it reported leaving. */
class Doc {
  /**
   * Set directly by a test to play the page's report of leaving. The lifecycle learns of it
   * through `stillShown`, not through an event.
   */
  left = false;
  constructor(readonly name: string) {}
}

/**
 * What is left out stands for the ordinary case: the server answers, the browser is online, the
 * site carries the agent and no address is refused by a pattern.
 */
interface Options {
  probe?: ProbeResult;
  online?: boolean;
  /** The page at an address of SITE carries the agent. */
  agentSite?: boolean;
  invalidUrlRegex?: RegExp;
}

/**
 * One open web view's loads, driven by hand: the events reach the lifecycle in whatever order a
 * test gives, as a browser under load may hand them over. `calls` are the app's, `effects` what
 * was done to the view.
 */
function open(options: Options = {}) {
  // Calls and effects are kept in separate lists, so a test can check the order within each but
  // not between the two.
  const calls: string[] = [];
  const effects: string[] = [];
  const probes: string[] = [];
  // Makes a recorder for one view method, writing the name and arguments as one line:
  // `retryBusy(true)` becomes "retryBusy true". Objects are written as JSON.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      effects.push(
        [name, ...args.map((a) => (typeof a === "object" ? JSON.stringify(a) : a))].join(" "),
      );
  const view: LoadView = {
    loadAnew: record("loadAnew"),
    loadAgain: record("loadAgain"),
    blank: record("blank"),
    // The methods that do nothing are left unrecorded so that they don't turn up in the exact
    // lists of effects.
    learnOrigin: () => {},
    showError: (failure) => effects.push(`showError ${failure.cause} ${failure.url}`),
    hideError: record("hideError"),
    retryBusy: record("retryBusy"),
    signChanged: () => {},
    watchForDocument: () => {},
    stopWatchingForDocument: () => {},
    openOutside: record("openOutside"),
    warn: record("warn"),
    released: () => {},
    arrived: () => {},
  };
  const env: LoadEnvironment = {
    view,
    // Shortens each call to the part the tests compare. A state without an address is written with
    // "-", as in "startLoad -", and a method not named here leaves just its name, which is why a
    // scroll shows no position.
    call: (method, args) => {
      const map = args as Record<string, unknown> | null;
      if (method === "onState") calls.push(`${map?.type} ${map?.url ?? "-"}`);
      else if (method === "onHttpError") calls.push(`httpError ${map?.code}`);
      else if (method === "onUrlChanged") calls.push(`url ${map?.url}`);
      else if (method === "onProgressChanged") calls.push(`progress ${map?.progress}`);
      else calls.push(method);
    },
    timeoutMs: TIMEOUT_MS,
    launchUrl: () => HOME,
    // Uses the real check of the door rather than a stub, so the tests of refused addresses cover
    // both modules together.
    loadable: (url) =>
      loadableUrl(url, { invalidUrlRegex: options.invalidUrlRegex ?? null, allowedHosts: null }),
    expectsAccess: () => false,
    expectsAgent: (url) => (options.agentSite ?? true) && url.startsWith(SITE),
    // The address is noted as soon as the probe is called, but the answer arrives through a
    // promise. A test can therefore read `probes` at once, while a verdict needs a settle first.
    probe: async (url) => {
      probes.push(url);
      return probeResult;
    },
    online: () => options.online ?? true,
    // True for a document that has not reported leaving. This is what tells a navigation that
    // brought no document from one whose next page never came.
    stillShown: (from) => from instanceof Doc && !from.left,
    // The fake timers replace `Date` as well, so this clock moves together with the timeouts.
    now: () => Date.now(),
  };
  // Set before the lifecycle is made, so that a probe can't read it uninitialised. It is a
  // variable because `probeAnswers` changes the server's state in the middle of a test.
  let probeResult: ProbeResult = options.probe ?? "answered";
  const load = new LoadLifecycle(env);
  // Advancing by zero moves no clock time, but the async form lets pending promises run, so a
  // probe's answer reaches the lifecycle.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    load,
    calls,
    effects,
    probes,
    /** The app's calls without the progress lines. */
    states: () => calls.filter((line) => !line.startsWith("progress")),
    settle,
    probeAnswers(result: ProbeResult) {
      probeResult = result;
    },
    // null stands for a document the host could not look into, and then the load event tells
    // neither address nor status.
    async frameLoad(seen: SeenDocument | null = null) {
      load.frameLoaded(seen);
      await settle();
    },
    async hello(doc: Doc, url: string, status = 200) {
      load.hello(doc, url, status, false);
      await settle();
    },
    async navigate(doc: Doc | undefined, url: string, post = false) {
      load.navigate(doc, url, post);
      await settle();
    },
    // Empties the arrays in place. They are shared with `states` and with the copy that `onHome`
    // returns, so new arrays would leave those reading the old ones. `probes` is kept.
    clear() {
      calls.length = 0;
      effects.length = 0;
    },
  };
}

/** A web view launched on the site's home page, which has loaded and said hello. */
async function onHome(options: Options = {}) {
  const view = open(options);
  const home = new Doc("home");
  view.load.hostLoad(HOME, "launch");
  // The hello comes before the load event, so the home page counts as shown even where the options
  // make the probe answer "unreachable".
  await view.hello(home, HOME);
  await view.frameLoad();
  // Drops the records of the launch, so that a test's lists begin with its own first step.
  view.clear();
  return { ...view, home };
}

beforeEach(() => {
  // Installed before a test opens its view, so that every timer the lifecycle sets is a fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("1. each load starts and ends once, 3. a load event with no load known, 4. replaced documents", () => {
  // All six orders of the three events, and one case where the navigate report never arrives.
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
      const view = await onHome();
      const next = new Doc("next");
      for (const step of order) {
        // The navigate report comes from the page being left and the hello from the new document,
        // so the two carry different `Doc`s for the same load.
        if (step === "load") await view.frameLoad();
        else if (step === "navigate") await view.navigate(view.home, NEXT);
        else await view.hello(next, NEXT, 404);
      }
      // No later word may start a load that never ends.
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 5000);
      // Aborts are let through the filter as well, so a load that was wrongly cut off and begun
      // again would show.
      const states = view.calls.filter((line) => /^(start|finish|abort)Load/.test(line));
      expect(states).toEqual([`startLoad ${NEXT}`, `finishLoad ${NEXT}`]);
      expect(view.calls).toContain("httpError 404");
      // The start comes with progress 0, the end with progress 1.
      expect(view.calls.indexOf("progress 0")).toBe(view.calls.indexOf(`startLoad ${NEXT}`) + 1);
      // The order differs at the two ends: progress 0 comes right after the start, progress 1
      // right before the finish.
      expect(view.calls.indexOf("progress 1")).toBe(view.calls.indexOf(`finishLoad ${NEXT}`) - 1);
    },
  );

  it("a load with neither report after a page with the agent: the start, then the finish once no late report can come", async () => {
    const view = await onHome();
    await view.frameLoad();
    // The load is held back for 5000 ms in all, 4900 and then 100, because a late report could
    // still name its address. Until then not even the start is told.
    await vi.advanceTimersByTimeAsync(4900);
    expect(view.states()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // Neither report came, so there is no address to give and both states go out without one.
    expect(view.states()).toEqual(["startLoad -", "finishLoad -"]);
  });

  it("a replaced document's late reports: its address and scroll are not the frame's", async () => {
    const view = await onHome();
    const next = new Doc("next");
    await view.navigate(view.home, NEXT);
    await view.hello(next, NEXT);
    await view.frameLoad();
    // The new document's hello has replaced the home page by now, so its address and its scroll to
    // 300 must not reach the app. The same two reports from the new document do.
    view.load.urlChanged(view.home, `${HOME}#late`);
    view.load.scrolled(view.home, 0, 300);
    view.load.urlChanged(next, `${NEXT}#now`);
    view.load.scrolled(next, 0, 40);
    expect(view.calls.filter((line) => /^url|onScroll/.test(line))).toEqual([
      `url ${NEXT}`,
      `url ${NEXT}#now`,
      "onScrollYChanged",
    ]);
  });

  // The rows sit on both sides of the border: 399 is no error, 400 is the first that is.
  const statuses: [number, boolean][] = [
    [200, false],
    [399, false],
    [400, true],
    [404, true],
    [500, true],
    [599, true],
  ];
  it.each(statuses)(
    "a page answered %i is an HTTP error: %s, from the agent's hello and from a document seen",
    async (status, error) => {
      // The status can come by two ways, in the agent's hello or in the document seen at the load
      // event. Two views take one way each and must agree.
      const byAgent = await onHome();
      byAgent.load.hostLoad(NEXT, "again");
      await byAgent.hello(new Doc("next"), NEXT, status);
      await byAgent.frameLoad();
      const seen = await onHome();
      seen.load.hostLoad(NEXT, "again");
      await seen.frameLoad({ url: NEXT, status, scrollX: 0, scrollY: 0 });
      for (const view of [byAgent, seen]) {
        expect(view.calls.includes(`httpError ${status}`)).toBe(error);
        // An HTTP error doesn't change how the load ends: the server's page came, so it finishes.
        expect(view.states().at(-1)).toBe(`finishLoad ${NEXT}`);
      }
    },
  );
});

describe("2. a load in a running one's place", () => {
  it("ends the running one with abortLoad of its address first", async () => {
    const view = await onHome();
    await view.navigate(view.home, NEXT);
    view.load.hostLoad(`${SITE}/other`, "launch");
    // Read without settling, so the abort and the new start must both be told within `hostLoad`
    // itself, in this order.
    expect(view.states()).toEqual([
      `startLoad ${NEXT}`,
      `abortLoad ${NEXT}`,
      `startLoad ${SITE}/other`,
    ]);
  });

  it("takes no second report of the same load for a new one", async () => {
    const view = await onHome();
    await view.navigate(view.home, NEXT);
    // Same document and same address while the load still runs, so it must neither abort nor start
    // anything.
    await view.navigate(view.home, NEXT);
    expect(view.states()).toEqual([`startLoad ${NEXT}`]);
  });
});

describe("5. a page that did not show itself is judged, 6. the error page", () => {
  // The site down under a link: the browser's own error page comes into the frame, without the
  // agent, with its reports in whatever order a busy browser hands them over.
  const down: [string, (view: Awaited<ReturnType<typeof onHome>>) => Promise<void>][] = [
    [
      "the navigate report, then the load",
      async (view) => {
        await view.navigate(view.home, NEXT);
        await view.frameLoad();
      },
    ],
    [
      "the load, then the navigate report past the wait for a hello",
      async (view) => {
        // No hello has come after 1500 ms, which is past the 1000 ms wait for one but within the
        // 5000 ms in which an unexplained load still takes a late report. The report can therefore
        // still give the load its address.
        await view.frameLoad();
        await vi.advanceTimersByTimeAsync(1500);
        await view.navigate(view.home, NEXT);
      },
    ],
    [
      "the navigate report, a load event of the page left, then the browser's error page's",
      async (view) => {
        // The first load event belongs to the page being left. The second follows 100 ms later,
        // within the wait for a hello, and both must count towards one load.
        await view.navigate(view.home, NEXT);
        await view.frameLoad();
        await vi.advanceTimersByTimeAsync(100);
        await view.frameLoad();
      },
    ],
    [
      "the navigate report, the load, then a late copy of the report from the page left",
      async (view) => {
        // After 2000 ms the load has been judged and the error page is up, so the repeated report
        // must not begin the load a second time.
        await view.navigate(view.home, NEXT);
        await view.frameLoad();
        await vi.advanceTimersByTimeAsync(2000);
        await view.navigate(view.home, NEXT);
      },
    ],
  ];
  it.each(down)(
    "the site down under a link, %s: the error page with the link's address, and up again Retry loads it",
    async (_, order) => {
      const view = await onHome({ probe: "unreachable" });
      await order(view);
      // Past the load timeout: nothing late may start a load, nor leave one running.
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 10_000);
      // A failed load ends with the error and then `finishLoad`. `abortLoad` is kept for loads
      // that were replaced, refused or stayed on their page.
      expect(view.states()).toEqual([
        `startLoad ${NEXT}`,
        "httpError unreachable",
        `finishLoad ${NEXT}`,
      ]);
      expect(view.effects).toContain(`showError unreachable ${NEXT}`);
      // The failure keeps the link's address, not the launch's, and that is the one Retry loads.
      expect(view.load.failure).toEqual({ cause: "unreachable", url: NEXT });

      view.clear();
      view.probeAnswers("answered");
      view.load.retry();
      // `hideError` is not among these effects: the error page stays up, marked busy, until the
      // page it waits for has come.
      expect(view.effects).toEqual([`loadAgain ${NEXT}`, "retryBusy true"]);
      await view.hello(new Doc("next"), NEXT);
      await view.frameLoad();
      expect(view.effects).toContain("hideError");
      expect(view.load.failure).toBeNull();
      expect(view.states()).toEqual([`startLoad ${NEXT}`, `url ${NEXT}`, `finishLoad ${NEXT}`]);
    },
  );

  // The last row needs no options: by default the probe answers and the site should carry the
  // agent, so a missing hello means the frame was refused.
  const verdicts: [string, string, Options][] = [
    ["nothing answers", "unreachable", { probe: "unreachable" }],
    ["the browser is offline", "offline", { online: false }],
    ["the server answers but no hello comes", "frame-blocked", {}],
  ];
  it.each(verdicts)("a launch whose page did not show itself: %s gives %s", async (_, cause, o) => {
    const view = open(o);
    view.load.hostLoad(HOME, "launch");
    await view.frameLoad();
    // The load event alone settles nothing, as the hello may still be on its way. The verdict
    // falls when the 1000 ms wait has passed.
    expect(view.states()).toEqual([`startLoad ${HOME}`]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.states()).toEqual([
      `startLoad ${HOME}`,
      `httpError ${cause}`,
      `finishLoad ${HOME}`,
    ]);
  });

  it("a hello during the wait for it ends the judging as a finish", async () => {
    const view = open();
    view.load.hostLoad(HOME, "launch");
    await view.frameLoad();
    // Halfway through the wait. The 5000 ms that follow show that its timer adds no verdict after
    // the finish.
    await vi.advanceTimersByTimeAsync(500);
    await view.hello(new Doc("home"), HOME);
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.states()).toEqual([`startLoad ${HOME}`, `url ${HOME}`, `finishLoad ${HOME}`]);
  });

  it("a page of a site without the agent that answers is no failure", async () => {
    const view = open({ agentSite: false });
    view.load.hostLoad(HOME, "launch");
    // No hello is expected here, so the load finishes without the clock moving, and the app gets
    // the address that was asked for.
    await view.frameLoad();
    expect(view.states()).toEqual([`startLoad ${HOME}`, `url ${HOME}`, `finishLoad ${HOME}`]);
  });

  it("a page that cannot show itself is probed from its load's start, one that can only where it did not", async () => {
    const unseen = open({ agentSite: false });
    // With no agent expected and no access to the document, the probe is the one way to learn
    // whether the server answers.
    unseen.load.hostLoad(HOME, "launch");
    // Asked with the load, so that its answer is there when the load event comes.
    expect(unseen.probes).toEqual([HOME]);
    await unseen.frameLoad();
    expect(unseen.probes).toEqual([HOME]);

    const agent = open();
    agent.load.hostLoad(HOME, "launch");
    await agent.hello(new Doc("home"), HOME);
    await agent.frameLoad();
    agent.load.hostLoad(NEXT, "again");
    // The probe goes out at the load event itself, before the wait for a hello is over, so its
    // answer is ready when the verdict is due.
    await agent.frameLoad();
    // The page that said hello was never checked; the one that did not, at its load event.
    expect(agent.probes).toEqual([NEXT]);
  });

  it("a hello later than the wait takes the error page down", async () => {
    const view = open();
    view.load.hostLoad(HOME, "launch");
    await view.frameLoad();
    // The full wait has passed, so a page that is merely slow has already been judged as refusing
    // the frame. Its hello proves otherwise and must undo the failure.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.load.failure?.cause).toBe("frame-blocked");
    await view.hello(new Doc("home"), HOME);
    expect(view.effects).toContain("hideError");
    expect(view.load.failure).toBeNull();
  });

  it("Retry goes only while nothing runs", async () => {
    const view = open({ probe: "unreachable" });
    view.load.hostLoad(HOME, "launch");
    await view.frameLoad();
    await vi.advanceTimersByTimeAsync(1000);
    view.clear();
    view.load.retry();
    // The first Retry has a load running, so the second must be ignored rather than load the
    // address again.
    view.load.retry();
    expect(view.effects.filter((e) => e.startsWith("load"))).toEqual([`loadAgain ${HOME}`]);
  });
});

describe("7. a navigation that does not leave its page", () => {
  // The last item of a row holds the calls expected after the abort. A page's router changes the
  // address without a new document, so `url` follows there.
  const stays: [string, (view: Awaited<ReturnType<typeof onHome>>) => Promise<void>, string[]][] = [
    ["cancelled by the page", async (view) => view.load.stay(view.home, NEXT), []],
    [
      "taken over by the page's router",
      async (view) => {
        view.load.stay(view.home, NEXT);
        view.load.urlChanged(view.home, NEXT);
      },
      [`url ${NEXT}`],
    ],
    // A 204, a download, a stop: the document that began it is still there at the deadline.
    [
      "that brings no document",
      async () => {
        // The home page never reported leaving, so at the deadline the navigation ends quietly
        // instead of as a timeout.
        await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      },
      [],
    ],
  ];
  it.each(stays)(
    "a link %s: its start ended with abortLoad, no error page, and the next link loads",
    async (_, stay, after) => {
      const view = await onHome();
      await view.navigate(view.home, NEXT);
      await stay(view);
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 10_000);
      expect(view.states()).toEqual([`startLoad ${NEXT}`, `abortLoad ${NEXT}`, ...after]);
      // The page is still in the frame and usable, so it must be neither blanked nor covered by an
      // error page.
      expect(view.effects.filter((e) => /Error|blank/.test(e))).toEqual([]);

      view.clear();
      const menu = `${SITE}/menu`;
      // The home page's reports must still be accepted after the abort, or the next link would
      // start no load.
      await view.navigate(view.home, menu);
      await view.hello(new Doc("menu"), menu);
      await view.frameLoad();
      expect(view.states()).toEqual([`startLoad ${menu}`, `url ${menu}`, `finishLoad ${menu}`]);
    },
  );

  it("a page that left but whose next page never came is cut off at the deadline", async () => {
    const view = await onHome({ agentSite: false });
    await view.navigate(view.home, NEXT);
    // The one difference from the navigation that brings no document: the old page is gone, so at
    // the deadline there is nothing to go back to. The frame is blanked before the error page is
    // shown.
    view.home.left = true;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(view.effects).toEqual(["blank", `showError timeout ${NEXT}`]);
    expect(view.states()).toEqual([`startLoad ${NEXT}`, "httpError timeout", `finishLoad ${NEXT}`]);
  });

  it("a page that said hello hears commands until it reports leaving", async () => {
    const view = await onHome();
    expect(view.load.agentListening).toBe(true);
    // No event is sent between the two checks, so `agentListening` has to ask `stillShown` when it
    // is read and must not keep an earlier answer.
    view.home.left = true;
    expect(view.load.agentListening).toBe(false);
    await view.hello(new Doc("next"), NEXT);
    expect(view.load.agentListening).toBe(true);
  });

  it("a stay that is not of the running load, or of a document replaced, ends nothing", async () => {
    const view = await onHome();
    const next = new Doc("next");
    await view.navigate(view.home, NEXT);
    // Three stays that must be ignored: one for another address, one from a document that didn't
    // begin the load, and, after the hello, one from the page already replaced.
    view.load.stay(view.home, `${SITE}/other`);
    view.load.stay(next, NEXT);
    await view.hello(next, NEXT);
    view.load.stay(view.home, NEXT);
    await view.frameLoad();
    expect(view.states().filter((line) => /Load/.test(line))).toEqual([
      `startLoad ${NEXT}`,
      `finishLoad ${NEXT}`,
    ]);
  });
});

describe("8. the browser's refusal of a navigation", () => {
  it("of a link: abortLoad, the link opened outside, the page put back", async () => {
    const view = await onHome();
    await view.navigate(view.home, NEXT);
    // The link is opened outside, but the home page is loaded again only after the load event of
    // the browser's error page.
    view.load.refused("https://elsewhere.example");
    await view.frameLoad(); // the browser's error page
    expect(view.states()).toEqual([`startLoad ${NEXT}`, `abortLoad ${NEXT}`, `startLoad ${HOME}`]);
    expect(view.effects).toEqual([`openOutside ${NEXT}`, `loadAgain ${HOME}`]);
  });

  it("of a form's post: not sent again anywhere, the refused origin said, the page put back", async () => {
    const view = await onHome();
    // The last argument marks a form's post. Opening its address outside would not carry the
    // form's data, so a warning takes the place of `openOutside`.
    await view.navigate(view.home, `${SITE}/checkout`, true);
    view.load.refused("https://pay.example");
    await view.frameLoad();
    // Exactly two effects, which also rules out that the address was opened outside.
    expect(view.effects).toHaveLength(2);
    expect(view.effects[0]).toMatch(
      /^warn .*\/checkout sent the form on to https:\/\/pay\.example .*ALLOWED_HOSTS/,
    );
    expect(view.effects[1]).toBe(`loadAgain ${HOME}`);
  });

  it("of a page that sends itself away again right after it was put back: the error page", async () => {
    const view = await onHome();
    await view.navigate(view.home, NEXT);
    view.load.refused(null);
    await view.frameLoad();
    await view.frameLoad(); // the page put back
    // Half the gap, so the second refusal falls within it. Putting the page back once more could
    // go round without end, so the error page is shown, with the address of the page put back.
    await vi.advanceTimersByTimeAsync(RESTORE_GAP_MS / 2);
    view.load.refused(null);
    await view.frameLoad();
    expect(view.effects.at(-1)).toBe(`showError frame-blocked ${HOME}`);
  });

  it("of a load the host made: frame-blocked at its load event", async () => {
    const view = open();
    view.load.hostLoad(HOME, "launch");
    view.load.refused("https://elsewhere.example");
    // The verdict comes without the wait for a hello, since the refusal already gives the cause.
    // The host chose this address itself, so it isn't opened outside either.
    await view.frameLoad();
    expect(view.states()).toEqual([
      `startLoad ${HOME}`,
      "httpError frame-blocked",
      `finishLoad ${HOME}`,
    ]);
    expect(view.effects).not.toContain(`openOutside ${HOME}`);
  });
});

describe("9. every address the host loads itself passes the launch's checks", () => {
  it("Retry of a failed link to an address no launch would load loads the launch's", async () => {
    const view = await onHome({ probe: "unreachable" });
    // This address comes from a page's report and can be anything. `loadable` gives null for it,
    // so Retry falls back to the launch address.
    await view.navigate(view.home, "javascript:parent.alert(1)");
    await view.frameLoad();
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    view.clear();
    view.load.retry();
    expect(view.effects[0]).toBe(`loadAgain ${HOME}`);
  });

  it("a refused page put back at an address that invalidUrlRegex refuses: the launch's", async () => {
    const view = await onHome({ invalidUrlRegex: /secret/ });
    // The same document says hello at a new address, which makes /secret the page that would be
    // put back after a refusal.
    await view.hello(view.home, `${SITE}/secret`);
    await view.navigate(view.home, NEXT);
    view.load.refused(null);
    // Cleared after the refusal, so that what remains is the effect of the load event, which puts
    // a page back.
    view.clear();
    await view.frameLoad();
    expect(view.effects).toEqual([`loadAgain ${HOME}`]);
  });
});

describe("10. the frame emptied", () => {
  it("a timed-out load is cut off by an empty document, whose load event is no load", async () => {
    const view = open();
    view.load.hostLoad(HOME, "launch");
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    // This is the load event of the blank document. It must neither start a load nor take the view
    // out of its failed phase.
    await view.frameLoad();
    expect(view.effects).toEqual([`loadAnew ${HOME}`, "blank", `showError timeout ${HOME}`]);
    expect(view.states()).toEqual([`startLoad ${HOME}`, "httpError timeout", `finishLoad ${HOME}`]);
    expect(view.load.phase.kind).toBe("failed");
  });

  it("an address with a fragment loaded again goes through an empty document first", async () => {
    const view = await onHome();
    view.load.hostLoad(`${HOME}#top`, "again");
    // The load event of the blank document, which lets the real load go ahead. Going straight to
    // an address that differs only in its fragment would scroll within the page and load nothing.
    await view.frameLoad();
    expect(view.effects).toEqual(["blank", `loadAgain ${HOME}#top`]);
    // The app sees one load: the step through the blank document is neither started nor finished
    // in its calls.
    expect(view.states()).toEqual([`startLoad ${HOME}#top`]);
    await view.hello(new Doc("top"), `${HOME}#top`);
    await view.frameLoad();
    expect(view.states()).toEqual([
      `startLoad ${HOME}#top`,
      `url ${HOME}#top`,
      `finishLoad ${HOME}#top`,
    ]);
  });
});
