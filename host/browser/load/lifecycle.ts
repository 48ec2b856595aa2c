// The life of the loads in one open web view, without the DOM: what the host hears of the frame
// and its pages goes in as events, the calls to the app and the effects on the view come out.
// A browser hands the page that holds a frame its reports in whatever order a busy moment gives,
// through three ways of its own (the frame's load event, the messages of the page's agent, and
// the host's view into a same-origin document), so every rule below holds in any order.
//
// The rules, each pinned by the test of lifecycle.test.ts that bears its number:
//  1. Every load the app hears of starts with "startLoad" and progress 0, and ends exactly once:
//     with progress 1 and "finishLoad", or with "abortLoad". Nothing late starts a load that
//     never ends.
//  2. A load that takes a running one's place ends that one first, with "abortLoad" of its
//     address. A page's report of the load that runs already is no new load.
//  3. A load event with no load known (a link of a page without the agent, or a navigate report
//     that is late or lost) is told as a start and then a finish: at once where the address is
//     known or no report is to come; else with the new page's hello, or once the late report
//     gives the address past HELLO_GRACE_MS without a hello, or after LATE_REPORT_MS.
//  4. What a document reports after another has replaced it starts nothing and is no longer
//     the frame's address or scroll; its late navigate report still names the load that came.
//  5. A load whose page showed itself (its agent's hello, or its document seen) never times out
//     and is never judged. One that did not is judged at its load event: a probe of the address,
//     and for a page that should have said hello, a wait of HELLO_GRACE_MS for it; a hello in
//     the meantime ends the judging as a finish. A page that cannot show itself (another
//     origin, without the agent) is probed from its load's start, so that its load event waits
//     for no check.
//  6. A failed load tells "onHttpError" with its cause, progress 1 and "finishLoad": the app
//     reveals the error page as it reveals a page. The error page stays until a load succeeds;
//     Retry, or the host by itself, loads the address again only while nothing runs.
//  7. A navigation that its page cancels or takes over, or that brings no document (a 204, a
//     download, a stop; told by the page's staying past the deadline), ends with "abortLoad":
//     the page stays as it is, with no deadline and no error page.
//  8. The browser's refusal of a page's own navigation (frame-src) ends it with "abortLoad";
//     a plain address is opened outside and a form's post is not sent again; the page is put
//     back unless it was put back within RESTORE_GAP_MS. The refusal of a load the host made
//     is its failure, "frame-blocked", at its load event.
//  9. Every address the host loads itself (a launch, Retry, putting a page back, a reload's
//     fallback) passes the launch's checks, else the launch's address is loaded.
// 10. A load cut off at its deadline empties the frame first; the empty document's load event,
//     like that of the empty document before an address with a fragment, is no load.
import type { HostCallArguments, HostCallName } from "../../../contract";
import {
  FRAME_BLOCKED_CODE,
  HELLO_GRACE_MS,
  type LoadFailure,
  type ProbeResult,
  verdict,
} from "./failure";

/**
 * How long after a load event the navigate report of the page that left may still come: it
 * comes from the document left, by a way of its own, and a busy browser may hand it over late.
 */
export const LATE_REPORT_MS = 5000;
/** A load still running after this long, while its page is not to be seen, gets the progress sign. */
export const SLOW_LOAD_MS = 5000;
/**
 * A page refused this soon after it was put back is not put back again: it sends itself away at
 * every load, and would loop. The host's error page shows instead.
 */
export const RESTORE_GAP_MS = 1000;

/** The load whose failure the error page shows. */
export interface Failure {
  readonly cause: LoadFailure;
  readonly url: string;
}

/** What a same-origin document lets the host see of itself at its load event. */
export interface SeenDocument {
  readonly url: string;
  /** Its response's HTTP status; 0 where the browser does not tell it. */
  readonly status: number;
  readonly scrollX: number;
  readonly scrollY: number;
}

/**
 * A document that spoke through the page agent, as the host keeps it; reports made by the
 * host's own hooks in a same-origin document come with none, and are the frame's own.
 */
export type Speaker = object;

