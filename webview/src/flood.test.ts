// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { Prng } from "../../fuzz/prng";
import {
  HANDLER_ERROR,
  MALFORMED_CALL,
  PlatformException,
  StandardMethodCodec,
  setDefaultMessenger,
} from "../../platform/channel";
import { VantrelWebviewPlugin, webViewStates } from "./base";
import { JavascriptChannel } from "./javascript_channel";
import { listenToEveryStream, plain, type Sink } from "./testing/bridge_events";
import { connectFakeHost } from "./testing/fake_host";

/**
 * Must equal the fake host's default channel, because the flood sends its frames straight through
 * the host's messenger: `FakeHost.invoke` encodes well-formed calls only and could not send broken
 * bytes.
 */
const CHANNEL = "vantrel_webview_plugin";
const HOST_CALLS = 100_000;
/**
 * Slots per batch, shared by host calls and app commands. At a 5% command rate a batch holds about
 * 475 calls and 25 commands.
 */
const BATCH = 500;
const codec = new StandardMethodCodec();

type Due = "success" | typeof HANDLER_ERROR | typeof MALFORMED_CALL;

/** One call from the host: its bytes, the reply it is due, and the event it must deliver. */
interface HostCall {
  readonly frame: Uint8Array | null;
  readonly due: Due;
  /**
   * Left out when no event is due. The sink, not the payload, decides this: an `undefined` payload
   * with a sink still means one event.
   */
  readonly sink?: Sink;
  readonly payload?: unknown;
  /** Only handled while "Print" is registered, which the commands of its batch decide. */
  readonly needsPrint?: boolean;
}

const call = (method: string, args?: unknown) =>
  codec.encodeMethodCall({ method, arguments: args });
const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

/** A host call of one of many shapes, numbered by `i` so that every event is told apart. */
function hostCall(rng: Prng, i: number): HostCall {
  const url = `https://example.com/page/${i}`;
  const float = i + 0.25;
  const handled = (method: string, args: unknown, sink: Sink, payload?: unknown): HostCall => ({
    frame: call(method, args),
    due: "success",
    sink,
    payload,
  });
  // Without a sink, so the final comparison also fails if a refused call still delivers an event.
  const refused = (method: string, args?: unknown): HostCall => ({
    frame: call(method, args),
    due: HANDLER_ERROR,
  });
  // Thunks, so just the picked shape runs and draws from `rng`. There are 24 of them, so with even
  // picks a shape turns up about 4,170 times in 100,000 calls.
  const shapes: (() => HostCall)[] = [
    () => handled("onBack", null, "back"),
    () => handled("onDestroy", map({ ignored: true }), "destroy"),
    () => handled("onUrlChanged", map({ url }), "url", url),
    () => handled("onUrlChanged", map({}), "url", undefined),
    () => handled("onScrollXChanged", map({ xDirection: float }), "scrollX", float),
    () => handled("onScrollYChanged", map({ yDirection: -float }), "scrollY", -float),
    () => handled("onProgressChanged", map({ progress: 1 / (i + 1) }), "progress", 1 / (i + 1)),
    () => {
      // Drawn once and kept, because the sent argument and the due event must carry the same
      // state.
      const type = rng.pick(webViewStates);
      return handled("onState", map({ type, url, navigationType: BigInt(i) }), "state", {
        type,
        url,
        navigationType: BigInt(i),
      });
    },
    () =>
      handled("onState", map({ type: "FinishLoad" }), "state", {
        type: undefined,
        url: undefined,
        navigationType: undefined,
      }),
    () =>
      handled("onHttpError", map({ code: String(400 + (i % 200)), url }), "httpError", {
        code: String(400 + (i % 200)),
        url,
      }),
    () => ({
      ...handled(
        "javascriptChannelMessage",
        map({ channel: "Print", message: `m${i}` }),
        "print",
        `m${i}`,
      ),
      needsPrint: true,
    }),
    // Wrong kinds, whole numbers where floats belong, arguments that are no map.
    () => refused("onUrlChanged", map({ url: BigInt(i) })),
    () => refused("onScrollXChanged", map({ xDirection: BigInt(i) })),
    () => refused("onScrollYChanged", map({ yDirection: 0n })),
    () => refused("onProgressChanged", map({ progress: "half" })),
    () => refused("onState", map({ navigationType: float })),
    () => refused("onState", new Map<unknown, unknown>([[1n, "not a text key"]])),
    () => refused("onHttpError", map({ code: 404n, url })),
    () => refused("javascriptChannelMessage", map({ channel: "Print", message: BigInt(i) })),
    () => refused("javascriptChannelMessage", map({ channel: "Nobody", message: "lost" })),
    () => refused(rng.pick(["onUrlChanged", "onScrollXChanged", "onState", "onHttpError"])),
    () => refused("onState", [url]),
    // Names that match none exactly.
    () => ({
      frame: call(
        rng.pick(["ONBACK", "onback", "onStateChanged", "launch", "", "onUrlChanged "]),
        map({ url }),
      ),
      due: "success",
    }),
    // Bytes that do not decode as a call.
    () => {
      const bytes = call("onUrlChanged", map({ url }));
      // Evenly split between the front part of a real frame and a few random bytes; about one time
      // in twenty the result gives way to a null frame.
      const cut = rng.chance(0.5)
        ? bytes.slice(0, rng.int(bytes.length))
        : rng.bytes(1 + rng.int(12));
      return { frame: rng.chance(0.05) ? null : cut, due: MALFORMED_CALL };
    },
  ];
  // Undecodable bytes can decode by chance; that case is drawn again.
  for (;;) {
    // A rejected draw picks afresh from all shapes, not from the malformed one alone, and keeps
    // the same `i`, so the numbering has no gaps. Other dues are taken without a decoding check.
    const candidate = rng.pick(shapes)();
    if (candidate.due !== MALFORMED_CALL || !decodes(candidate.frame)) return candidate;
  }
}

