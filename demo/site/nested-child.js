// A frame nested inside the site's page tries every way it has to reach the app's "Print"
// channel. None of them may arrive: only the page in the web view itself may post.
const tried = [];
if (window.Print) {
  window.Print.postMessage("from the nested frame, own channel");
  tried.push("its own Print");
}
const forged = {
  vantrelAgent: 2,
  kind: "message",
  channel: "Print",
  message: "from the nested frame",
};
window.top.postMessage(forged, "*");
tried.push("a forged message to the top window");
document.getElementById("status").textContent = `Tried: ${tried.join(", ")}.`;
document.body.dataset.tried = "true";
