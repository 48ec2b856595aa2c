/*
 * Checks the bridge's replies and events against a second, independent statement of its rules. For
 * each frame, expectedFor works out the due reply and event, the frame is sent from the host end,
 * and the reply is compared at once. Events may arrive later than the reply, so Mounted keeps due
 * and delivered ones in queues and pairs them off from time to time. Two bridges live through the
 * whole run, one of them disposed, and their state carries over from case to case. finish must be
 * called once at the end, as it settles the queues and removes the global error hooks.
 */
import {
  type BinaryMessenger,
  createMessengerPair,
  HANDLER_ERROR,
  MALFORMED_CALL,
  MessageFormatError,
  type MethodCall,
  MethodChannel,
  PlatformException,
  StandardMethodCodec,
} from "../platform/channel";
import { VantrelWebviewPlugin, webViewStates } from "../webview/src/base";
import { JavascriptChannel } from "../webview/src/javascript_channel";
import { listenToEveryStream, plain, type Sink } from "../webview/src/testing/bridge_events";
import { sameValue } from "./codec_targets";
import { fault, type Outcome, type RunFault, returned, type Target, threw } from "./engine";

const CHANNEL = "vantrel_webview_plugin";
/**
 * Bound when the module loads, so replacing the global timer later does not affect the wait in
 * finish.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const codec = new StandardMethodCodec();

/** Where a handled call leaves its mark: one of the eight streams, or a JavaScript channel. */
const sinks: readonly Sink[] = [
  "back",
  "destroy",
  "url",
  "state",
  "scrollX",
  "scrollY",
  "progress",
  "httpError",
  "print",
];

/** What the bridge must do with a call: the reply, and on success the one mark it leaves. */
type Expected =
  | { readonly reply: "success"; readonly sink?: Sink; readonly payload?: unknown }
  | { readonly reply: "error"; readonly code: string; readonly runsBoom?: boolean };

/**
 * A private signal that an argument breaks the rules. expectedFor turns it into an error reply,
 * and its own type keeps real mistakes in these helpers from passing as a refusal.
 */
class Refused extends Error {}

const isText = (value: unknown) =>
  value === undefined || value === null || typeof value === "string";
const absentIfNull = (value: unknown) => (value === null ? undefined : value);

/**
 * Missing arguments are refused as well: undefined is no Map, so onUrlChanged without arguments is
 * due an error.
 */
function mapOf(args: unknown): ReadonlyMap<unknown, unknown> {
  if (args instanceof Map) return args;
  throw new Refused();
}

/**
 * A missing key and a null both give undefined, so only a present value of another type is
 * refused.
 */
function text(map: ReadonlyMap<unknown, unknown>, key: string): string | undefined {
  const value = map.get(key);
  if (!isText(value)) throw new Refused();
  return absentIfNull(value) as string | undefined;
}

/**
 * The codec decodes whole numbers to bigint, so typeof tells the two apart: 1.5 passes, while 1n
 * is refused. NaN and the infinities are numbers and pass.
 */
function float(map: ReadonlyMap<unknown, unknown>, key: string): number | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new Refused();
  return value;
}

/**
 * The rules for the host's calls, written out again from their description rather than from the
 * bridge's code: null counts as a missing key, whole numbers are never floats, names are exact.
 */
function expectedFor(call: MethodCall, disposed: boolean): Expected {
  const { method, arguments: args } = call;
  const error: Expected = { reply: "error", code: HANDLER_ERROR };
  // After disposal the closed streams make the call fail, but back events and messages to Print
  // are still due. The payload is evaluated before this runs, so a bad argument gives an error on
  // either bridge.
  const event = (sink: Sink, payload?: unknown): Expected =>
    disposed && sink !== "back" && sink !== "print" ? error : { reply: "success", sink, payload };
  try {
    switch (method) {
      case "onBack":
        return event("back");
      case "onDestroy":
        return event("destroy");
      case "onUrlChanged":
        return event("url", text(mapOf(args), "url"));
      case "onScrollXChanged":
        return event("scrollX", float(mapOf(args), "xDirection"));
      case "onScrollYChanged":
        return event("scrollY", float(mapOf(args), "yDirection"));
      case "onProgressChanged":
        return event("progress", float(mapOf(args), "progress"));
      case "onState": {
        const map = mapOf(args);
        // One key that is not a string spoils the whole map, even if the entries read below are
        // fine.
        for (const key of map.keys()) if (typeof key !== "string") throw new Refused();
        const type = map.get("type");
        const navigationType = absentIfNull(map.get("navigationType"));
        if (navigationType !== undefined && typeof navigationType !== "bigint") throw new Refused();
        // An unknown or missing type is no error: find gives undefined and the event is still due
        // with that type.
        return event("state", {
          type: webViewStates.find((state) => state === type),
          url: text(map, "url"),
          navigationType,
        });
      }
      case "onHttpError": {
        const map = mapOf(args);
        const code = text(map, "code");
        return event("httpError", { code, url: text(map, "url") });
      }
      case "javascriptChannelMessage": {
        const map = mapOf(args);
        const channel = text(map, "channel");
        // Read before the channel is looked at, so a message of the wrong type is refused without
        // running a page handler, for Boom too.
        const message = text(map, "message");
        if (channel === "Print") return event("print", message);
        // "Boom" is registered too, but its handler throws: the call fails after it ran once.
        return channel === "Boom" ? { ...error, runsBoom: true } : error;
      }
      default:
        // Unknown names succeed without a sink. If the bridge did act on one, say by matching
        // "ONBACK" to onBack, the event would turn up in settle as one that no call made.
        return { reply: "success" };
    }
  } catch (refused) {
    if (refused instanceof Refused) return error;
    throw refused;
  }
}

