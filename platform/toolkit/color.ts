/** Throws unless `argb` is a colour as 0xAARRGGBB: a whole number from 0 to 0xFFFFFFFF. */
export function checkArgb(argb: number, what = "colour"): number {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(
      `Expected the ${what} as an ARGB number 0x00000000..0xFFFFFFFF, got ${argb}`,
    );
  }
  return argb;
}

/** The alpha of an ARGB colour, 0 (transparent) to 255 (opaque). */
export function alphaOf(argb: number): number {
  return Math.floor(checkArgb(argb) / 0x1000000);
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/**
 * The CSS form of an ARGB colour: `#rrggbb` when opaque, else `#rrggbbaa`, so the alpha
 * survives exactly.
 */
export function cssColor(argb: number): string {
  const alpha = alphaOf(argb);
  const rgb = `#${(argb % 0x1000000).toString(16).padStart(6, "0")}`;
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}
