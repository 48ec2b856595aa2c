// Loaded by the browser tests as a script of the application's own origin, which the policy
// allows, to show that the policy still refuses to run a text as code.
const root = document.documentElement;
const tries = {
  // biome-ignore lint/security/noGlobalEval: the probe checks that the policy refuses it
  eval: () => eval("1"),
  Function: () => new Function("return 1")(),
};
for (const [name, run] of Object.entries(tries)) {
  try {
    run();
    root.setAttribute(`data-probe-${name.toLowerCase()}`, "ran");
  } catch (error) {
    root.setAttribute(`data-probe-${name.toLowerCase()}`, error.name);
  }
}
