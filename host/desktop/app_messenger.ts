// The host's end of the channel to the app's page in its web view: the page posts each message
// to a script message handler and takes its reply as the promise's value; the host calls the
// page's receiver, whose result is the reply. Both ways the bytes travel as base64 text.
import GLib from "gi://GLib";
import JSC from "gi://JavaScriptCore?version=6.0";
import type WebKit from "gi://WebKit?version=6.0";
import {
  type BinaryMessageHandler,
  type BinaryMessenger,
  decodeBase64,
  encodeBase64,
  NATIVE_HANDLER_NAME,
  NATIVE_RECEIVER_NAME,
} from "../../platform/channel";

const text = (value: string) => new GLib.Variant("s", value);

/** The envelope's fields, or null when the page posted anything else. */
function readEnvelope(value: JSC.Value): { channel: string; bytes: Uint8Array | null } | null {
  if (!value.is_object() || !value.object_has_property("channel")) return null;
  const channel = value.object_get_property("channel");
  // A posted object with no `message` property yields undefined here and counts as a null message,
  // while a missing `channel` refuses the whole envelope.
  const message = value.object_get_property("message");
  if (!channel.is_string()) return null;
  if (message.is_null() || message.is_undefined())
    return { channel: channel.to_string(), bytes: null };
  if (!message.is_string()) return null;
  const bytes = decodeBase64(message.to_string());
  // Undecodable text refuses the envelope instead of passing as `bytes: null`, which a handler
  // would take for a real null message.
  return bytes === null ? null : { channel: channel.to_string(), bytes };
}

/**
 * Handlers are looked up when a message arrives, so they can be set or replaced after
 * construction; a message for a channel without one is answered with null at once, not queued.
 */
export class AppPageMessenger implements BinaryMessenger {
  readonly #view: WebKit.WebView;
  readonly #handlers = new Map<string, BinaryMessageHandler>();

  constructor(view: WebKit.WebView, manager: WebKit.UserContentManager) {
    this.#view = view;
    manager.register_script_message_handler_with_reply(NATIVE_HANDLER_NAME, null);
    manager.connect(
      `script-message-with-reply-received::${NATIVE_HANDLER_NAME}`,
      (_m, value, reply) => {
        this.#receive(value, reply);
        // True tells WebKit that the reply is taken care of, which lets `#receive` answer later,
        // once the handler's promise settles.
        return true;
      },
    );
  }

  /**
   * The entries of `args` become variables of the script body, so channel and message text are
   * never spliced into its source. The variant carries strings only, hence null travels as "" and
   * the body turns it back; a message of zero bytes therefore also reaches the receiver as null.
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const args = new GLib.Variant("a{sv}", {
      channel: text(channel),
      message: text(message === null ? "" : encodeBase64(message)),
    });
    // Before the page has set its receiver, nobody answers: an empty reply.
    const body = `const receive = globalThis.${NATIVE_RECEIVER_NAME};
      return typeof receive === "function" ? await receive(channel, message === "" ? null : message) : null;`;
    return new Promise((resolve, reject) => {
      this.#view.call_async_javascript_function(
        body,
        -1,
        args,
        null,
        null,
        null,
        (view, result) => {
          try {
            const value = view.call_async_javascript_function_finish(result);
            if (value.is_null() || value.is_undefined()) return resolve(null);
            const bytes = value.is_string() ? decodeBase64(value.to_string()) : null;
            // Thrown inside the `try`, so it rejects the promise through the same `catch` as a
            // script failure.
            if (bytes === null) throw new Error("the app's reply is not base64 text");
            resolve(bytes);
          } catch (error) {
            reject(error instanceof GLib.Error ? new Error(error.message) : error);
          }
        },
      );
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  #receive(value: JSC.Value, reply: WebKit.ScriptMessageReply): void {
    const envelope = readEnvelope(value);
    if (envelope === null) {
      reply.return_error_message(
        `A message on ${NATIVE_HANDLER_NAME} must be { channel: text, message: base64 text or null }`,
      );
      return;
    }
    const context = value.get_context();
    // Null, undefined and zero bytes all become a JavaScript null; the bytes 1, 2, 3 become
    // "AQID". The new value is made in the context of the posted one.
    const answer = (bytes: Uint8Array | null | undefined) =>
      reply.return_value(
        bytes == null || bytes.length === 0
          ? JSC.Value.new_null(context)
          : JSC.Value.new_string(context, encodeBase64(bytes)),
      );
    const handler = this.#handlers.get(envelope.channel);
    if (handler === undefined) {
      answer(null);
      return;
    }
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so it too is
    // logged and answered.
    Promise.resolve()
      .then(() => handler(envelope.bytes))
      .then(answer, (error: unknown) => {
        console.error(`The handler of ${envelope.channel} failed:`, error);
        // The page still gets a reply, or its promise would stay pending; it can't tell this null
        // from that of a channel without a handler.
        answer(null);
      });
  }
}
