// The web page screen over the real browser host: route "/" is a plain home page and "/web"
// (opened by `#/web`) a WebviewScaffold over the demo site. The host's end of the channel is
// wrapped so that every command it receives is recorded with the page's clock, and every move of
// the web view's frame is recorded too.
//   ?site=<address>  the site to open (the dev server's START_URL unless given)
//   ?child=none      a placeholder without a child
import { installBrowserWebviewHost } from "../../host/browser";
import { type BinaryMessenger, hostMessenger, StandardMethodCodec } from "../../platform/channel";
import { AppShell, BottomBar, type Child, Page, PageState, runApp } from "../../platform/toolkit";
import { JavascriptChannel, WebviewScaffold } from "../../webview";
import type { FrameMove, ReceivedCommand } from "./scaffold_types";

const params = new URLSearchParams(location.search);
const site = params.get("site") ?? __START_URL__;
if (!site) throw new Error("scaffold harness: give ?site=<address> or set START_URL");
const withChild = params.get("child") !== "none";

const commands: ReceivedCommand[] = [];
const frameMoves: FrameMove[] = [];

function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), plain(item)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return typeof value === "bigint" ? Number(value) : value;
}

/** The host's end of the channel, recording each call before the host handles it. */
function recording(messenger: BinaryMessenger): BinaryMessenger {
  const codec = new StandardMethodCodec();
  return {
    send: (channel, message) => messenger.send(channel, message),
    setMessageHandler(channel, handler) {
      messenger.setMessageHandler(
        channel,
        handler &&
          ((bytes) => {
            const call = codec.decodeMethodCall(bytes);
            commands.push({
              method: call.method,
              args: plain(call.arguments),
              at: performance.now(),
            });
            return handler(bytes);
          }),
      );
    },
  };
}

// Read from the style the host writes, so that recording forces no layout of its own.
new MutationObserver((records) => {
  for (const { target } of records) {
    if (!(target instanceof HTMLIFrameElement)) continue;
    const { left, top, width, height } = target.style;
    const move = {
      at: performance.now(),
      left: Number.parseFloat(left),
      top: Number.parseFloat(top),
      width: Number.parseFloat(width),
      height: Number.parseFloat(height),
    };
    const last = frameMoves.at(-1);
    const same =
      last !== undefined &&
      last.left === move.left &&
      last.top === move.top &&
      last.width === move.width &&
      last.height === move.height;
    if (!same) frameMoves.push(move);
  }
}).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"] });

window.scaffoldHarness = {
  commands,
  frameMoves,
  // A layout may use the image's size once its header has arrived, before its load event: it is
  // fetched and decoded aside first, so that the placeholder cannot change before the clock read.
  async loadImage(src) {
    const image = document.getElementById("late-image") as HTMLImageElement;
    const ready = new Image();
    ready.src = src;
    await ready.decode().catch(() => {
      throw new Error(`cannot load ${src}`);
    });
    const changedAt = performance.now();
    image.src = src;
    await image.decode();
    return changedAt;
  },
};

installBrowserWebviewHost({ messenger: recording(hostMessenger()) });

class Home extends Page {
  override createState(): PageState<Home> {
    return new (class extends PageState<Home> {
      override build(): Child {
        return <p data-home="">home</p>;
      }
    })();
  }
}

const jsChannels = new Set([
  new JavascriptChannel({
    name: "Print",
    onMessageReceived: (message) => console.log(message.message),
  }),
]);

// 240 × 40 until the image loads, 240 × 280 after.
const placeholderChild = withChild ? (
  <div data-placeholder-child="" style={{ width: "240px", background: "#ffe0b2" }}>
    <p style={{ margin: "0", height: "40px", lineHeight: "40px" }}>Loading the site…</p>
    <img id="late-image" alt="" style={{ display: "block", width: "240px" }} />
  </div>
) : undefined;

const appBar = (
  <header
    style={{
      height: "56px",
      lineHeight: "56px",
      padding: "0 16px",
      background: "#1565c0",
      color: "#fff",
    }}
  >
    Web page
  </header>
);

const home = new Home();

runApp(
  new AppShell({
    title: "Web page screen harness",
    supportedLocales: ["en-US"],
    routes: {
      "/": () => home,
      "/web": () =>
        new WebviewScaffold({
          appBar,
          url: site,
          javascriptChannels: jsChannels,
          hidden: true,
          placeholderChild,
          bottomBar: (
            <BottomBar>
              <span style={{ padding: "0 16px" }}>bottom bar</span>
            </BottomBar>
          ),
          resizeForKeyboard: false,
        }),
    },
  }),
);
