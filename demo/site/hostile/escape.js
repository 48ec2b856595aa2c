// Everything a page might do to get out of the web view, on one click, so that each attempt has
// the user activation that popups and top navigation by user activation would need. Addresses
// are fragments of this page: where the web view loads one in place, the results stay readable.
const { attempt, done } = window.hostile;
const byId = (id) => document.getElementById(id);

byId("try").addEventListener("click", () => {
  attempt("the app's document", () => window.top.document.title);
  attempt("the app's address", () => window.top.location.href);
  attempt("the app's globals", () => window.top.harness);
  attempt("the parent's document", () => window.parent.document.body);
  attempt("alert", () => window.alert("alert from the page"));
  attempt("confirm", () => window.confirm("confirm from the page"));
  attempt("prompt", () => window.prompt("prompt from the page"));
  attempt("print", () => window.print());
  attempt("open a window", () => window.open("#escaped=open", "_blank"));
  attempt("a link to a new window", () => byId("blank-link").click());
  attempt("a download", () => byId("download-link").click());
  attempt("a link to the top", () => byId("top-link").click());
  attempt("a form to the top", () => byId("top-form").submit());
  attempt("the top's address", () => {
    window.top.location.href = "/?escaped=location";
  });
  done();
});
