// The page talks to the app through the "Print" channel that the app offers it: a greeting as
// soon as the page has loaded, and another one from the button.
const status = document.getElementById("status");
const print = (text) => {
  if (!window.Print || typeof window.Print.postMessage !== "function") return false;
  window.Print.postMessage(text);
  return true;
};
addEventListener("load", () => print("Greetings from the demo site, posted at load"));
document.getElementById("hello").addEventListener("click", () => {
  if (print("Hello from the demo site")) status.textContent = "Sent a greeting to the app.";
  // In a frame without the channel, this is the app's splash, which offers none.
  else if (window.top !== window)
    status.textContent = "The app takes greetings on its /#/widget page: open it there.";
  else status.textContent = "Open this page in the app to send it a greeting.";
});
