// The app inside the desktop host's window, joined as index.html joins it there; the host's own
// clock times each reveal (its control's "reveals"). The driver runs `window.benchRevealStep()`
// for each reveal after the first, as reveal_page.ts does for the browser host.
import { main } from "../../app/main";
import { nativeMessenger, setDefaultMessenger } from "../../platform/channel";
import { VantrelWebviewPlugin } from "../../webview";

declare global {
  interface Window {
    /** Hides the web view and reloads its page: the app reveals it again at "finishLoad". */
    benchRevealStep(): Promise<void>;
  }
}

const native = nativeMessenger(window);
if (native === null) throw new Error("This page is for the desktop host's window");
setDefaultMessenger(native);
main();

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

window.benchRevealStep = async () => {
  const bridge = new VantrelWebviewPlugin();
  await bridge.hide();
  await nextFrame();
  await nextFrame();
  await bridge.reload();
};
