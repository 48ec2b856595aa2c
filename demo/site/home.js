// The greeting goes to the app through the "Print" channel that the app offers this page.
const status = document.getElementById("status");
document.getElementById("hello").addEventListener("click", () => {
  if (window.Print && typeof window.Print.postMessage === "function") {
    window.Print.postMessage("Hello from the demo site");
    status.textContent = "Sent a greeting to the app.";
  } else {
    status.textContent = "Open this page in the app to send it a greeting.";
  }
});
