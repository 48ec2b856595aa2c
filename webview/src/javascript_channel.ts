import type { JavascriptMessage } from "./javascript_message";

export interface JavascriptChannelInit {
  /** The name under which page scripts post, as `window.<name>.postMessage(text)`. */
  readonly name: string;
  /** Runs inside the handling of the host's call, so a throw here fails that call. */
  readonly onMessageReceived: (message: JavascriptMessage) => void;
}

/**
 * A named receiver of messages from page scripts. Channels are compared by identity: two
 * channels with the same name are still two channels.
 */
export class JavascriptChannel {
  readonly name: string;
  readonly onMessageReceived: (message: JavascriptMessage) => void;

  constructor({ name, onMessageReceived }: JavascriptChannelInit) {
    this.name = name;
    this.onMessageReceived = onMessageReceived;
    Object.freeze(this);
  }
}
