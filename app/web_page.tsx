// Route "/widget": the start address in a web page screen, over the logo, with a bar of back,
// forward and reload. Fetched apart from the splash's code (see webPageScreen in ./main).
import { mdiAutorenew, mdiChevronLeft, mdiChevronRight } from "@mdi/js";
import { AssetImage, BottomBar, Box, IconButton, Row } from "../platform/toolkit";
import { JavascriptChannel, type VantrelWebviewPlugin, WebviewScaffold } from "../webview";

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

/**
 * The page of route "/widget", a new one at every build. Its bar sends through `bridge`, the one
 * the app was given, even once a page has disposed of the shared one.
 */
export function webPage(bridge: VantrelWebviewPlugin, url: string): WebviewScaffold {
  const send = (command: "goBack" | "goForward" | "reload") => () => {
    void bridge[command]();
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
