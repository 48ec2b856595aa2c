// The host names the frame before each load, so that the agent learns the channel names with the
// page's first script, long before any answer could come. A frame's name is readable by the page
// and settable by it: it holds nothing but the names, which the page is given anyway.

import { MAX_CHANNEL_NAMES } from "./limits";
import { isChannelName } from "./parse";

const FRAME_NAME_PREFIX = "vantrel-channels:";

export function frameName(names: readonly string[]): string {
  return FRAME_NAME_PREFIX + names.join(",");
}

/** The channel names that `frameName` wrote, or null for any other name. */
export function namesFromFrameName(name: string): string[] | null {
  if (!name.startsWith(FRAME_NAME_PREFIX)) return null;
  const list = name.slice(FRAME_NAME_PREFIX.length);
  if (list === "") return [];
  const names = list.split(",");
  return names.length <= MAX_CHANNEL_NAMES && names.every(isChannelName) ? names : null;
}
