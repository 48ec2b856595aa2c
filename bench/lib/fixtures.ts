import {
  createMessengerPair,
  type MethodCall,
  MethodChannel,
  StandardMethodCodec,
} from "../../platform/channel";
import { JavascriptChannel, VantrelWebviewPlugin } from "../../webview";

export const CHANNEL = "vantrel_webview_plugin";

/**
 * The argument of a full "launch" as the bridge itself builds it: every option, headers, a
 * JavaScript channel and a rectangle. Taken from the wire so that it is exactly what a host sees.
 */
export async function captureLaunchArguments(): Promise<Map<unknown, unknown>> {
  const [app, host] = createMessengerPair();
  const codec = new StandardMethodCodec();
  let captured: MethodCall | undefined;
  host.setMessageHandler(CHANNEL, (bytes) => {
    captured = codec.decodeMethodCall(bytes);
    return codec.encodeSuccessEnvelope(null);
  });
  const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL, codec, app));
  await bridge.launch("https://www.example.com/start?from=app", {
    withJavascript: true,
    clearCache: false,
    hidden: true,
    clearCookies: false,
    mediaPlaybackRequiresUserGesture: true,
    enableAppScheme: true,
    userAgent: "Mozilla/5.0 (Linux; Android 14) VantrelDemo/1.0",
    withZoom: true,
    displayZoomControls: false,
    withLocalStorage: true,
    withLocalUrl: false,
    scrollBar: true,
    supportMultipleWindows: false,
    appCacheEnabled: false,
    allowFileURLs: false,
    useWideViewPort: false,
    invalidUrlRegex: "^intent://",
    geolocationEnabled: false,
    withOverviewMode: false,
    debuggingEnabled: false,
    ignoreSSLErrors: false,
    headers: { "Accept-Language": "en-US", "X-Requested-With": "vantrel" },
    javascriptChannels: new Set([new JavascriptChannel({ name: "Print", onMessageReceived() {} })]),
    rect: { left: 0, top: 80, right: 411.4, bottom: 763.2 },
  });
  bridge.dispose();
  const args = captured?.arguments;
  if (!(args instanceof Map) || args.size !== 26) {
    throw new Error(
      `the bridge's launch map has ${args instanceof Map ? args.size : "no"} keys, 26 expected`,
    );
  }
  return args;
}

/** The same value with every Map turned into a plain object: the form JSON and msgpackr take. */
export function toPlain(value: unknown): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of value) object[String(key)] = toPlain(item);
    return object;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}
