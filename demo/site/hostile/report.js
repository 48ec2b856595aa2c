// Shared by the hostile pages: each attempt is listed with what happened, for a person reading
// the page and for the browser tests, which read the list (#results) once body[data-done] is set.
(() => {
  function report(name, outcome) {
    const add = () => {
      const item = document.createElement("li");
      item.dataset.attempt = name;
      item.textContent = outcome;
      document.getElementById("results").append(item);
    };
    // A script in <head> reports before the list exists.
    if (document.getElementById("results")) add();
    else addEventListener("DOMContentLoaded", add, { once: true });
  }

  /** Runs `action` and lists its outcome: "ran", "returned <value>" or "threw <error name>". */
  function attempt(name, action) {
    let outcome;
    try {
      const value = action();
      outcome = value === undefined ? "ran" : `returned ${String(value)}`;
    } catch (error) {
      outcome = `threw ${typeof error?.name === "string" ? error.name : typeof error}`;
    }
    report(name, outcome);
    return outcome;
  }

  window.hostile = {
    attempt,
    report,
    done() {
      document.body.dataset.done = "true";
    },
    /** The same site under its other loopback name: 127.0.0.1 and localhost are two origins. */
    otherOrigin() {
      const other = location.hostname === "localhost" ? "127.0.0.1" : "localhost";
      return `${location.protocol}//${other}:${location.port}`;
    },
    /** A forged agent envelope, as the page agent would post it. */
    envelope(kind, fields) {
      return { vantrelAgent: 2, kind, ...fields };
    },
    /**
     * Says hello as the agent does, from this page's own window, and resolves to the port that
     * the host answers with: everything after the hello goes there.
     */
    handshake(url = location.href) {
      return new Promise((resolve) => {
        addEventListener("message", function answered(event) {
          if (event.source !== window.parent || event.data?.kind !== "config") return;
          if (event.ports[0] === undefined) return;
          removeEventListener("message", answered);
          resolve(event.ports[0]);
        });
        window.parent.postMessage({ vantrelAgent: 2, kind: "hello", url, status: 200 }, "*");
      });
    },
  };
})();
