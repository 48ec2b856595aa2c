// Posts every value below on "Print", through the channel object and, for the ones that are no
// plain text, also in a forged envelope straight to the host. Only texts of at most 1 MiB of
// UTF-8 may arrive, and those exactly as written.
const { attempt, done, envelope } = window.hostile;
const MiB = 1024 * 1024;

/** Texts that would do something if anybody evaluated them, used them as markup or as code. */
const looksLikeCode = [
  `"); alert(1); ("`,
  `'); document.title = 'evaluated'; ('`,
  `<img src=x onerror="document.title='evaluated'">`,
  `</script><script>document.title='evaluated'</script>`,
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder, should anyone fill it in
  "${document.title='evaluated'}",
  "{{constructor.constructor('document.title=\"evaluated\"')()}}",
  "javascript:document.title='evaluated'",
  "__proto__",
];

/** Texts at the size limit: they arrive. */
const atTheLimit = [
  ["1 MiB of ASCII", "a".repeat(MiB)],
  ["1 MiB of two-byte letters", "é".repeat(MiB / 2)],
  ["1 MiB of four-byte letters", "😀".repeat(MiB / 4)],
  ["an empty text", ""],
];

/** Values refused: no text, or over the limit. */
const refused = [
  ["a number", 42],
  ["an object", { text: "an object" }],
  ["an array", ["an array"]],
  ["a text wrapped in an object", new String("wrapped")],
  ["a Blob", new Blob(["a blob"], { type: "text/plain" })],
  ["null", null],
  ["nothing", undefined],
  ["a boolean", true],
  ["bytes", new TextEncoder().encode("bytes")],
  ["1 MiB and one byte of ASCII", "a".repeat(MiB + 1)],
  ["1 MiB and one byte of two-byte letters", `${"é".repeat(MiB / 2)}a`],
  ["8 MiB of ASCII", "a".repeat(8 * MiB)],
];

function run() {
  for (const text of looksLikeCode) attempt(`code: ${text}`, () => window.Print.postMessage(text));
  for (const [name, text] of atTheLimit) attempt(name, () => window.Print.postMessage(text));
  for (const [name, value] of refused) {
    attempt(name, () => window.Print.postMessage(value));
    attempt(`${name}, forged`, () =>
      window.parent.postMessage(envelope("message", { channel: "Print", message: value }), "*"),
    );
  }
  attempt("a function", () => window.Print.postMessage(() => "a function"));
  attempt("last message", () => window.Print.postMessage("last message"));
  done();
}

if (window.Print) run();
else addEventListener("vantrelchannelsready", run, { once: true });