/**
 * Compares objects one level deep, which is enough for the state and HTTP error payloads. Keys
 * holding undefined count as well, so an expected url of undefined needs a matching key in the
 * delivered event.
 */
function samePayload(a: unknown, b: unknown): boolean {
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length && keys.every((k) => sameValue(left[k], right[k]))
    );
  }
  return sameValue(a, b);
}

/** One bridge on the app end of its own messenger pair, with a listener on every stream. */
class Mounted {
  readonly host: BinaryMessenger;
  readonly bridge: VantrelWebviewPlugin;
  readonly disposed: boolean;
  /**
   * One queue for each sink, oldest first. Order is checked within a sink, not between sinks.
   */
  readonly #expected = new Map<Sink, unknown[]>(sinks.map((s) => [s, []]));
  readonly #delivered = new Map<Sink, unknown[]>(sinks.map((s) => [s, []]));
  readonly problems: RunFault[] = [];
  boomRuns = 0;

  /**
   * Private because a usable instance needs listeners and a finished launch, both of which mount
   * provides.
   */
  private constructor(host: BinaryMessenger, bridge: VantrelWebviewPlugin, disposed: boolean) {
    this.host = host;
    this.bridge = bridge;
    this.disposed = disposed;
  }

  static async mount(disposed: boolean): Promise<Mounted> {
    const [app, host] = createMessengerPair();
    // Answers the launch below; without a reply, mount would not get past awaiting it.
    host.setMessageHandler(CHANNEL, () => codec.encodeSuccessEnvelope(null));
    const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL, undefined, app));
    const mounted = new Mounted(host, bridge, disposed);
    const into = (sink: Sink) => (event: unknown) =>
      mounted.#delivered.get(sink)!.push(plain(event));
    listenToEveryStream(bridge, into);
    // Messages to Print come through this callback and not through a stream, so they are recorded
    // here.
    const print = new JavascriptChannel({
      name: "Print",
      onMessageReceived: (message) => mounted.#delivered.get("print")!.push(message.message),
    });
    const boom = new JavascriptChannel({
      name: "Boom",
      // Counts before throwing, so a failed call still shows how often the handler ran.
      onMessageReceived: () => {
        mounted.boomRuns++;
        throw new Error("the page's handler failed");
      },
    });
    // The launch hands both channels to the bridge, so it has to come before dispose and before
    // any channel message.
    await bridge.launch("https://example.com/", { javascriptChannels: new Set([print, boom]) });
    if (disposed) bridge.dispose();
    return mounted;
  }

  expect(sink: Sink, payload: unknown): void {
    this.#expected.get(sink)!.push(payload);
  }

  /** Pairs off what was due with what arrived; what is left over on one side is still in flight. */
  match(): void {
    for (const sink of sinks) {
      const expected = this.#expected.get(sink)!;
      const delivered = this.#delivered.get(sink)!;
      // With three events due and two delivered, n is 2: two pairs are compared and dropped, and
      // the third stays due until a later match or settle.
      const n = Math.min(expected.length, delivered.length);
      for (let i = 0; i < n; i++) {
        if (!samePayload(expected[i], delivered[i])) {
          this.problems.push(
            wrong(`${sink}: an event arrived with another value than was sent, or out of order`),
          );
        }
      }
      expected.splice(0, n);
      delivered.splice(0, n);
    }
  }

  /** After the run: every due event arrived, and nothing else did. */
  settle(): void {
    // Pairs off the late arrivals first, so that what remains below is truly lost or surplus.
    this.match();
    for (const sink of sinks) {
      const lost = this.#expected.get(sink)!.length;
      const extra = this.#delivered.get(sink)!.length;
      const name = this.disposed ? "disposed bridge" : "bridge";
      if (lost > 0) this.problems.push(wrong(`${name}, ${sink}: ${lost} events never arrived`));
      if (extra > 0) {
        this.problems.push(wrong(`${name}, ${sink}: ${extra} events arrived that no call made`));
      }
    }
  }
}

/**
 * Declared after the class that uses it, which works because no method of Mounted runs until the
 * module has been evaluated.
 */
const wrong = (detail: string): RunFault => ({ fault: "wrong", detail });