interface Loading {
  readonly kind: "loading";
  /** The address of the document that the next load event belongs to, where known. */
  url: string | null;
  /** Who began it: the host (a launch, Retry...), or the page (a link, a form, a script). */
  readonly by: "host" | "page";
  /** The document that reported the page's navigation, where one did. */
  readonly from: Speaker | undefined;
  /** It posts a form: it is never sent again from elsewhere. */
  readonly post: boolean;
  /** The error page under which it runs, if it retries a failed load. */
  readonly under: Failure | null;
  /** Its page has shown itself: an agent's hello, or its document seen. */
  rendered: boolean;
  slow: boolean;
  /** The frame goes through an empty document first; this address comes after it. */
  blankThen: string | null;
  /** The browser refused it (frame-src): its load event is the browser's error page. */
  refused: boolean;
  /** It puts a refused page back. */
  readonly restoring: boolean;
  /** The page being judged at its load event, while the verdict is out. */
  judging: { readonly url: string } | null;
  /**
   * The probe of a page that cannot show itself (another origin, without the agent), asked at
   * the load's start: its answer is there by the load event, which then waits for nothing.
   */
  readonly probe: Promise<ProbeResult> | null;
  readonly id: number;
}

interface Unannounced {
  readonly kind: "unannounced";
  /** Known from the late navigate report, or the hello. */
  url: string | null;
  /** Its "startLoad" has been told. */
  started: boolean;
  /** The wait for its page's hello has passed. */
  silent: boolean;
  rendered: boolean;
  readonly id: number;
}

export type Phase =
  /** Nothing runs. `next`: the address that a hello gave of a document still to load. */
  | { readonly kind: "idle"; readonly next: string | null }
  /** The error page shows, nothing runs. */
  | { readonly kind: "failed"; readonly failure: Failure; readonly next: string | null }
  /** A load cut off at its deadline: the empty document's load event is still to come. */
  | { readonly kind: "blanking"; readonly failure: Failure }
  /** A load runs. */
  | Loading
  /** A load event came before any word of its load; its start is told once something is known. */
  | Unannounced
  /** The browser refused the page's own navigation: its error page is the next load event. */
  | { readonly kind: "refused"; readonly under: Failure | null };

/** What the lifecycle does to the view: the frame, the error page and the watchers. */
export interface LoadView {
  /** Loads `url` in a new window of the frame. */
  loadAnew(url: string): void;
  /** Loads `url` in the frame's current window, in place of its current entry. */
  loadAgain(url: string): void;
  /** Empties the frame: its next load event is the empty document's. */
  blank(): void;
  /** The origin of what the frame is about to show, for knowing whether the host may look in. */
  learnOrigin(url: string): void;
  showError(failure: Failure): void;
  hideError(): void;
  /** The error page's Retry rests while a retry runs. */
  retryBusy(busy: boolean): void;
  /** Whether a load is slow, or the error page shows, has changed: the progress sign follows. */
  signChanged(): void;
  /** Looks for the frame's new document while a load runs (same origin only). */
  watchForDocument(): void;
  stopWatchingForDocument(): void;
  /** Opens a web address outside the web view. */
  openOutside(url: string): void;
  warn(text: string): void;
  /** What waits for a load's end or for the page's agent may go now. */
  released(): void;
  /** A page has come (the host's later parts may be fetched now). */
  arrived(): void;
}

export interface LoadEnvironment {
  readonly view: LoadView;
  call<M extends HostCallName>(method: M, args: HostCallArguments<M>): void;
  readonly timeoutMs: number;
  /** The address of the last launch: where every load falls back to. */
  launchUrl(): string;
  /** The one door: the address as it will be loaded when a launch would load it, else null. */
  loadable(url: string | null): string | null;
  /** Whether the host should see a page at `url` come (the app's origin, with storage). */
  expectsAccess(url: string): boolean;
  /** Whether a page at `url` carries the agent and should say hello. */
  expectsAgent(url: string): boolean;
  probe(url: string): Promise<ProbeResult>;
  online(): boolean;
  /** Whether the document that began a navigation is still the one on show. */
  stillShown(from: Speaker | undefined): boolean;
  now(): number;
}

