/*
 * Checks method calls from end to end: a call is encoded, crosses an in-process messenger pair,
 * reaches a handler, and its reply comes back as a value or a typed error. Most cases build a
 * fresh pair, so handlers of one test do not reach the next; the default messenger is module state
 * and is reset after the MethodChannel tests. Cases about transport faults put a hand-written
 * messenger in place of the pair. The last group drives the pair with raw bytes, without any
 * codec.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type BinaryMessenger,
  createMessengerPair,
  defaultMessenger,
  HANDLER_ERROR,
  hostMessenger,
  MALFORMED_CALL,
  MessageFormatError,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
  setDefaultMessenger,
} from ".";

/**
 * Expected messages below spell this name out in full, so a change here has to be made there too.
 */
const NAME = "vantrel_webview_plugin";

/**
 * Both channels carry the same name because an end looks its handler up by channel name. The
 * undefined codec selects the one that channels share.
 */
function connected() {
  const [app, host] = createMessengerPair();
  return {
    app: new MethodChannel(NAME, undefined, app),
    host: new MethodChannel(NAME, undefined, host),
  };
}

/**
 * Turns a rejection into a plain value, so that one error can be checked for its class, code and
 * message in turn.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error("expected the promise to fail");
}

describe("MethodChannel", () => {
  afterEach(() => setDefaultMessenger(null));

  it("delivers the call and resolves with the reply's value", async () => {
    const { app, host } = connected();
    const seen: MethodCall[] = [];
    host.setMethodCallHandler((call) => {
      seen.push(call);
      return "ok";
    });
    await expect(app.invokeMethod("launch", { url: "https://a.test" })).resolves.toBe("ok");
    expect(seen[0]?.method).toBe("launch");
    // The plain object was encoded to bytes on the way, and the decoder builds a Map from them.
    expect(seen[0]?.arguments).toEqual(new Map([["url", "https://a.test"]]));
  });

  // The plain values take the synchronous path through the answering code, the promises the
  // thenable one. Both undefined and null are encoded as null.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a promise of nothing", Promise.resolve()],
    ["a promise of null", Promise.resolve(null)],
  ])("answers a handler that returns %s with a success carrying null", async (_, result) => {
    const { app, host } = connected();
    host.setMethodCallHandler(() => result);
    await expect(app.invokeMethod("m")).resolves.toBeNull();
  });

  it("turns an error reply into a PlatformException with code, message and details", async () => {
    const { app, host } = connected();
    host.setMethodCallHandler(() => {
      throw new PlatformException({ code: "denied", message: "no", details: new Map([["k", 1n]]) });
    });
    const error = await failure(app.invokeMethod("show"));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "denied", message: "no", details: new Map([["k", 1n]]) });
  });

  it("keeps an absent error message absent, and an empty one empty", async () => {
    const { app, host } = connected();
    host.setMethodCallHandler((call) => {
      // An undefined message travels as null, while "" is kept because the encoder substitutes
      // null with ?? and not with a truthiness test.
      throw new PlatformException({ code: "c", message: call.method === "empty" ? "" : undefined });
    });
    const absent = (await failure(app.invokeMethod("absent"))) as PlatformException;
    expect(absent.message).toBeUndefined();
    expect(((await failure(app.invokeMethod("empty"))) as PlatformException).message).toBe("");
  });

  // An Error is described by its message, or by its name when that is empty, hence "RangeError";
  // other values go through String(). The rejections are created inside functions, so none exists
  // before its handler runs.
  it.each<[string, () => unknown, string]>([
    ["an error", () => Promise.reject(new TypeError("bad kind")), "bad kind"],
    ["an error without message", () => Promise.reject(new RangeError()), "RangeError"],
    ["a plain string", () => Promise.reject("it broke"), "it broke"],
    [
      "a plain string, synchronously",
      () => {
        throw "it broke at once";
      },
      "it broke at once",
    ],
  ])("answers %s thrown by a handler with the fixed code and its text", async (_, run, text) => {
    const { app, host } = connected();
    host.setMethodCallHandler(run);
    const error = await failure(app.invokeMethod("x"));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: HANDLER_ERROR, message: text });
  });

  it("reports a missing handler naming the method and the channel", async () => {
    const { app } = connected();
    // With no handler installed, the far end answers null, which the calling side turns into this
    // exception.
    const error = await failure(app.invokeMethod("launch"));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe(
      "No implementation found for method launch on channel vantrel_webview_plugin",
    );
  });

  it("reads an empty reply as a missing implementation, whatever carries it", async () => {
    // The interface does not allow undefined, hence the cast below; a messenger written without
    // types could still resolve with it.
    for (const reply of [null, new Uint8Array(0), undefined]) {
      const messenger: BinaryMessenger = {
        send: async () => reply as Uint8Array | null,
        setMessageHandler: () => {},
      };
      const error = await failure(new MethodChannel(NAME, undefined, messenger).invokeMethod("m"));
      // The second argument labels the assertion, so a failure tells which of the three replies
      // caused it.
      expect(error, String(reply)).toBeInstanceOf(MissingPluginException);
    }
  });

  it.each<[string, BinaryMessenger["send"], RegExp]>([
    [
      "send() throws",
      () => {
        throw new Error("port closed");
      },
      /port closed/,
    ],
    ["send() returns no promise", () => null as never, /send\(\) gave null, not a promise/],
    ["send() rejects", () => Promise.reject(new Error("gone")), /gone/],
    ["the reply is no bytes", async () => "00" as never, /the reply is a string, not bytes/],
    [
      "the reply is an object without prototype",
      async () => Object.create(null),
      /the reply is an object without prototype, not bytes/,
    ],
  ])("rejects, never throws, when %s, naming the method and the channel", async (_, send, why) => {
    const channel = new MethodChannel(NAME, undefined, { send, setMessageHandler: () => {} });
    let promise: Promise<unknown> | undefined;
    // Separates the two ways to fail: a synchronous throw breaks this expectation, while a
    // rejection is kept in the promise and examined afterwards.
    expect(() => {
      promise = channel.invokeMethod("hide");
    }).not.toThrow();
    const error = (await failure(promise!)) as Error;
    expect(error.message).toMatch(
      /^The messenger failed to send hide on channel vantrel_webview_plugin: /,
    );
    expect(error.message).toMatch(why);
  });

  it("rejects an unencodable argument without throwing, naming the method", async () => {
    const { app, host } = connected();
    let called = false;
    host.setMethodCallHandler(() => {
      called = true;
    });
    let promise: Promise<unknown> | undefined;
    expect(() => {
      promise = app.invokeMethod("launch", { headers: { a: () => 1 } });
    }).not.toThrow();
    const error = await failure(promise!);
    expect(error).toBeInstanceOf(MessageFormatError);
    expect((error as Error).message).toMatch(/^Cannot encode the arguments of launch on channel/);
    // The message gives the path to the offending value, key by key, through the nested objects.
    expect((error as Error).message).toMatch(/\["headers"\]\["a"\]: a function/);
    // Encoding fails before send() is reached, so nothing arrives at the host.
    expect(called).toBe(false);
  });

  it("hands calls over in the order issued, before invokeMethod returns", async () => {
    const [appEnd, hostEnd] = createMessengerPair();
    const sent: Uint8Array[] = [];
    const recording: BinaryMessenger = {
      send: (channel, bytes) => {
        // Recorded synchronously inside send(), which lets the test see what was handed over
        // before any promise job has run.
        sent.push(bytes!);
        return appEnd.send(channel, bytes);
      },
      setMessageHandler: (channel, handler) => appEnd.setMessageHandler(channel, handler),
    };
    const app = new MethodChannel(NAME, undefined, recording);
    const order: string[] = [];
    new MethodChannel(NAME, undefined, hostEnd).setMethodCallHandler((call) => {
      order.push(call.method);
    });
    const replies = ["launch", "hide", "show"].map((m) => app.invokeMethod(m));
    // There is no await since the calls were made, so all three encodings must have happened
    // within invokeMethod itself.
    expect(sent).toHaveLength(3);
    await Promise.all(replies);
    // Each send queues a job on the same settled promise, and such jobs run in the order they were
    // queued.
    expect(order).toEqual(["launch", "hide", "show"]);
  });

  it("answers undecodable bytes with an error reply and keeps handling", async () => {
    const [appEnd, hostEnd] = createMessengerPair();
    new MethodChannel(NAME, undefined, hostEnd).setMethodCallHandler(() => "fine");
    const codec = new StandardMethodCodec();
    // Sent on the raw end, since invokeMethod would encode a well-formed call. The bytes announce
    // a string of length 9 but hold one byte of it, so decoding stops as truncated.
    const reply = await appEnd.send(NAME, new Uint8Array([5, 9, 1]));
    expect(() => codec.decodeEnvelope(reply!)).toThrow(
      expect.objectContaining({ code: MALFORMED_CALL }),
    );
    await expect(new MethodChannel(NAME, undefined, appEnd).invokeMethod("next")).resolves.toBe(
      "fine",
    );
  });

  it("answers an unencodable result with an error reply", async () => {
    const { app, host } = connected();
    // The handler itself succeeds; the failure arises when its result is encoded, and is answered
    // under the handler error code.
    host.setMethodCallHandler(() => Symbol("x"));
    const error = await failure(app.invokeMethod("m"));
    expect(error).toMatchObject({ code: HANDLER_ERROR });
    expect((error as Error).message).toMatch(/Cannot encode the result of m/);
  });

  it("replaces the older handler, and removes it with null", async () => {
    const { app, host } = connected();
    host.setMethodCallHandler(() => "old");
    host.setMethodCallHandler(() => "new");
    await expect(app.invokeMethod("m")).resolves.toBe("new");
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod("m")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("uses the default messenger, whose peer is the host messenger", async () => {
    new MethodChannel(NAME, undefined, hostMessenger()).setMethodCallHandler(() => "from host");
    // A channel picks its messenger when constructed, so this one takes the built-in end, the
    // default at this point.
    await expect(new MethodChannel(NAME).invokeMethod("m")).resolves.toBe("from host");
    const [other] = createMessengerPair();
    // The replacement's own far end has no handler, so a channel created from now on finds no
    // implementation, although the host's handler is still installed.
    setDefaultMessenger(other);
    expect(defaultMessenger()).toBe(other);
    await expect(new MethodChannel(NAME).invokeMethod("m")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("createMessengerPair", () => {
  it("delivers on a later microtask and copies the bytes", async () => {
    const [app, host] = createMessengerPair();
    let received: Uint8Array | null = null;
    host.setMessageHandler("c", (bytes) => {
      received = bytes;
      return bytes;
    });
    const sent = new Uint8Array([1, 2]);
    const reply = app.send("c", sent);
    // Delivery waits for a promise job, so the handler cannot have run yet in this turn.
    expect(received).toBeNull();
    // The message was copied during send(), so this change must not show up in what the handler
    // receives.
    sent[0] = 9;
    const answer = await reply;
    expect(received).toEqual(new Uint8Array([1, 2]));
    expect(answer).toEqual(new Uint8Array([1, 2]));
    // The handler returned the very array it was given; the reply is nevertheless another one,
    // because results are copied as well.
    expect(answer).not.toBe(received);
  });

  it("answers empty and reports when a raw handler fails, and keeps delivering", async () => {
    const [app, host] = createMessengerPair();
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    // Captures the reports, which would otherwise reach the global error reporting of the test
    // run.
    globalThis.reportError = (error: unknown) => reported.push(error);
    try {
      host.setMessageHandler("sync", () => {
        throw new Error("sync failure");
      });
      host.setMessageHandler("async", () => Promise.reject(new Error("async failure")));
      host.setMessageHandler("fine", () => new Uint8Array([7]));
      await expect(app.send("sync", null)).resolves.toBeNull();
      await expect(app.send("async", null)).resolves.toBeNull();
      await expect(app.send("nobody", null)).resolves.toBeNull();
      await expect(app.send("fine", null)).resolves.toEqual(new Uint8Array([7]));
      // The channel without a handler also answered null but adds no entry: an absent handler is
      // not a failure.
      expect(reported.map((e) => (e as Error).message)).toEqual(["sync failure", "async failure"]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the replacement in place
      // for later tests.
      globalThis.reportError = original;
    }
  });
});
