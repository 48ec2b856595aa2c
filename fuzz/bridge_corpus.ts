/*
 * Gathers the seed frames for fuzzing the webview bridge, from both directions of its channel.
 * Calls towards the app are listed as plain objects and encoded here, while commands from the app
 * are recorded by driving a real plugin object against a stub host that stores what arrives and
 * answers at once. Both sets end up in one list of "call" seeds, host calls first.
 */
import { createMessengerPair, MethodChannel, StandardMethodCodec } from "../platform/channel";
import { VantrelWebviewPlugin } from "../webview/src/base";
import { JavascriptChannel } from "../webview/src/javascript_channel";
import { type SeedFrame, seedFrame } from "./layout";

/**
 * The stub host's handler and the bridge's channel must both use this name, or the handler records
 * nothing.
 */
const CHANNEL = "vantrel_webview_plugin";
const codec = new StandardMethodCodec();
const page = "https://example.com/articles/42?lang=de#top";

/** Every call the host makes, with the arguments a host really sends. */
export const hostCalls: readonly { method: string; arguments?: unknown }[] = [
  { method: "onBack" },
  { method: "onBack", arguments: new Map() },
  { method: "onDestroy" },
  { method: "onUrlChanged", arguments: new Map([["url", page]]) },
  { method: "onScrollXChanged", arguments: new Map([["xDirection", 12.5]]) },
  { method: "onScrollYChanged", arguments: new Map([["yDirection", 480]]) },
  { method: "onProgressChanged", arguments: new Map([["progress", 0.75]]) },
  {
    method: "onState",
    arguments: new Map<string, unknown>([
      ["type", "shouldStart"],
      ["url", page],
      ["navigationType", 0n],
    ]),
  },
  {
    method: "onState",
    arguments: new Map<string, unknown>([
      ["type", "finishLoad"],
      ["url", "https://example.com/"],
    ]),
  },
  { method: "onState", arguments: new Map([["type", "abortLoad"]]) },
  {
    method: "onHttpError",
    arguments: new Map([
      ["code", "404"],
      ["url", `${page}/missing`],
    ]),
  },
  {
    method: "javascriptChannelMessage",
    arguments: new Map([
      ["channel", "Print"],
      ["message", "Hallo aus der Seite: grüße 🚀"],
    ]),
  },
];

/** The bytes of every command, as the bridge itself sends them, captured at a host end. */
export async function commandFrames(): Promise<Uint8Array[]> {
  const [app, host] = createMessengerPair();
  const frames: Uint8Array[] = [];
  // Registered before the first command is sent, so that none goes out unrecorded or unanswered.
  host.setMessageHandler(CHANNEL, (bytes) => {
    if (bytes !== null) frames.push(bytes);
    // Each command gets the same successful null reply, whatever it asked for; the awaits below
    // depend on an answer.
    return codec.encodeSuccessEnvelope(null);
  });
  const bridge = VantrelWebviewPlugin.private(new MethodChannel(CHANNEL, undefined, app));
  // The callback can stay empty: the host end here only replies and sends no messages of its own.
  const print = new JavascriptChannel({ name: "Print", onMessageReceived: () => {} });
  const rect = { left: 0, top: 56.5, right: 411.4, bottom: 820 };
  // Launched once with the address alone and once with options, so that the corpus holds both
  // shapes.
  await bridge.launch(page);
  await bridge.launch(page, {
    withJavascript: false,
    clearCache: true,
    hidden: true,
    clearCookies: true,
    mediaPlaybackRequiresUserGesture: false,
    enableAppScheme: false,
    userAgent: "Mozilla/5.0 (Linux; Android 14) Mobile",
    withZoom: true,
    displayZoomControls: true,
    withLocalStorage: false,
    withLocalUrl: true,
    localUrlScope: "/srv/site/",
    scrollBar: false,
    supportMultipleWindows: true,
    appCacheEnabled: true,
    allowFileURLs: true,
    useWideViewPort: true,
    invalidUrlRegex: "^https://ads\\.",
    geolocationEnabled: true,
    withOverviewMode: true,
    debuggingEnabled: true,
    ignoreSSLErrors: true,
    headers: { "Accept-Language": "de-DE", "X-Client": "vantrel" },
    javascriptChannels: new Set([print]),
    rect,
  });
  // Awaited one by one, which keeps the frames in call order and the seed list the same from run
  // to run.
  await bridge.close();
  await bridge.hide();
  await bridge.show();
  await bridge.goBack();
  await bridge.goForward();
  await bridge.reload();
  await bridge.resize(rect);
  return frames;
}

/** Seeds for the bridge: the host's calls and the app's commands (unknown names to the bridge). */
export async function bridgeSeeds(): Promise<SeedFrame[]> {
  const seeds = hostCalls.map((call) => seedFrame("call", codec.encodeMethodCall(call)));
  // Commands are encoded method calls too, hence the same kind as the host's.
  for (const frame of await commandFrames()) seeds.push(seedFrame("call", frame));
  return seeds;
}
