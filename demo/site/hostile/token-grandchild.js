// Speaks as the document that said hello before, with its token, and leaves at once.
for (const vantrelAgent of [1, 2]) {
  const say = (report) => top.postMessage({ vantrelAgent, doc: "chosen", ...report }, "*");
  say({ kind: "message", channel: "Print", message: "from a frame inside the page" });
  say({ kind: "escape" });
  say({ kind: "navigate", url: "https://made-up.example/", post: false });
  say({ kind: "url", url: "https://made-up.example/" });
}
frameElement.remove();