export class LoadLifecycle {
  readonly #env: LoadEnvironment;
  #phase: Phase = { kind: "idle", next: null };
  #finishedUrl: string | null = null;
  #reportedUrl: string | null = null;
  #restoredAt = 0;
  /** The page that the last load brought has said hello (through the agent). */
  #agentListens = false;
  /** The document whose agent said hello last, and one that a later document replaced. */
  #agentDoc: Speaker | null = null;
  #goneDoc: Speaker | null = null;
  #scrollX = 0;
  #scrollY = 0;
  #loads = 0;
  #deadline: ReturnType<typeof setTimeout> | null = null;
  #slowTimer: ReturnType<typeof setTimeout> | null = null;
  #wait: ReturnType<typeof setTimeout> | null = null;
  #closed = false;

  constructor(env: LoadEnvironment) {
    this.#env = env;
  }

  get phase(): Phase {
    return this.#phase;
  }

  /** A load runs, announced or not. */
  get busy(): boolean {
    return this.#phase.kind === "loading" || this.#phase.kind === "unannounced";
  }

  /** The running load has gone on for longer than SLOW_LOAD_MS. */
  get slow(): boolean {
    return this.#phase.kind === "loading" && this.#phase.slow;
  }

  /** The error page shows. */
  get failure(): Failure | null {
    const p = this.#phase;
    if (p.kind === "failed" || p.kind === "blanking") return p.failure;
    if (p.kind === "loading" || p.kind === "refused") return p.under;
    return null;
  }

