// Route "/widget": the start address in a web page screen, over the logo, with a bar of back,
// forward and reload. Fetched apart from the splash's code (see webPageScreen in ./main).
import { mdiAutorenew, mdiChevronLeft, mdiChevronRight } from "@mdi/js";
import { AssetImage, BottomBar, Box, IconButton, Row } from "../platform/toolkit";
import { JavascriptChannel, WebviewScaffold } from "../webview";
import type { MyApp } from "./main";

let jsChannels: ReadonlySet<JavascriptChannel> | undefined;

/** The channels offered to the web page route's scripts: made once, the same set ever after. */
function pageChannels(): ReadonlySet<JavascriptChannel> {
  jsChannels ??= new Set([
    new JavascriptChannel({
      name: "Print",
      // console.log ends the line itself; a message without text is an empty line.
      onMessageReceived: (message) => console.log(message.message ?? ""),
    }),
  ]);
  return jsChannels;
}

/** The page of route "/widget", a new one at every build. */
export function webPage(app: MyApp, url: string): WebviewScaffold {
  // Through the bridge that the app was given, even once a page has disposed of it.
  const send = (command: "goBack" | "goForward" | "reload") => () => {
    void app.webviewPlugin[command]();
  };
  return new WebviewScaffold({
    url,
    javascriptChannels: pageChannels(),
    mediaPlaybackRequiresUserGesture: false,
    bottomBar: (
      <BottomBar>
        <Row>
          <IconButton icon={mdiChevronLeft} label="Back" onPress={send("goBack")} />
          <IconButton icon={mdiChevronRight} label="Forward" onPress={send("goForward")} />
          <IconButton icon={mdiAutorenew} label="Reload" onPress={send("reload")} />
        </Row>
      </BottomBar>
    ),
    withZoom: true,
    withLocalStorage: true,
    hidden: true,
    placeholderChild: (
      <Box>
        <AssetImage asset="web_hi_res_512.png" />
      </Box>
    ),
    resizeForKeyboard: false,
    debuggingEnabled: false,
    ignoreSSLErrors: false,
  });
}
