// A search box of the site's own, as a docs site has one: Escape closes it, and takes the focus
// back to the button that opened it. The page handles that Escape itself.
const box = document.getElementById("search");
const opener = document.getElementById("open-search");
const query = document.getElementById("query");

opener.addEventListener("click", () => {
  box.hidden = false;
  query.focus();
});

box.addEventListener("keydown", (event) => {
  if (event.key !== "Escape") return;
  box.hidden = true;
  opener.focus();
});
