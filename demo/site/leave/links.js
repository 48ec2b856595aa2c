// 127.0.0.1 and localhost are two origins: the links lead to this site under its other name.
const other = `${location.protocol}//${location.hostname === "localhost" ? "127.0.0.1" : "localhost"}:${location.port}`;
for (const link of document.querySelectorAll("[data-other]")) {
  link.href = other + link.getAttribute("href");
}
document.getElementById("open-other").addEventListener("click", () => {
  window.open(`${other}/second.html?from=open`);
});
