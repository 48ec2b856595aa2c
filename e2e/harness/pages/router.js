// A single-page app's router, as a studio's page would carry it: it takes over the page's own
// address and those below it (page.html, page/...), and while the visitor has unsaved changes it
// cancels every other navigation. It listens after the page agent, the page's first script.
const home = location.pathname;
const base = home.replace(/\.html$/, "/");
let unsaved = true;
navigation.addEventListener("navigate", (event) => {
  const to = new URL(event.destination.url).pathname;
  if ((to === home || to.startsWith(base)) && event.canIntercept) {
    event.intercept({
      handler: async () => {
        document.getElementById("view").textContent = to === home ? "home" : to.slice(base.length);
      },
    });
  } else if (unsaved && !event.destination.sameDocument && event.cancelable) {
    event.preventDefault();
    document.getElementById("guard").textContent = "Save your changes first";
  }
});
addEventListener("DOMContentLoaded", () => {
  document.getElementById("save").onclick = () => {
    unsaved = false;
    document.getElementById("guard").textContent = "Saved";
  };
});
