/*
 * Checks the base64 codec by itself, then the messenger that uses it, against a fake page window.
 * Outgoing calls run from a `MethodChannel` through the messenger into the fake's `postMessage`,
 * and whatever the test's `answer` callback returns travels back as the reply. Incoming calls take
 * the other path: the test plays the host and calls the receiver that `nativeMessenger` defined on
 * the same window, so the messenger has to be made first.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";
import { MethodChannel } from "./method_channel";
import {
  NATIVE_HANDLER_NAME,
  NATIVE_RECEIVER_NAME,
  type NativeEnvelope,
  type NativeReceiver,
  nativeMessenger,
} from "./native_messenger";

describe("base64", () => {
  it("carries every byte value both ways, at each length's padding", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 0 to 5 meet each remainder modulo 3 (4 bytes end in `==`, 5 in `=`); only 256
    // reaches the high byte values.
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      const bytes = all.slice(0, length);
      expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    }
    expect(encodeBase64(new TextEncoder().encode("any carnal pleas"))).toBe(
      "YW55IGNhcm5hbCBwbGVhcw==",
    );
  });

  // In `YR==` the `R` is 17, binary 010001: its top two bits finish the byte and the low four,
  // 0001, should be zero, as in `YQ==`.
  it.each([
    ["a length not a multiple of four", "YQ="],
    ["a character outside the alphabet", "YW5-"],
    ["padding inside", "YQ==YQ=="],
    ["bits left over after the last byte", "YR=="],
    ["a non-ASCII character", "YW5é"],
  ])("refuses %s", (_what, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

/** A page window with a fake native host behind WebKit's handler. */
function nativePage(answer: (envelope: NativeEnvelope) => unknown) {
  const posted: NativeEnvelope[] = [];
  const win = {
    webkit: {
      messageHandlers: {
        [NATIVE_HANDLER_NAME]: {
          postMessage: async (envelope: NativeEnvelope) => {
            posted.push(envelope);
            // Being async, the fake turns a plain answer into the promise that `send` awaits.
            return answer(envelope);
          },
        },
      },
    },
  };
  return { win, posted };
}

describe("nativeMessenger", () => {
  it("is there only where the page's web view has the host's handler", () => {
    expect(nativeMessenger({})).toBeNull();
    expect(nativeMessenger({ webkit: { messageHandlers: {} } })).toBeNull();
  });

  it("sends a call as base64 of its bytes and takes the host's reply the same way", async () => {
    // Only this channel's codec is used, to play the host's side.
    const hostChannel = new MethodChannel("c");
    const { win, posted } = nativePage((envelope) => {
      const call = hostChannel.codec.decodeMethodCall(decodeBase64(envelope.message!));
      return encodeBase64(hostChannel.codec.encodeSuccessEnvelope(`${call.method} done`));
    });
    const channel = new MethodChannel("c", undefined, nativeMessenger(win)!);
    await expect(channel.invokeMethod("launch", { url: "https://a.example/" })).resolves.toBe(
      "launch done",
    );
    expect(posted[0]?.channel).toBe("c");
  });

  it("an empty reply is a missing implementation; a reply that is no base64 fails the call", async () => {
    // The closure reads this at each post, so reassigning it changes the next reply on the same
    // channel.
    let reply: unknown = null;
    const { win } = nativePage(() => reply);
    const channel = new MethodChannel("c", undefined, nativeMessenger(win)!);
    await expect(channel.invokeMethod("hide")).rejects.toThrow(/No implementation found/);
    reply = "not base64!";
    await expect(channel.invokeMethod("hide")).rejects.toThrow(/not base64/);
  });

  it("answers the host's calls through the receiver it sets on the window", async () => {
    const { win } = nativePage(() => null);
    const messenger = nativeMessenger(win)!;
    const app = new MethodChannel("c", undefined, messenger);
    app.setMethodCallHandler((call) => `seen ${call.method}`);
    const receive = (win as unknown as Record<string, NativeReceiver>)[NATIVE_RECEIVER_NAME]!;
    const bytes = app.codec.encodeMethodCall({ method: "onBack", arguments: null });
    const answer = await receive("c", encodeBase64(bytes));
    expect(app.codec.decodeEnvelope(decodeBase64(answer!)!)).toBe("seen onBack");
    // Nobody on that channel: an empty reply; bytes that are no base64: refused.
    expect(await receive("other", encodeBase64(bytes))).toBeNull();
    // This needs the channel with a handler: `receive` returns null for an unhandled one before it
    // decodes anything.
    await expect(receive("c", "%%%")).rejects.toThrow(/not base64/);
  });
});
