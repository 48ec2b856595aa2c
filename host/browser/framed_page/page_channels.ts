// The `window.<Name>` objects that page scripts post through, and the queue that holds their
// messages until the host has answered. The page agent uses both; the host defines the objects
// itself in a same-origin page that has no agent.
import { MAX_MESSAGE_SIZE, MAX_QUEUED_BYTES, MAX_QUEUED_MESSAGES } from "../wire/limits";
import { isAcceptableMessage, utf8Length } from "../wire/parse";

export type Deliver = (channel: string, message: string) => void;

// Registered symbols: the host's realm and a same-origin page's realm see the same ones.
const AGENT_MARK = Symbol.for("vantrel.pageAgent");
const CHANNEL_MARK = Symbol.for("vantrel.channel");

/** Marks the window as served by the page agent; false when it already was. */
export function markPageAgent(win: Window): boolean {
  if (hasPageAgent(win)) return false;
  (win as unknown as Record<symbol, boolean>)[AGENT_MARK] = true;
  return true;
}

/** Whether the page agent runs in the window: then its channels are the agent's to define. */
export function hasPageAgent(win: Window): boolean {
  return (win as unknown as Record<symbol, boolean>)[AGENT_MARK] === true;
}

/**
 * Defines `window.<name>`, whose `postMessage(text)` checks the text and hands it to `deliver`.
 * A property that the window already has is left alone, with a note on the page's console;
 * only an element named so (`<div id="Print">`) is shadowed. Returns whether it was defined.
 */
export function defineChannel(win: Window, name: string, deliver: Deliver): boolean {
  const own = Object.getOwnPropertyDescriptor(win, name);
  // Already there: in a same-origin page the host may have come before the agent.
  if (own !== undefined && isChannelObject(own.value)) return true;
  if (isTaken(win, name)) {
    (win as unknown as typeof globalThis).console.warn(
      `The app's channel "${name}" is not defined: this page already has window.${name}, which is left as it is.`,
    );
    return false;
  }
  const channel = Object.freeze({
    [CHANNEL_MARK]: true,
    postMessage(message: unknown): void {
      if (!isAcceptableMessage(message)) {
        throw new TypeError(
          `${name}.postMessage takes a text of at most ${MAX_MESSAGE_SIZE} of UTF-8`,
        );
      }
      deliver(name, message);
    },
  });
  Object.defineProperty(win, name, { value: channel, configurable: true });
  return true;
}

function isChannelObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && CHANNEL_MARK in value;
}

// Elements with an id or a name show on the window through its named-properties object, the
// prototype of Window.prototype; a property of the window itself shadows them, as any page
// global does. Everything else found on the way (the page's globals, the browser's members,
// what every object inherits) stays.
function isTaken(win: Window, name: string): boolean {
  const namedElements = Object.getPrototypeOf(Object.getPrototypeOf(win));
  for (let holder: object | null = win; holder !== null; holder = Object.getPrototypeOf(holder)) {
    if (Object.hasOwn(holder, name)) return holder !== namedElements;
  }
  return false;
}

/**
 * Page-channel messages in the order posted. Until `start`, they wait, within
 * MAX_QUEUED_MESSAGES and MAX_QUEUED_BYTES; past either, `post` throws and keeps nothing, so
 * that no message is lost without the page knowing.
 */
export interface Outbox {
  post(channel: string, message: string): void;
  /** Delivers what waits, in order, and every later message at once. */
  start(deliver: Deliver): void;
}

// A closure, not a class: the agent's first part is built for older engines, which would get
// private fields rewritten into helpers larger than the queue itself.
export function createOutbox(): Outbox {
  let waiting: [channel: string, message: string][] = [];
  let bytes = 0;
  let delivering: Deliver | null = null;
  return {
    post(channel, message) {
      if (delivering !== null) {
        delivering(channel, message);
        return;
      }
      const size = utf8Length(message);
      if (waiting.length >= MAX_QUEUED_MESSAGES || bytes + size > MAX_QUEUED_BYTES) {
        throw new Error(
          `${channel}.postMessage: the app has not answered this page yet, and ${waiting.length} messages of ${bytes} bytes are waiting (at most ${MAX_QUEUED_MESSAGES} messages, ${MAX_QUEUED_BYTES} bytes); this one was not sent`,
        );
      }
      waiting.push([channel, message]);
      bytes += size;
    },
    start(deliver) {
      if (delivering !== null) return;
      delivering = deliver;
      const held = waiting;
      waiting = [];
      bytes = 0;
      for (const [channel, message] of held) deliver(channel, message);
    },
  };
}
