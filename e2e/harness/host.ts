// Installs the browser host on a messenger pair and plays the application's part of the channel
// directly: commands go out through `harness.invoke`, and every call of the host is recorded.
// `?messenger=builtin` uses the built-in default pair instead, as the real boot script does.
import { installBrowserWebviewHost } from "../../host/browser";
import {
  type BinaryMessenger,
  createMessengerPair,
  defaultMessenger,
  hostMessenger,
} from "../../platform/channel";
import { recordingHarness } from "./recording";

const params = new URLSearchParams(location.search);
let appEnd: BinaryMessenger;
let hostEnd: BinaryMessenger;
if (params.get("messenger") === "builtin") {
  appEnd = defaultMessenger();
  hostEnd = hostMessenger();
} else {
  [appEnd, hostEnd] = createMessengerPair();
}

// `?loadTimeoutMs=…&agentOrigins=a,b&allowedHosts=a,b` pass those host options; `?look=1` the
// splash's look.
// `?frameSrc=a b` puts the page under a policy whose frame-src is that, as the app's page is.
const frameSrc = params.get("frameSrc");
if (frameSrc !== null) {
  const policy = document.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = `frame-src ${frameSrc}`;
  document.head.prepend(policy);
}
const timeout = params.get("loadTimeoutMs");
const allowedHosts = params.get("allowedHosts");
installBrowserWebviewHost({
  messenger: hostEnd,
  window,
  document,
  ...(timeout === null ? {} : { loadTimeoutMs: Number(timeout) }),
  agentOrigins: params.get("agentOrigins")?.split(",") ?? [],
  ...(allowedHosts === null ? {} : { allowedHosts: allowedHosts.split(",") }),
  ...(params.get("look") === null
    ? {}
    : { look: { color: "#231F20", logo: "/assets/web_hi_res_512.png" } }),
});

window.harness = recordingHarness(appEnd);

let clicks = 0;
document.getElementById("app-button")?.addEventListener("click", () => {
  clicks += 1;
  document.getElementById("app-clicks")!.textContent = String(clicks);
});
