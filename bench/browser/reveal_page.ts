// The app and the browser host, joined as index.html joins them, with the host's messenger wrapped
// so that the moment the host sends "onState" finishLoad is known. The driver runs
// `window.benchReveal(count)`.
import { main } from "../../app/main";
import { installBrowserWebviewHost } from "../../host/browser";
import { type BinaryMessenger, hostMessenger, StandardMethodCodec } from "../../platform/channel";
import { VantrelWebviewPlugin } from "../../webview";

interface Sample {
  /** When the host handed "finishLoad" to its messenger. */
  sent: number;
  /** The next animation frame after that: the rival, one frame. */
  frame?: number;
  /** The first animation frame after the web view's frame became visible. */
  visible?: number;
}

const samples: Sample[] = [];
const codec = new StandardMethodCodec();
const real = hostMessenger();

function isFinishLoad(message: Uint8Array | null): boolean {
  try {
    const call = codec.decodeMethodCall(message);
    return (
      call.method === "onState" &&
      call.arguments instanceof Map &&
      call.arguments.get("type") === "finishLoad"
    );
  } catch {
    return false;
  }
}

const spy: BinaryMessenger = {
  send(channel, message) {
    const sent = performance.now();
    if (isFinishLoad(message)) {
      const sample: Sample = { sent };
      samples.push(sample);
      requestAnimationFrame(() => {
        sample.frame = performance.now();
      });
    }
    return real.send(channel, message);
  },
  setMessageHandler(channel, handler) {
    real.setMessageHandler(channel, handler);
  },
};

// The host shows its frame by its style; the first animation frame after the change is the frame
// in which it is painted.
new MutationObserver(() => {
  const frame = document.querySelector("iframe");
  const sample = samples.at(-1);
  if (frame === null || sample === undefined || sample.visible !== undefined) return;
  if (getComputedStyle(frame).visibility !== "visible") return;
  requestAnimationFrame(() => {
    sample.visible ??= performance.now();
  });
}).observe(document.body, { subtree: true, attributes: true, childList: true });

installBrowserWebviewHost({ messenger: spy });
main();

function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (test()) resolve();
      else if (performance.now() > end) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

declare global {
  interface Window {
    benchReveal(count: number): Promise<{ ours: number; rival: number }[]>;
  }
}

window.benchReveal = async (count) => {
  // The first reveal follows the splash's own launch, 2 s after start.
  await until(() => samples[0]?.visible !== undefined, 10_000, "the first reveal");
  const bridge = new VantrelWebviewPlugin();
  for (let i = 1; i < count; i++) {
    await bridge.hide();
    await nextFrame();
    await nextFrame();
    await bridge.reload();
    await until(() => samples[i]?.visible !== undefined, 5000, `reveal ${i}`);
  }
  await until(() => samples.every((s) => s.frame !== undefined), 1000, "the rival frames");
  return samples.map((s) => ({ ours: s.visible! - s.sent, rival: s.frame! - s.sent }));
};