function describe(error: unknown): string {
  return error instanceof Error ? `${error.constructor.name}: ${error.message}` : String(error);
}

/**
 * The bridge's handler, fed through the messenger: raw bytes sent from the host end on the
 * channel, to a live bridge and (every seventh case) to a disposed one. Checks that every reply
 * is a well-formed envelope, that it is the reply the call is due, that a handled call delivers
 * its one event with the value sent, and that no error escapes.
 */
export async function bridgeTarget(): Promise<Target> {
  // Filled by all three hooks below and read in finish. The hooks go up before the bridges are
  // mounted, so errors that escape during setup are caught too.
  const uncaught: string[] = [];
  const hadReportError = Object.hasOwn(globalThis, "reportError");
  const reportError = globalThis.reportError;
  globalThis.reportError = (error: unknown) => uncaught.push(describe(error));
  const onProcessError = (error: unknown) => uncaught.push(describe(error));
  process.on("uncaughtException", onProcessError);
  process.on("unhandledRejection", onProcessError);

  const live = await Mounted.mount(false);
  const disposed = await Mounted.mount(true);
  let cases = 0;

  return {
    name: "bridge",
    async run(frame, fuzzCase): Promise<Outcome> {
      // Indexes 0, 7, 14 and so on go to the disposed bridge.
      const side = fuzzCase.index % 7 === 0 ? disposed : live;
      let expected: Expected;
      try {
        expected = expectedFor(codec.decodeMethodCall(frame), side.disposed);
      } catch (error) {
        // Only a format error means the frame is malformed. Any other error from the decoder
        // leaves run, so it is not mistaken for an expected refusal.
        if (!(error instanceof MessageFormatError)) throw error;
        expected = { reply: "error", code: MALFORMED_CALL };
      }
      const boomBefore = side.boomRuns;
      const reply = await side.host.send(CHANNEL, frame);
      // Keeps the queues short over a long run. Only the side of the current case is matched; the
      // other waits for its own turn or for settle.
      if (++cases % 256 === 0) side.match();
      if (reply === null || reply.length === 0) {
        return fault(
          "crash",
          "empty reply: the handler failed outside the channel's error replies",
        );
      }
      let value: unknown;
      try {
        // An error envelope surfaces as a thrown PlatformException, so the checks for error
        // replies sit in the catch and those for success replies follow it.
        value = codec.decodeEnvelope(reply);
      } catch (error) {
        if (!(error instanceof PlatformException)) {
          return fault("crash", `the reply is no well-formed envelope: ${describe(error)}`);
        }
        if (error.message === "")
          return fault("wrong", `error reply "${error.code}" without a description`);
        if (expected.reply === "success") {
          return fault("wrong", `error reply "${error.code}" where a success was due`);
        }
        if (error.code !== expected.code) {
          return fault("wrong", `error reply "${error.code}" where "${expected.code}" was due`);
        }
        if (side.boomRuns - boomBefore > 1)
          return fault("wrong", "a page handler ran twice for one call");
        // A due error reply is a normal outcome; the code goes into the type so the report counts
        // each kind separately.
        return threw(`error reply "${error.code}"`);
      }
      if (value !== null) return fault("wrong", "a success reply that carries a value");
      if (expected.reply === "error") {
        return fault("wrong", `a success reply where error "${expected.code}" was due`);
      }
      // Noted only once the reply has proved right. The event may already have been delivered,
      // which does no harm, as the queues are compared later.
      if (expected.sink !== undefined) side.expect(expected.sink, expected.payload);
      return returned;
    },
    async finish() {
      // The bridge still works: a fresh call is answered and its event arrives.
      const url = "https://example.com/after-the-run";
      const call = codec.encodeMethodCall({
        method: "onUrlChanged",
        arguments: new Map([["url", url]]),
      });
      const reply = await live.host.send(CHANNEL, call);
      const problems: RunFault[] = [];
      try {
        // A null reply is caught before decoding, and an error envelope throws into the catch
        // below. The event counts as due only after an empty success.
        if (reply === null || codec.decodeEnvelope(reply) !== null) {
          problems.push(wrong("a fresh call after the run got no empty success"));
        } else {
          live.expect("url", url);
        }
      } catch (error) {
        problems.push(wrong(`a fresh call after the run failed: ${describe(error)}`));
      }
      // Gives events and errors still in flight one timer turn to arrive; settling at once could
      // report them as lost.
      await new Promise((resolve) => realSetTimeout(resolve, 0));
      live.settle();
      disposed.settle();
      problems.push(...live.problems, ...disposed.problems);
      for (const error of uncaught)
        problems.push({ fault: "crash", detail: `an error escaped: ${error}` });
      process.off("uncaughtException", onProcessError);
      process.off("unhandledRejection", onProcessError);
      // Puts back the earlier function, or removes the property where there was none, since
      // assigning undefined would leave it defined.
      if (hadReportError) globalThis.reportError = reportError;
      else delete (globalThis as { reportError?: unknown }).reportError;
      return problems;
    },
  };
}
