// Runs in <head>, while the page is still loading. The query chooses what is posted:
//   ?forge=broken   envelopes that are malformed, of another version or for no launched name
//   ?forge=agent    a full imitation of the agent: hello, then a message on "Print" on its port
//   ?forge=hello-url a hello whose address is no address at all
//   ?forge=url&to=X reports X as the page's own address, on the port (window.hostile.port)
const { attempt, envelope } = window.hostile;
const post = (data) => window.parent.postMessage(data, "*");
const forge = new URLSearchParams(location.search).get("forge") ?? "broken";

const broken = [
  ["no envelope", { kind: "message", channel: "Print", message: "no envelope" }],
  ["version 1", { vantrelAgent: 1, kind: "message", channel: "Print", message: "version 1" }],
  ["not on a port", envelope("message", { channel: "Print", message: "not on a port" })],
  ["envelope as text", JSON.stringify(envelope("message", { channel: "Print", message: "text" }))],
  ["unknown kind", envelope("say", { channel: "Print", message: "unknown kind" })],
  ["unlaunched name", envelope("message", { channel: "Other", message: "unlaunched name" })],
  ["name in other case", envelope("message", { channel: "print", message: "other case" })],
  ["name that is no identifier", envelope("message", { channel: "Print()", message: "call" })],
  ["message as a number", envelope("message", { channel: "Print", message: 42 })],
  ["message in an array", envelope("message", { channel: "Print", message: ["in an array"] })],
  ["hello without a status", envelope("hello", { url: location.href })],
  ["scroll to infinity", envelope("scroll", { x: Number.POSITIVE_INFINITY, y: 0 })],
  ["ack of nothing", envelope("ack", { of: "launch" })],
];

if (forge === "broken") {
  for (const [name, data] of broken) attempt(name, () => post(data));
} else if (forge === "agent") {
  attempt("hello", () => {
    window.hostile.handshake().then((port) => {
      const message = "from a page without the agent";
      port.postMessage(envelope("message", { channel: "Print", message }));
    });
  });
} else if (forge === "hello-url") {
  attempt("hello", () => post(envelope("hello", { url: "no address at all", status: 200 })));
  // A slow frame holds the page's load back, so that the hello surely reaches the host first.
  addEventListener("DOMContentLoaded", () => {
    const slow = document.createElement("iframe");
    slow.src = "/slow.html";
    slow.title = "A slow frame";
    document.body.append(slow);
  });
}
attempt("own Print", () => window.Print.postMessage("own Print"));
addEventListener("load", () => {
  // After the load, so that the host's own report of the load does not replace the claim.
  if (forge !== "url") {
    window.hostile.done();
    return;
  }
  window.hostile.handshake().then((port) => {
    window.hostile.port = port;
    const to = new URLSearchParams(location.search).get("to") ?? "";
    attempt("url", () => port.postMessage(envelope("url", { url: to })));
    window.hostile.done();
  });
});
