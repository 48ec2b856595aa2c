// The app's end of the channel, joined to whichever host is there as index.html joins them: the
// desktop host through the native messenger inside its window, else the browser host on a
// messenger pair. The driver times `window.benchRoundTrips(count)` in each.
import { CHANNEL_NAME } from "../../contract";
import { installBrowserWebviewHost } from "../../host/browser";
import {
  createMessengerPair,
  MethodChannel,
  NATIVE_HANDLER_NAME,
  type NativeWindow,
  nativeMessenger,
} from "../../platform/channel";

declare global {
  interface Window {
    /** Milliseconds that `count` commands take, one after another, each until its reply. */
    benchRoundTrips(count: number): Promise<number>;
    /**
     * In the desktop host's window, the same for WebKit's own script message and its reply
     * alone: an envelope that the host refuses at once, before any of the channel's work.
     */
    benchBareTrips(count: number): Promise<number>;
  }
}

let messenger = nativeMessenger(window);
if (messenger === null) {
  const [app, host] = createMessengerPair();
  installBrowserWebviewHost({ messenger: host });
  messenger = app;
}
const channel = new MethodChannel(CHANNEL_NAME, undefined, messenger);

window.benchRoundTrips = async (count) => {
  const start = performance.now();
  // "hide" with no web view open: a command that the host answers without touching a view.
  for (let i = 0; i < count; i++) await channel.invokeMethod("hide");
  return performance.now() - start;
};

window.benchBareTrips = async (count) => {
  const handler = (window as NativeWindow).webkit?.messageHandlers?.[NATIVE_HANDLER_NAME];
  if (handler === undefined) throw new Error("No native host's handler in this page");
  const start = performance.now();
  for (let i = 0; i < count; i++) await handler.postMessage({} as never).catch(() => {});
  return performance.now() - start;
};
