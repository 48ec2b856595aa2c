// The one way the host's parts call the app: every report goes through the channel, and a report
// that nobody hears (the app not listening yet, or gone) is no concern of the part that sent it.
import type { HostCallArguments, HostCallName } from "../../contract";
import type { MethodChannel } from "../../platform/channel";

/** Calls the app; the promise settles with its answer, or quietly without one. */
export type Report = <M extends HostCallName>(
  method: M,
  args: HostCallArguments<M>,
) => Promise<unknown>;

export function reporter(channel: MethodChannel): Report {
  return (method, args) => {
    try {
      return channel.invokeMethod(method, args).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  };
}