function decodes(frame: Uint8Array | null): boolean {
  try {
    codec.decodeMethodCall(frame);
    return true;
  } catch {
    return false;
  }
}

// The first place where two long event lists part, instead of a diff of 100,000 entries.
function firstDifference(
  sink: string,
  got: readonly unknown[],
  due: readonly unknown[],
): string | undefined {
  const n = Math.min(got.length, due.length);
  for (let i = 0; i < n; i++) {
    // Compared as JSON text, so field order counts: `plain` and the payloads in `hostCall` list
    // their fields in the same order and must go on doing so.
    if (JSON.stringify(got[i], bigintText) !== JSON.stringify(due[i], bigintText)) {
      return `${sink}[${i}]: got ${JSON.stringify(got[i], bigintText)}, due ${JSON.stringify(due[i], bigintText)}`;
    }
  }
  if (got.length !== due.length) return `${sink}: ${got.length} events, ${due.length} due`;
  return undefined;
}

/**
 * JSON cannot write a bigint and drops undefined fields. Writing 7n as "7n" and undefined as
 * "(absent)" avoids the throw and keeps undefined apart from null.
 */
const bigintText = (_: string, value: unknown) =>
  typeof value === "bigint" ? `${value}n` : value === undefined ? "(absent)" : value;

/**
 * Turns a reply into a text to compare with `Due`. An error envelope makes `decodeEnvelope` throw
 * a `PlatformException`, whose code is the answer; the parenthesised texts match no due value, so
 * they show up as wrong replies.
 */
function replyCode(reply: Uint8Array | null): string {
  if (reply === null || reply.length === 0) return "(empty reply)";
  try {
    const value = codec.decodeEnvelope(reply);
    return value === null ? "success" : "(success with a value)";
  } catch (error) {
    return error instanceof PlatformException ? error.code : `(${String(error)})`;
  }
}

afterEach(() => {
  VantrelWebviewPlugin._instance?.dispose();
  setDefaultMessenger(null);
});

