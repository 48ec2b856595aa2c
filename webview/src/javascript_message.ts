/** One message that a page script posted to a JavaScript channel. */
export class JavascriptMessage {
  /** The posted text; `undefined` when the host sent none. */
  declare readonly message: string | undefined;

  constructor(message: string | undefined) {
    this.message = message;
    Object.freeze(this);
  }
}
