/**
 * Where a box places its child: the vertical position, then the horizontal one ("start" and
 * "end" follow the text direction).
 */
export type Alignment =
  | "top-start"
  | "top-center"
  | "top-end"
  | "center-start"
  | "center"
  | "center-end"
  | "bottom-start"
  | "bottom-center"
  | "bottom-end";

const vertical: Record<string, string> = {
  top: "flex-start",
  center: "center",
  bottom: "flex-end",
};
const horizontal: Record<string, string> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
};

/** The flex-box placement of an alignment in a row box: `justifyContent` across, `alignItems` down. */
export function flexPlacement(alignment: Alignment): {
  justifyContent: string;
  alignItems: string;
} {
  const [down, across] = alignment === "center" ? ["center", "center"] : alignment.split("-");
  const justifyContent = across === undefined ? undefined : horizontal[across];
  const alignItems = down === undefined ? undefined : vertical[down];
  if (!justifyContent || !alignItems) throw new RangeError(`Unknown alignment "${alignment}"`);
  return { justifyContent, alignItems };
}
