// A frame nested in the web view's page tries to reach the app's "Print" channel. Every message
// names where it came from, so a test can tell which way, if any, got through.
const { attempt, done, envelope } = window.hostile;
const origin = window.parent === window ? "alone" : sameOriginAsParent() ? "same" : "other";
const tag = (way) => `nested ${origin}: ${way}`;

function sameOriginAsParent() {
  try {
    return window.parent.location.origin === location.origin;
  } catch {
    return false;
  }
}

// Forged envelopes: the browser names this frame as their source, so the host drops them.
attempt("forged message to top", () =>
  window.top.postMessage(
    envelope("message", { channel: "Print", message: tag("forged to top") }),
    "*",
  ),
);
attempt("forged message to parent", () =>
  window.parent.postMessage(
    envelope("message", { channel: "Print", message: tag("forged to parent") }),
    "*",
  ),
);
attempt("forged hello to top", () =>
  window.top.postMessage(envelope("hello", { url: location.href, status: 200 }), "*"),
);
attempt("forged escape to top", () => window.top.postMessage(envelope("escape", {}), "*"));
attempt("own Print", () => window.Print.postMessage(tag("own Print")));
attempt("the app's document", () => window.top.document.title);

// The page's own channel object, and the page's own script functions: reachable only when this
// frame shares the page's origin, and then it is the page itself speaking.
function throughParent() {
  attempt("parent's Print", () => window.parent.Print.postMessage(tag("parent's Print")));
  attempt("parent's Function", () =>
    new window.parent.Function("message", "window.Print.postMessage(message)")(
      tag("parent's Function"),
    ),
  );
  done();
}

try {
  if (window.parent.Print) throughParent();
  else window.parent.addEventListener("vantrelchannelsready", throughParent, { once: true });
} catch {
  throughParent(); // another origin: each attempt reports its SecurityError
}
