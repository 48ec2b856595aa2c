// The harness page of a native host: the app's page inside the host's own web view, which plays
// the application's part of the channel over the native messenger, as host.ts does over a pair
// for the browser host. `window.harness` has the same face, so one suite drives both.
import { nativeMessenger } from "../../platform/channel";
import { recordingHarness } from "./recording";

const messenger = nativeMessenger(window);
if (messenger === null) throw new Error("This page is for a native host's web view");
window.harness = recordingHarness(messenger);

/** Bytes straight to the host's handler, past the channel: what a broken app page would post. */
(window as unknown as { postRaw: (value: unknown) => Promise<unknown> }).postRaw = (value) =>
  (
    window as unknown as {
      webkit: { messageHandlers: Record<string, { postMessage(v: unknown): Promise<unknown> }> };
    }
  ).webkit.messageHandlers.vantrelChannel!.postMessage(value);