describe("a flood of host calls among app commands", () => {
  // 100,000 calls take about two seconds alone, far more on a busy machine: the time limit below
  // only stops a run that hangs.
  it("answers each call as due, delivers every event once and in order, and keeps working", async () => {
    const uncaught: unknown[] = [];
    // Whether the global existed decides the cleanup: it is put back if so and deleted if not,
    // since assigning undefined would leave the property defined.
    const hadReportError = Object.hasOwn(globalThis, "reportError");
    const reportError = globalThis.reportError;
    globalThis.reportError = (error: unknown) => uncaught.push(error);
    try {
      const host = connectFakeHost();
      const bridge = new VantrelWebviewPlugin();
      const delivered = new Map<Sink, unknown[]>();
      const due = new Map<Sink, unknown[]>();
      // Run once per sink: it starts both lists under the same key, which lets the checks look up
      // `due` for every delivered sink, and a second run would replace them with empty ones.
      const into = (sink: Sink) => {
        delivered.set(sink, []);
        due.set(sink, []);
        return (event: unknown) => delivered.get(sink)!.push(plain(event));
      };
      listenToEveryStream(bridge, into);
      const toPrint = into("print");
      const printChannel = new JavascriptChannel({
        name: "Print",
        onMessageReceived: (message) => toPrint(message.message),
      });

      // A fixed seed, so a failure comes back with the same mix of calls and commands on the next
      // run.
      const rng = new Prng(4242);
      const rect = { left: 0, top: 80, right: 360, bottom: 640 };
      // Launching with the channel registers it; launching without any, or closing, forgets it.
      let printRegistered = false;
      // The flag changes as the command is issued, before its promise settles, so after a batch it
      // reflects the last launch or close issued. The name beside each function is the method the
      // host should record, `back` for `goBack`.
      const commands: [string, () => Promise<void>][] = [
        [
          "launch",
          () => {
            printRegistered = true;
            return bridge.launch("https://example.com/", {
              javascriptChannels: new Set([printChannel]),
              rect,
            });
          },
        ],
        [
          "launch",
          () => {
            printRegistered = false;
            return bridge.launch("https://example.com/", { hidden: true });
          },
        ],
        ["hide", () => bridge.hide()],
        ["show", () => bridge.show()],
        ["resize", () => bridge.resize(rect)],
        ["back", () => bridge.goBack()],
        ["forward", () => bridge.goForward()],
        ["reload", () => bridge.reload()],
        [
          "close",
          () => {
            printRegistered = false;
            return bridge.close();
          },
        ],
      ];
      const sentCommands: string[] = [];
      const wrongReplies: string[] = [];
      const replyCounts = new Map<string, number>();
      let sent = 0;

      while (sent < HOST_CALLS) {
        const calls: HostCall[] = [];
        const replies: Promise<Uint8Array | null>[] = [];
        const answered: Promise<void>[] = [];
        for (let k = 0; k < BATCH && sent < HOST_CALLS; k++) {
          if (rng.chance(0.05)) {
            const [method, run] = rng.pick(commands);
            sentCommands.push(method);
            answered.push(run());
          } else {
            const next = hostCall(rng, sent++);
            calls.push(next);
            replies.push(host.messenger.send(CHANNEL, next.frame));
          }
        }
        // Nothing is handled before this turn ends, so every call of the batch meets the registry
        // as the batch's last command left it.
        const answers = await Promise.all(replies);
        await Promise.all(answered);
        for (let c = 0; c < calls.length; c++) {
          const { due: dueReply, sink, payload, needsPrint } = calls[c]!;
          // The flag is read after the whole batch: with a channel launch followed by a close,
          // even a "Print" message sent between the two is due an error.
          const expected = needsPrint && !printRegistered ? HANDLER_ERROR : dueReply;
          const got = replyCode(answers[c]!);
          replyCounts.set(got, (replyCounts.get(got) ?? 0) + 1);
          // The number shown is the `i` given to `hostCall`: after a first batch of 475 calls,
          // `sent` is 475 and `c` = 2 gives call 2.
          if (got !== expected)
            wrongReplies.push(`call ${sent - calls.length + c}: ${got}, due ${expected}`);
          // Follows the expected reply, not the one received, so a wrong reply cannot hide a wrong
          // event.
          if (expected === "success" && sink !== undefined) due.get(sink)!.push(payload);
        }
      }
      await host.flush();

      expect(wrongReplies.slice(0, 5)).toEqual([]);
      for (const [sink, events] of delivered) {
        expect(firstDifference(sink, events, due.get(sink)!)).toBeUndefined();
      }
      // Every command reached the host, in order, and its promise settled as a success.
      expect(host.methods).toEqual(sentCommands);
      expect(uncaught).toEqual([]);
      // The mix really covered every kind of answer and every stream.
      expect([...replyCounts.keys()].sort()).toEqual(["error", "malformed-call", "success"]);
      // Malformed calls come from a single shape, about 4,000 of them, so they are the rarest
      // reply and set this bound.
      for (const n of replyCounts.values()) expect(n).toBeGreaterThan(3000);
      // "Print" is the scarcest sink: its one shape counts only in batches that end with the
      // channel registered, roughly a third of them.
      for (const events of due.values()) expect(events.length).toBeGreaterThan(1000);

      // Afterwards a fresh call is handled as usual.
      const urlEvents = delivered.get("url")!.length;
      expect(await host.invoke("onUrlChanged", map({ url: "https://example.com/fresh" }))).toEqual({
        ok: true,
        value: null,
      });
      await host.flush();
      // Only events after the flood's last one are looked at, so a late or doubled event would
      // show here.
      expect(delivered.get("url")!.slice(urlEvents)).toEqual(["https://example.com/fresh"]);
      await expect(bridge.show()).resolves.toBeUndefined();
    } finally {
      if (hadReportError) globalThis.reportError = reportError;
      else delete (globalThis as { reportError?: unknown }).reportError;
    }
  }, 60_000);
});
