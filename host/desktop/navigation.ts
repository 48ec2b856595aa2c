// The site view's navigation policy: each navigation of its page, decided by the launch's rules
// and the allowed hosts, is loaded (reported "shouldStart"), refused ("abortLoad") or handed to
// the system; each main response of an allowed host has its HTTP status kept for the load's end.
import WebKit from "gi://WebKit?version=6.0";
import type { OpenView } from "./open_view";
import type { Report } from "./report";
import { type AllowedHosts, destinationOf, type LinkRules, parseWebAddress } from "./web_address";

export interface NavigationHost {
  readonly report: Report;
  /** null: every web address is shown in the web view. */
  readonly allowedHosts: AllowedHosts | null;
  readonly openOutside: (url: string) => void;
}

function rules(open: OpenView, host: NavigationHost): LinkRules {
  return {
    invalidUrl: open.request.invalidUrlRegex,
    allowedHosts: host.allowedHosts,
    multipleWindows: open.request.supportMultipleWindows,
    systemSchemes: open.request.enableAppScheme,
  };
}

/** WebKit's "decide-policy": true when the decision is made here, false to leave it to WebKit. */
export function decidePolicy(
  open: OpenView,
  decision: WebKit.PolicyDecision,
  type: WebKit.PolicyDecisionType,
  host: NavigationHost,
): boolean {
  if (type === WebKit.PolicyDecisionType.RESPONSE) {
    return decideResponse(open, decision as WebKit.ResponsePolicyDecision, host);
  }
  const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
  const url = action.get_request().get_uri();
  const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
  switch (destinationOf(url, rules(open, host), newWindow)) {
    case "blocked":
      decision.ignore();
      host.report("onState", { type: "abortLoad", url });
      return true;
    case "system":
      decision.ignore();
      host.openOutside(url);
      return true;
    case "outside":
      // A link followed to another host: the system's browser takes it. A load that the page
      // started without one (a frame inside it, a script) is judged by its response.
      if (!newWindow && action.get_navigation_type() !== WebKit.NavigationType.LINK_CLICKED) {
        break;
      }
      decision.ignore();
      host.openOutside(url);
      return true;
    case "window":
      decision.ignore();
      host.openOutside(url);
      return true;
    case "webview":
    case "page":
      if (newWindow) {
        // No windows of its own: the address loads in the web view itself.
        decision.ignore();
        open.view.load_uri(url);
        return true;
      }
      break;
  }
  host.report("onState", {
    type: "shouldStart",
    url,
    navigationType: BigInt(action.get_navigation_type()),
  });
  decision.use();
  return true;
}

function decideResponse(
  open: OpenView,
  response: WebKit.ResponsePolicyDecision,
  host: NavigationHost,
): boolean {
  if (!response.is_main_frame_main_resource()) return false;
  // A redirect of the page's own to a host not allowed: the address opens outside, and the
  // page stays.
  const address = parseWebAddress(response.get_response().get_uri());
  if (address !== null && host.allowedHosts !== null && !host.allowedHosts.allows(address)) {
    response.ignore();
    host.openOutside(response.get_request().get_uri());
    return true;
  }
  open.status = response.get_response().get_status_code();
  return false;
}