  /**
   * Whether the page on show has an agent that hears commands: one said hello since the last
   * load began and has not left, or the document that began the load is still there.
   */
  get agentListening(): boolean {
    const p = this.#phase;
    const hello = this.#agentDoc ?? undefined;
    return (
      (this.#agentListens && (hello === undefined || this.#env.stillShown(hello))) ||
      (p.kind === "loading" && p.from !== undefined && this.#env.stillShown(p.from))
    );
  }

  /** The last address reported to the app. */
  get reportedUrl(): string | null {
    return this.#reportedUrl;
  }

  // Events

  /** The host loads `url`: a launch, in a new window of the frame, or again in its window. */
  hostLoad(url: string, how: "launch" | "again", restoring = false): void {
    const view = this.#env.view;
    let blankThen: string | null = null;
    if (how === "launch") {
      // A new window: no document of the old one speaks in it.
      this.#agentDoc = this.#goneDoc = null;
      view.loadAnew(url);
    } else if (hasFragment(url)) {
      // Over a document of the same address, an address with a fragment would only scroll it:
      // no new document, no load event. The frame is emptied first, so that it is a real load.
      view.blank();
      blankThen = url;
    } else {
      view.loadAgain(url);
    }
    this.#start(url, "host", { blankThen, restoring });
  }

  /** The frame's load event; `seen`: its document, where the host may look into it. */
  frameLoaded(seen: SeenDocument | null): void {
    if (this.#closed) return;
    // A document came with no hello since its load began: the one that said hello last has
    // left, and whatever it still reports is late.
    if (!this.#agentListens) this.#goneDoc = this.#agentDoc;
    // Another document came before the hello of the one before.
    if (this.#phase.kind === "unannounced") this.#settle(false);
    const p = this.#phase;
    if (p.kind === "unannounced") return; // settled above
    if (p.kind === "blanking") {
      this.#phase = { kind: "failed", failure: p.failure, next: null };
      return;
    }
    if (p.kind === "loading" && p.blankThen !== null) {
      const next = p.blankThen;
      p.blankThen = null;
      this.#env.view.loadAgain(next);
      return;
    }
    this.#env.view.stopWatchingForDocument();
    if (p.kind === "refused") {
      if (!this.#restore()) {
        this.#fail(
          FRAME_BLOCKED_CODE,
          this.#finishedUrl ?? this.#reportedUrl ?? this.#env.launchUrl(),
        );
      }
      return;
    }
    // The frame's initial empty document is no load of ours.
    if (seen !== null && seen.url === "about:blank") return;

    const url = seen?.url ?? (p.kind === "loading" ? p.url : p.next);
    if (seen !== null) this.documentSeen(seen.url);
    if (p.kind === "loading" && p.refused) {
      // The browser refused the load in the frame (frame-src): its error page, not the site's.
      this.#restoredAt = 0;
      this.#fail(FRAME_BLOCKED_CODE, url ?? this.#env.launchUrl());
      return;
    }
    this.#restoredAt = p.kind === "loading" && p.restoring ? this.#env.now() : 0;
    if (p.kind !== "loading") {
      this.#unannouncedLoad(p, url, seen);
      return;
    }
    if (seen !== null || url === null || p.rendered) this.#finish(url, seen);
    else this.#judge(p, url);
  }

  /** The host sees the frame's new document (same origin), before or at its load event. */
  documentSeen(url: string): void {
    const p = this.#phase;
    if (p.kind === "loading" || p.kind === "unannounced") this.#rendered(p);
    this.#reportUrl(url);
    if (p.kind === "loading" && p.judging !== null && this.#phase === p) {
      this.#finish(p.judging.url, null);
    }
  }

  /**
   * An agent's hello: the first word of a document, with its address after any redirects and
   * its status. `echo`: the host sees into the document itself, and the hello tells it nothing.
   */
  hello(doc: Speaker, url: string, status: number, echo: boolean): void {
    const p = this.#phase;
    // A new document after one that said hello, with no start heard: its start comes now.
    const unheard = !echo && p.kind === "idle" && this.#agentListens;
    this.#agentDoc = doc;
    if (unheard) this.#start(url, "page");
    this.#agentListens = true;
    this.#env.view.released();
    if (!echo) this.#arrived(url, status);
  }

  /** A document reported that a navigation of it to `url` has begun. */
  navigate(doc: Speaker | undefined, url: string, post: boolean): void {
    const p = this.#phase;
    const late =
      p.kind === "unannounced" && !p.started && doc !== undefined && doc === this.#goneDoc;
    if (late || this.#isCurrent(doc)) this.#start(url, "page", { from: doc, post });
  }

  /** The navigation to `url` that a document reported did not leave it. */
  stay(doc: Speaker | undefined, url: string): void {
    const p = this.#phase;
    if (!this.#isCurrent(doc) || p.kind !== "loading") return;
    if (p.url !== url || p.rendered || p.blankThen !== null) return;
    // The agent that reports is still the frame's, and hears commands again.
    if (doc !== undefined) this.#agentListens = true;
    this.#stayed(p, url);
  }

  /** A document's address changed without a new document. */
  urlChanged(doc: Speaker | undefined, url: string): void {
    if (this.#isCurrent(doc)) this.#reportUrl(url);
  }

  scrolled(doc: Speaker | undefined, x: number, y: number): void {
    if (!this.#isCurrent(doc)) return;
    if (x !== this.#scrollX) {
      this.#scrollX = x;
      this.#env.call("onScrollXChanged", { xDirection: x });
    }
    if (y !== this.#scrollY) {
      this.#scrollY = y;
      this.#env.call("onScrollYChanged", { yDirection: y });
    }
  }

  /**
   * The browser refused a navigation of the frame (frame-src). It names only the refused
   * origin, or nothing for a scheme such as mailto:.
   */
  refused(blocked: string | null): void {
    if (this.#phase.kind === "unannounced") this.#settle(false);
    const p = this.#phase;
    // A load the host made: it fails at its load event, with the browser's error page.
    if (p.kind === "loading" && p.by === "host") {
      p.refused = true;
      return;
    }
    const loading = p.kind === "loading" ? p : null;
    const url = loading?.url ?? blocked;
    this.#env.call("onState", withUrl("abortLoad", url));
    if (loading?.url != null) {
      // Sent on by its server to a host not allowed. A plain address is opened outside, where
      // the redirect is followed; a form's post is never sent again, with another method or
      // without its body.
      if (!loading.post) this.#env.view.openOutside(loading.url);
      else {
        this.#env.view.warn(
          `Web view: ${loading.url} sent the form on to ${blocked || "a host"} that is not among the allowed hosts, so the page was put back; list that origin in ALLOWED_HOSTS to show it in the web view.`,
        );
      }
    }
    this.#stopTimers();
    this.#phase = { kind: "refused", under: this.failure };
  }

  /** Retry pressed, or the phone back online, or the app shown again. */
  retry(): void {
    const p = this.#phase;
    if (p.kind !== "failed" && p.kind !== "blanking") return;
    this.hostLoad(this.#env.loadable(p.failure.url) ?? this.#env.launchUrl(), "again");
  }

  /** The web view is closed: nothing runs on. */
  close(): void {
    this.#closed = true;
    this.#stopTimers();
    this.#phase = { kind: "idle", next: null };
  }

  // The loads

  #start(
    url: string | null,
    by: "host" | "page",
    options: {
      from?: Speaker;
      post?: boolean;
      blankThen?: string | null;
      restoring?: boolean;
    } = {},
  ): void {
    const before = this.#phase;
    if (before.kind === "unannounced") {
      // The page's late word of the load that has come already.
      if (by === "page" && !before.started) {
        this.#announce(before, url);
        if (before.silent) this.#settle(true);
        return;
      }
      this.#settle(false);
    }
    const p = this.#phase;
    if (p.kind === "loading") {
      if (by === "page" && url === p.url) return;
      this.#env.call("onState", withUrl("abortLoad", p.url));
    }
    const under = this.failure;
    this.#stopTimers();
    this.#agentListens = false;
    const env = this.#env;
    const unseen =
      by === "host" && url !== null && !env.expectsAccess(url) && !env.expectsAgent(url);
    const load: Loading = {
      kind: "loading",
      url,
      by,
      from: options.from,
      post: options.post ?? false,
      under,
      rendered: false,
      slow: false,
      blankThen: options.blankThen ?? null,
      refused: false,
      restoring: options.restoring ?? false,
      judging: null,
      probe: unseen ? env.probe(url) : null,
      id: ++this.#loads,
    };
    this.#phase = load;
    const view = this.#env.view;
    if (url !== null) view.learnOrigin(url);
    this.#deadline = setTimeout(() => this.#timeout(load), this.#env.timeoutMs);
    this.#slowTimer = setTimeout(() => {
      this.#slowTimer = null;
      load.slow = true;
      view.signChanged();
    }, SLOW_LOAD_MS);
    if (under !== null) view.retryBusy(true);
    this.#env.call("onState", withUrl("startLoad", url));
    this.#env.call("onProgressChanged", { progress: 0 });
    // A same-origin frame's new document is hooked as soon as it appears, before its load
    // event, so that its scripts find their channels as early as the browser lets us.
    view.watchForDocument();
  }

  #rendered(p: Loading | Unannounced): void {
    p.rendered = true;
    if (p.kind === "loading" && this.#deadline !== null) {
      clearTimeout(this.#deadline);
      this.#deadline = null;
    }
  }

  #timeout(p: Loading): void {
    this.#deadline = null;
    if (this.#phase !== p || p.rendered) return;
    if (p.by === "page" && this.#env.stillShown(p.from)) {
      // The page that began it is still there: its navigation brought no document.
      this.#stayed(p, p.url);
      return;
    }
    // The response that never ends is cut off; the empty document's load is no page.
    this.#env.view.blank();
    this.#fail("timeout", p.url ?? this.#env.launchUrl(), true);
  }

  /** The page did not show itself: it may be the browser's own error page. Until known, the load goes on. */
  #judge(p: Loading, url: string): void {
    this.#stopTimers();
    p.slow = false;
    const judging = { url };
    p.judging = judging;
    const env = this.#env;
    // A page of the site may lead to what cannot carry the agent (an image, a PDF, a page
    // without it), so only a load the host started is expected to say hello.
    const agentExpected = p.by === "host" && env.expectsAgent(url);
    const expected = env.expectsAccess(url) || agentExpected;
    const grace = new Promise<void>((resolve) => {
      if (!expected) resolve();
      else this.#wait = setTimeout(resolve, HELLO_GRACE_MS);
    });
    void Promise.all([p.probe ?? env.probe(url), grace]).then(([probe]) => {
      if (this.#phase !== p || p.judging !== judging || this.#closed) return;
      if (p.rendered) {
        this.#finish(url, null);
        return;
      }
      const cause = verdict(probe, { online: env.online(), expected });
      if (cause === null) this.#finish(url, null);
      else this.#fail(cause, url);
    });
  }

  /**
   * A new document's load event, with no start known. The start is told before the finish all
   * the same (rule 3).
   */
  #unannouncedLoad(
    p: Extract<Phase, { kind: "idle" | "failed" }>,
    url: string | null,
    seen: SeenDocument | null,
  ): void {
    if (p.kind === "failed" && seen === null && url === null) {
      // Under the error page, a document that the host cannot see and that said nothing: the
      // rest of the failed load (the browser's own error page, after a load event of the page
      // that left), not a page that came. Its hello, should it have one, takes the error page
      // down.
      return;
    }
    if (seen !== null || url !== null || !this.#agentListens) {
      this.#start(url, "page");
      this.#env.view.stopWatchingForDocument();
      this.#finish(url, seen);
      return;
    }
    this.#stopTimers();
    this.#agentListens = false;
    // Whatever the document that said hello last still reports is late.
    this.#goneDoc = this.#agentDoc;
    const q: Unannounced = {
      kind: "unannounced",
      url: null,
      started: false,
      silent: false,
      rendered: false,
      id: ++this.#loads,
    };
    this.#phase = q;
    this.#wait = setTimeout(() => {
      this.#wait = null;
      if (this.#phase !== q) return;
      if (q.started) {
        this.#settle(true);
        return;
      }
      // Without its address the late navigate report may still be on its way, with it.
      q.silent = true;
      this.#wait = setTimeout(() => {
        this.#wait = null;
        if (this.#phase === q) this.#settle(true);
      }, LATE_REPORT_MS - HELLO_GRACE_MS);
    }, HELLO_GRACE_MS);
  }

  /** Tells the start of the load that came unannounced. */
  #announce(q: Unannounced, url: string | null): void {
    q.started = true;
    q.url = url;
    this.#env.call("onState", withUrl("startLoad", url));
    this.#env.call("onProgressChanged", { progress: 0 });
  }

  /**
   * Ends the load that came unannounced with what is known of it. With no hello in time
   * (`silent`), a page whose address the late report gave is judged as any page that did not
   * show itself: the site may be down under a link.
   */
  #settle(silent: boolean): void {
    const q = this.#phase;
    if (q.kind !== "unannounced") return;
    if (!q.started) this.#announce(q, q.url);
    if (this.#wait !== null) clearTimeout(this.#wait);
    this.#wait = null;
    const url = q.url;
    if (silent && url !== null && !q.rendered) {
      const load: Loading = {
        kind: "loading",
        url,
        by: "page",
        from: undefined,
        post: false,
        under: null,
        rendered: false,
        slow: false,
        blankThen: null,
        refused: false,
        restoring: false,
        judging: null,
        probe: null,
        id: q.id,
      };
      this.#phase = load;
      this.#judge(load, url);
    } else {
      this.#finish(url, null);
    }
  }

  /** An agent's hello: the page's own address, after any redirects, and its status. */
  #arrived(url: string, status: number): void {
    const p = this.#phase;
    if (p.kind === "unannounced") {
      // The load that came unannounced: its start, its page, its end, in that order.
      if (!p.started) this.#announce(p, url);
      p.rendered = true;
      this.#reportUrl(url);
      this.#httpError(status, url);
      this.#finish(url, null);
      return;
    }
    if (p.kind === "loading") {
      p.url = url;
      this.#rendered(p);
    } else if (p.kind === "failed") {
      // A hello later than the host would wait: the page is there after all.
      this.#phase = { kind: "idle", next: url !== this.#finishedUrl ? url : null };
      this.#env.view.hideError();
      this.#env.view.signChanged();
    } else if (p.kind === "idle" && url !== this.#finishedUrl) {
      // A late hello, after its document's load, must not be taken for the next document.
      this.#phase = { kind: "idle", next: url };
    }
    this.#reportUrl(url);
    this.#httpError(status, url);
    if (p.kind === "loading" && p.judging !== null && this.#phase === p) {
      this.#finish(p.judging.url, null);
    }
  }

  #stayed(p: Loading, url: string | null): void {
    const view = this.#env.view;
    this.#stopTimers();
    view.stopWatchingForDocument();
    this.#phase = p.under === null ? { kind: "idle", next: null } : failed(p.under);
    if (p.under !== null) view.retryBusy(false);
    view.signChanged();
    this.#env.call("onProgressChanged", { progress: 1 });
    this.#env.call("onState", withUrl("abortLoad", url));
    view.released();
  }

