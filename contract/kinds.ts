// The kinds of value that travel on the channel, named in the words that both sides' readers
// use in their error messages, so that a host and the app describe one value alike.

/** Each kind of wire value with the words that name it, article included. */
export const valueKinds = {
  nothing: "nothing",
  boolean: "a boolean",
  whole: "a whole number",
  float: "a floating-point number",
  text: "a text",
  bytes: "bytes",
  list: "a list",
  map: "a map",
} as const;

export type ValueKind = keyof typeof valueKinds;

// The kinds of the scalars, by their JavaScript type.
const scalarKinds: Readonly<Record<string, ValueKind>> = {
  undefined: "nothing",
  boolean: "boolean",
  bigint: "whole",
  number: "float",
  string: "text",
};

/** The wire kind of `value`, or null for what the channel does not carry. */
export function kindOf(value: unknown): ValueKind | null {
  if (typeof value !== "object") return scalarKinds[typeof value] ?? null;
  if (value === null) return "nothing";
  if (value instanceof Uint8Array) return "bytes";
  if (Array.isArray(value)) return "list";
  if (value instanceof Map) return "map";
  return null;
}

/** "a whole number", "a text", ...: what was found, in the words of its kind. */
export function describeKind(value: unknown): string {
  const kind = kindOf(value);
  if (kind !== null) return valueKinds[kind];
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** As `describeKind`, with the value itself for a number or a boolean: "the whole number 1". */
export function describeValue(value: unknown): string {
  const kind = kindOf(value);
  if (kind === "boolean" || kind === "whole" || kind === "float") {
    return `${valueKinds[kind].replace(/^an? /, "the ")} ${String(value)}`;
  }
  return describeKind(value);
}
