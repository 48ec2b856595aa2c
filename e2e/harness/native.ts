// The harness page of a native host: the app's page inside the host's own web view, which plays
// the application's part of the channel over the native messenger, as host.ts does over a pair
// for the browser host. `window.harness` has the same face, so one suite drives both.
import { MethodChannel, nativeMessenger, PlatformException } from "../../platform/channel";
import type { Harness, InvokeResult, RecordedCall } from "./types";
import { fromWire, toWire } from "./wire";

const messenger = nativeMessenger(window);
if (messenger === null) throw new Error("This page is for a native host's web view");
const channel = new MethodChannel("vantrel_webview_plugin", undefined, messenger);
const calls: RecordedCall[] = [];
channel.setMethodCallHandler((call) => {
  calls.push({ method: call.method, args: toWire(call.arguments) });
  return null;
});

const harness: Harness = {
  calls,
  clear: () => {
    calls.length = 0;
  },
  async invoke(method, args): Promise<InvokeResult> {
    try {
      const value = await channel.invokeMethod(method, args === undefined ? null : fromWire(args));
      return { ok: true, value: toWire(value) };
    } catch (error) {
      if (error instanceof PlatformException) {
        return { ok: false, code: error.code, message: error.message };
      }
      return { ok: false, code: "thrown", message: String(error) };
    }
  },
};
window.harness = harness;

/** Bytes straight to the host's handler, past the channel: what a broken app page would post. */
(window as unknown as { postRaw: (value: unknown) => Promise<unknown> }).postRaw = (value) =>
  (
    window as unknown as {
      webkit: { messageHandlers: Record<string, { postMessage(v: unknown): Promise<unknown> }> };
    }
  ).webkit.messageHandlers.vantrelChannel!.postMessage(value);