  #fail(cause: LoadFailure, url: string, blanking = false): void {
    this.#stopTimers();
    const failure = { cause, url };
    this.#phase = blanking ? { kind: "blanking", failure } : failed(failure);
    this.#finishedUrl = url;
    const view = this.#env.view;
    view.showError(failure);
    view.signChanged();
    this.#env.call("onHttpError", { code: cause, url });
    this.#env.call("onProgressChanged", { progress: 1 });
    this.#env.call("onState", { type: "finishLoad", url });
    view.released();
  }

  #finish(url: string | null, seen: SeenDocument | null): void {
    const had = this.failure;
    this.#stopTimers();
    this.#phase = { kind: "idle", next: null };
    this.#finishedUrl = url;
    const view = this.#env.view;
    if (had !== null) view.hideError();
    view.signChanged();
    // A new document starts at the top, or where the browser restored it.
    this.#scrollX = seen?.scrollX ?? 0;
    this.#scrollY = seen?.scrollY ?? 0;
    this.#reportUrl(url);
    if (seen !== null) this.#httpError(seen.status, url ?? "");
    this.#env.call("onProgressChanged", { progress: 1 });
    this.#env.call("onState", withUrl("finishLoad", url));
    view.released();
    view.arrived();
  }

  /**
   * Puts the page that was on screen back in place of the browser's error page, in its history
   * entry. False when there is none to put back, or the page was put back just before.
   */
  #restore(): boolean {
    // A page without the agent tells nothing of its own links: then the last address known.
    const back = this.#finishedUrl ?? this.#reportedUrl;
    const recently = this.#restoredAt !== 0 && this.#env.now() - this.#restoredAt < RESTORE_GAP_MS;
    if (back === null || recently) return false;
    this.hostLoad(this.#env.loadable(back) ?? this.#env.launchUrl(), "again", true);
    return true;
  }

  #httpError(status: number, url: string): void {
    if (status >= 400) this.#env.call("onHttpError", { code: String(status), url });
  }

  #reportUrl(url: string | null): void {
    if (url === null || url === this.#reportedUrl) return;
    this.#reportedUrl = url;
    this.#env.call("onUrlChanged", { url });
  }

  /** Whether a report of `doc` tells of the document in the frame now (rule 4). */
  #isCurrent(doc: Speaker | undefined): boolean {
    return doc === undefined || (doc !== this.#goneDoc && (this.#agentDoc ?? doc) === doc);
  }

  #stopTimers(): void {
    for (const timer of [this.#deadline, this.#slowTimer, this.#wait]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#deadline = this.#slowTimer = this.#wait = null;
  }
}

function failed(failure: Failure): Phase {
  return { kind: "failed", failure, next: null };
}

function withUrl<T extends "startLoad" | "finishLoad" | "abortLoad">(
  type: T,
  url: string | null,
): { type: T; url?: string } {
  return url === null ? { type } : { type, url };
}

function hasFragment(url: string): boolean {
  try {
    return new URL(url).hash !== "";
  } catch {
    return false;
  }
}
