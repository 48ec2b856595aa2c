// Reading the host's call arguments: each reader names the method, the key and what it found.

export function mapArgument(method: string, args: unknown): ReadonlyMap<unknown, unknown> {
  if (args instanceof Map) return args;
  throw new TypeError(`${method}: the argument must be a map, got ${kindOf(args)}`);
}

// Absent and null both read as absent: the host may leave a key out or send it empty.
export function readText(
  method: string,
  map: ReadonlyMap<unknown, unknown>,
  key: string,
): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new TypeError(`${method}: ${JSON.stringify(key)} must be a text, got ${kindOf(value)}`);
}

// Whole numbers arrive as bigint and are refused, whatever their value: no conversion.
export function readFloat(
  method: string,
  map: ReadonlyMap<unknown, unknown>,
  key: string,
): number | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return value;
  throw new TypeError(
    `${method}: ${JSON.stringify(key)} must be a floating-point number, got ${kindOf(value)}`,
  );
}

export function readWhole(
  method: string,
  map: ReadonlyMap<unknown, unknown>,
  key: string,
): bigint | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "bigint") return value;
  throw new TypeError(
    `${method}: ${JSON.stringify(key)} must be a whole number, got ${kindOf(value)}`,
  );
}

export function copyWithTextKeys(
  method: string,
  map: ReadonlyMap<unknown, unknown>,
): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of map) {
    if (typeof key !== "string") {
      throw new TypeError(
        `${method}: every key of the argument must be a text, got ${kindOf(key)}`,
      );
    }
    copy.set(key, value);
  }
  return copy;
}

export function kindOf(value: unknown): string {
  switch (typeof value) {
    case "undefined":
      return "nothing";
    case "string":
      return "a text";
    case "bigint":
      return "a whole number";
    case "number":
      return "a floating-point number";
    case "boolean":
      return "a boolean";
    case "object":
      if (value === null) return "nothing";
      if (value instanceof Uint8Array) return "bytes";
      if (Array.isArray(value)) return "a list";
      if (value instanceof Map) return "a map";
      return "an object";
    default:
      return `a ${typeof value}`;
  }
}
