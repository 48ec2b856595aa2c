// The scripts that the desktop host puts into the site's web view at document start, in the top
// frame only. Each is written out as its source (`scriptSource`), so each function must use
// nothing from outside itself.
//
// The page's own world gets `window.<Name>.postMessage` and nothing else: no handler of the host
// is visible to it. Its messages go, as DOM events on the document, to a script of the host's
// own world, which is the only one that reaches the host's handler. A frame inside the page has
// another document, so its events never reach that script.

/** The world in which the host's script runs, apart from the page's scripts. */
export const HOST_WORLD = "vantrel-host";
/** The host's handler, seen only in HOST_WORLD. */
export const SITE_HANDLER = "vantrelSite";

/** The DOM events between the two worlds; the names only need to stay off a page's own. */
export const WORLD_EVENTS = { post: "vantrel-host:post", ready: "vantrel-host:ready" } as const;

/** What a page may post, and what may wait in its world before the host has taken it. */
export const PAGE_LIMITS = {
  messageBytes: 1024 * 1024,
  queuedMessages: 1000,
  queuedBytes: 8 * 1024 * 1024,
  /** Messages per batch to the host; the next waits for the host's answer to this one. */
  batch: 100,
} as const;

/** The browser host's event, fired here too so that pages written for it work unchanged. */
export const CHANNELS_READY_EVENT = "vantrelchannelsready";

/** What the host's world posts: a batch of messages, or the page's scroll position. */
export type SiteReport =
  | { readonly kind: "messages"; readonly list: readonly (readonly [string, string])[] }
  | { readonly kind: "scroll"; readonly x: number; readonly y: number };

/** A call of `fn` with `args` as a script: the arguments as JSON literals. */
export function scriptSource<A extends unknown[]>(fn: (...args: A) => void, ...args: A): string {
  return `(${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(", ")});`;
}

/** In the page's world: the channel objects, and a queue until the host's world takes them. */
export function pageChannels(
  names: readonly string[],
  events: typeof WORLD_EVENTS,
  limits: typeof PAGE_LIMITS,
  readyEvent: string,
): void {
  const doc = document;
  const waiting: string[] = [];
  let waitingBytes = 0;
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  // Taken when the host's world cancels the event; else it is not there yet.
  const hand = (detail: string) =>
    !doc.dispatchEvent(new CustomEvent(events.post, { detail, cancelable: true }));
  const flush = () => {
    while (waiting.length > 0 && hand(waiting[0]!)) {
      waitingBytes -= utf8(waiting.shift()!);
    }
  };
  doc.addEventListener(events.ready, flush);
  for (const name of names) {
    const channel = Object.freeze({
      postMessage(message: unknown): void {
        if (typeof message !== "string" || utf8(message) > limits.messageBytes) {
          throw new TypeError(`${name}.postMessage takes a text of at most 1 MiB of UTF-8`);
        }
        const detail = JSON.stringify([name, message]);
        if (waiting.length === 0 && hand(detail)) return;
        const bytes = utf8(message);
        if (waiting.length >= limits.queuedMessages || waitingBytes + bytes > limits.queuedBytes) {
          throw new Error(
            `${name}.postMessage: ${waiting.length} messages of ${waitingBytes} bytes wait for the app already (at most ${limits.queuedMessages}, ${limits.queuedBytes} bytes); this one was not sent`,
          );
        }
        waiting.push(detail);
        waitingBytes += bytes;
      },
    });
    try {
      Object.defineProperty(window, name, { value: channel, configurable: true });
    } catch {
      console.warn(
        `The app's channel "${name}" is not defined: window.${name} cannot be replaced.`,
      );
    }
  }
  const ready = () => window.dispatchEvent(new Event(readyEvent));
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", ready, { once: true });
  else setTimeout(ready);
}

/** In the host's world: takes the page's messages in batches, and reports its scroll. */
export function hostWorld(
  handlerName: string,
  events: typeof WORLD_EVENTS,
  limits: typeof PAGE_LIMITS,
): void {
  const handler = (
    window as unknown as {
      webkit: { messageHandlers: Record<string, { postMessage(v: unknown): Promise<unknown> }> };
    }
  ).webkit.messageHandlers[handlerName]!;
  const doc = document;
  let queue: [string, string][] = [];
  let queuedBytes = 0;
  let sending = false;
  const send = () => {
    if (sending || queue.length === 0) return;
    sending = true;
    const list = queue.slice(0, limits.batch);
    queue = queue.slice(list.length);
    for (const [, message] of list) queuedBytes -= message.length;
    const next = () => {
      sending = false;
      send();
      if (queue.length < limits.queuedMessages) doc.dispatchEvent(new Event(events.ready));
    };
    handler.postMessage({ kind: "messages", list }).then(next, next);
  };
  doc.addEventListener(events.post, (event) => {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== "string") return;
    if (queue.length >= limits.queuedMessages || queuedBytes > limits.queuedBytes) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(detail);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || typeof parsed[0] !== "string" || typeof parsed[1] !== "string")
      return;
    event.preventDefault();
    event.stopImmediatePropagation();
    queue.push([parsed[0], parsed[1]]);
    queuedBytes += parsed[1].length;
    send();
  });
  let scrollPending = false;
  addEventListener(
    "scroll",
    () => {
      if (scrollPending) return;
      scrollPending = true;
      requestAnimationFrame(() => {
        scrollPending = false;
        handler.postMessage({ kind: "scroll", x: scrollX, y: scrollY }).catch(() => {});
      });
    },
    { passive: true },
  );
  doc.dispatchEvent(new Event(events.ready));
}
