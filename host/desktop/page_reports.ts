// What the site's page tells on its own, through the host's world: its scroll position and its
// channels' messages, each passed to the app once and in order, while its launch is the one open.
import type { OpenView } from "./open_view";
import { PAGE_LIMITS } from "./page/site_scripts";
import type { Report } from "./report";
import type { SiteViewEvents } from "./site_view";

/** The page's reports of `open()`'s view; `live` says whether that launch is still the one open. */
export function pageReports(
  open: () => OpenView,
  live: () => boolean,
  report: Report,
): SiteViewEvents {
  return {
    scroll(x, y) {
      if (!live()) return;
      const view = open();
      if (x !== view.scrollX) {
        view.scrollX = x;
        report("onScrollXChanged", { xDirection: x });
      }
      if (y !== view.scrollY) {
        view.scrollY = y;
        report("onScrollYChanged", { yDirection: y });
      }
    },
    async messages(list) {
      const names = open().request.javascriptChannelNames;
      const sent: Promise<unknown>[] = [];
      for (const [channel, message] of list) {
        if (!live() || !names.includes(channel)) continue;
        if (message.length > PAGE_LIMITS.messageBytes) continue;
        sent.push(report("javascriptChannelMessage", { channel, message }));
      }
      // The page's next batch waits for the app: a page that floods waits, the window does not.
      await Promise.all(sent);
    },
  };
}
