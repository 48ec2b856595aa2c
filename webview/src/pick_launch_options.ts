// Picking the launch options out of a screen's settings: only the web page screen needs it, so it
// stays out of the code that the splash loads.
import { type LaunchKey, launchArguments } from "../../contract";
import type { LaunchOptions } from "./launch_options";

const optionName = (key: LaunchKey): keyof LaunchOptions | "url" =>
  key === "javascriptChannelNames" ? "javascriptChannels" : key;

/** The name of every option, in wire order. */
export const launchOptionNames: readonly (keyof LaunchOptions)[] = (
  Object.keys(launchArguments) as LaunchKey[]
).flatMap((key) => (key === "url" ? [] : [optionName(key) as keyof LaunchOptions]));

/** The options among `settings`: those given, each under its own name. */
export function pickLaunchOptions(settings: LaunchOptions): LaunchOptions {
  const picked: Record<string, unknown> = {};
  for (const name of launchOptionNames) {
    if (settings[name] !== undefined) picked[name] = settings[name];
  }
  return picked as LaunchOptions;
}
