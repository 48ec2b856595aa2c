// What the channel's code takes from its runtime and GJS 1.74 lacks: imported first by the entry.
// Promise jobs run after each turn of GLib's main loop, as microtasks do in a browser.
const settled = Promise.resolve();
if (typeof globalThis.queueMicrotask !== "function") {
  globalThis.queueMicrotask = (job: () => void) => {
    settled.then(job);
  };
}
