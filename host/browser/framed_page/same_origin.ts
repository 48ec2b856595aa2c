// What the host does itself inside a frame document that it may reach (same origin): the page
// services that the agent gives pages of any origin, with reports handed over directly.
import type { LinkRules } from "../wire/link_rules";
import type { PageReport } from "../wire/messages";
import { defineChannel, hasPageAgent } from "./page_channels";
import { startPageServices } from "./page_services";

export interface DocumentHooks extends LinkRules {
  readonly channelNames: readonly string[];
  readonly scrollBar: boolean;
  /** Every report of the document, in the form the page agent would post it. */
  report(report: PageReport): void;
}

export function hookDocument(doc: Document, hooks: DocumentHooks): void {
  const win = doc.defaultView;
  if (win === null) return;
  const services = startPageServices(win, hooks, (report) => hooks.report(report));
  // A page with the agent has had its channels from its first script, and they deliver through
  // it; the host defines them only for a page without it, as soon as it reaches the document.
  if (!hasPageAgent(win)) {
    for (const name of hooks.channelNames) {
      defineChannel(win, name, (channel, message) =>
        hooks.report({ kind: "message", channel, message }),
      );
    }
    // The same signal the page agent gives, so a page need not know who defined its channels.
    services.channelsReady();
  }
  if (!hooks.scrollBar) services.hideScrollBars();
}
