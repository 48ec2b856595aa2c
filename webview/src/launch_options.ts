// The options of `launch`, derived from the contract's launch keys, and the launch map they are
// sent as. An option is added in the contract alone; it then reaches this type and the wire.
import {
  type ArgumentKind,
  type ArgumentSpec,
  type LaunchKey,
  launchArguments,
  rectKeys,
} from "../../contract";
import type { Rect } from "../../platform/toolkit";
import type { JavascriptChannel } from "./javascript_channel";

/** Where the web view goes: only the four edges of the toolkit's `Rect` are read. */
export type WebViewRect = Pick<Rect, "left" | "top" | "right" | "bottom">;

/** What the caller gives for an option of each kind. */
interface OptionValues {
  boolean: boolean;
  text: string;
  /** Request headers, sent unchanged. */
  textMap: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  textList: readonly string[];
  /** The whole screen when left out. */
  rect: WebViewRect;
}

// The one option named apart from its key: the caller gives the channels, the wire carries their
// names, and the bridge keeps the channels by name until `close`.
type OptionName<K extends LaunchKey> = K extends "javascriptChannelNames"
  ? "javascriptChannels"
  : K;
type OptionValue<K extends LaunchKey> = K extends "javascriptChannelNames"
  ? ReadonlySet<JavascriptChannel>
  : OptionValues[(typeof launchArguments)[K]["kind"]];

/** The settings of `launch`; a setting left out (or `undefined`) is sent with its default. */
export type LaunchOptions = {
  readonly [K in Exclude<LaunchKey, "url"> as OptionName<K>]?: OptionValue<K>;
};

const launchEntries = Object.entries(launchArguments) as [LaunchKey, ArgumentSpec][];

// The wire form of what the caller gave, for each kind.
const toWire: { readonly [K in ArgumentKind]: (given: OptionValues[K]) => unknown } = {
  boolean: (given) => given,
  text: (given) => given,
  textMap: (given) => given,
  textList: (given) => [...given],
  // Left, top, width and height, in this order.
  rect: (given) =>
    new Map(
      rectKeys.map((key): [string, number] => {
        if (key === "width") return [key, given.right - given.left];
        if (key === "height") return [key, given.bottom - given.top];
        return [key, given[key]];
      }),
    ),
};

/** The wire form of a rectangle. */
export function rectToWire(rect: WebViewRect): unknown {
  return toWire.rect(rect);
}

/**
 * The "launch" map, every key in wire order: what was given, else the key's default, or no key
 * at all for one sent only when given. The channels go as their distinct names.
 */
export function launchMap(
  url: string,
  options: LaunchOptions,
  channelNames: Iterable<string>,
): Map<string, unknown> {
  const args = new Map<string, unknown>();
  for (const [key, spec] of launchEntries) {
    const given =
      key === "url"
        ? url
        : key === "javascriptChannelNames"
          ? [...channelNames]
          : options[key as keyof LaunchOptions];
    if (given != null) {
      args.set(key, (toWire[spec.kind] as (given: unknown) => unknown)(given));
    } else if (spec.onlyWhenGiven !== true) {
      args.set(key, spec.default ?? null);
    }
  }
  return args;
}
