// What the parts of the host share: the app's window, the calls to the app, the open web view,
// and what is fetched later. The composer (./host.ts) makes one and hands it to each part.
import type { HostCallArguments, HostCallName } from "../../contract";
import type { HistoryCommands } from "./later/history_commands";
import type { ExtrasLoader } from "./later/loader";
import type { OpenView } from "./open_view";
import type { AllowedHosts } from "./wire/allowed_hosts";

export interface HostContext {
  readonly win: Window;
  readonly doc: Document;
  readonly extras: ExtrasLoader;
  /** null: every web address. */
  readonly allowedHosts: AllowedHosts | null;
  /** The open web view, if any. */
  current(): OpenView | null;
  /** Calls the application; a failed call is no concern of the host. */
  call<M extends HostCallName>(method: M, args: HostCallArguments<M>): void;
  /** Runs a history command once the extras are here, while its web view is still open. */
  command(run: (commands: HistoryCommands) => void): void;
  /** What waits for the agent of `open`, or for its load's end, may go now. */
  released(open: OpenView): void;
  /** The phone's back control, while a web view is open. */
  pressBack(): void;
  /** Opens an address of a page outside the web view. */
  openOutside(open: OpenView, url: string, fields: [string, string][] | null): void;
}
