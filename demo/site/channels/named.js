// Once loaded and answered, posts on every name it was given; window.outcomes says how each went.
// A host that reaches the page itself may have answered before this script ran.
(() => {
  const answered = () => typeof window.Print?.postMessage === "function";
  const ready = new Promise((resolve) => {
    if (answered()) resolve();
    else addEventListener("vantrelchannelsready", resolve, { once: true });
  });
  const loaded = new Promise((resolve) => addEventListener("load", resolve, { once: true }));
  Promise.all([ready, loaded]).then(() => {
    const outcomes = {};
    for (const name of ["Print", "Named", "Own"]) {
      try {
        window[name].postMessage(`${name} at load`);
        outcomes[name] = "posted";
      } catch {
        outcomes[name] = `no channel: ${String(window[name])}`;
      }
    }
    window.outcomes = outcomes;
  });
})();
