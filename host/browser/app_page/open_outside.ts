// Opens an address outside the web view, from the application's own window: a web address in a
// new browser tab (the system browser, for an installed app), any other scheme by the system's
// handler of it (mail, phone, messages). The page in the web view stays where it is.
import { isSystemScheme, isWebScheme, parseUrl } from "../wire/link_rules";

/**
 * Returns false for an address that is opened nowhere: one that does not parse, or whose scheme
 * belongs to a page (a script, an inline document), which must never run in the application.
 * The browser still asks for the user's gesture: a page cannot open tabs on its own.
 */
export function openOutside(
  win: Window,
  url: string,
  fields: readonly (readonly [string, string])[] | null,
): boolean {
  const parsed = parseUrl(url);
  if (parsed === null) return false;
  if (isSystemScheme(parsed.protocol)) {
    // The browser hands such an address to the system and leaves the application's page as it is.
    win.location.assign(parsed.href);
    return true;
  }
  if (!isWebScheme(parsed.protocol)) return false;
  if (fields === null) {
    // Without the opener the new tab cannot reach back into the application.
    win.open(parsed.href, "_blank", "noopener,noreferrer");
    return true;
  }
  // A form the page posted there: posted again, with its fields, from a form of our own.
  const doc = win.document;
  const form = doc.createElement("form");
  form.method = "post";
  form.action = parsed.href;
  form.target = "_blank";
  form.rel = "noopener noreferrer";
  form.hidden = true;
  for (const [name, value] of fields) {
    const input = doc.createElement("input");
    input.type = "hidden";
    input.name = name;
    input.value = value;
    form.append(input);
  }
  (doc.body ?? doc.documentElement).append(form);
  form.submit();
  form.remove();
  return true;
}
