// The page agent's second part (`agent-services.js`, built from ./agent_services), which its
// first part (./agent_first) adds to the page without blocking its parsing: the page services
// (./page_services) for a page of any origin, reporting through the first part, and back and
// forward in the frame's own history. What a page did before it came (a link followed, a key
// pressed) is not reported.

import { AllowedHosts } from "../wire/allowed_hosts";
import type { LinkRules } from "../wire/link_rules";
import { WIRE_VERSION } from "../wire/messages";
import { agentLink } from "./agent_link";
import { handOffPlace, traverse } from "./navigation_watch";
import { hideScrollBars, startPageServices } from "./page_services";

export function startAgentServices(win: Window): void {
  const link = agentLink(win);
  // Not added by the first part: a page that includes this file itself, or one outside a frame.
  if (link === undefined) return;
  if (link.version !== WIRE_VERSION) {
    console.warn(
      `This page's agent.js is of version ${link.version}, the app's agent-services.js of version ${WIRE_VERSION}: the page's links, Escape and scrolling go unreported, back and forward do nothing. Include the agent.js of the app's own build.`,
    );
    return;
  }
  link.attach((report) => {
    // Until the host has answered, every web address stays in the web view; the app's
    // frame-src still refuses the hosts that are not allowed.
    const rules: { -readonly [K in keyof LinkRules]: LinkRules[K] } = {
      invalidUrl: null,
      allowedHosts: null,
      multipleWindows: false,
    };
    startPageServices(win, rules, report);
    // The page may have scrolled (or the browser restored its place) before the services came.
    if (win.scrollX !== 0 || win.scrollY !== 0)
      report({ kind: "scroll", x: win.scrollX, y: win.scrollY });
    return {
      configured(config) {
        rules.invalidUrl = compile(config.invalidUrlRegex);
        rules.allowedHosts = readHosts(config.allowedHosts);
        rules.multipleWindows = config.multipleWindows;
        if (!config.scrollBar) hideScrollBars(win.document);
        // From now on the host hears this document's place in the frame's history, to hand it
        // to the next document, which may be of another origin.
        handOffPlace(win, config.place, (place) => report({ kind: "place", place }));
      },
      traverse(direction) {
        report({ kind: "ack", of: direction, result: traverse(win, direction) });
      },
    };
  });
}

function compile(source: string | null): RegExp | null {
  if (source === null) return null;
  try {
    return new RegExp(source);
  } catch {
    return null;
  }
}

function readHosts(entries: string[] | null): AllowedHosts | null {
  if (entries === null) return null;
  try {
    return AllowedHosts.parse(entries);
  } catch {
    return null;
  }
}
