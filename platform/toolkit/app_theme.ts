import { ambientOf, type BuildScope } from "./build_scope";
import { checkArgb, cssColor } from "./color";

declare module "./ambient" {
  interface Ambient {
    /** The theme of the enclosing application shell. */
    readonly theme?: AppTheme;
  }
}

/** The shades of a palette, light to dark. */
export const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

export type Shade = (typeof SHADES)[number];

/** A colour palette: each shade as an ARGB number; shade 500 is the palette's main colour. */
export type Palette = Readonly<Record<Shade, number>>;

export type Brightness = "light" | "dark";

const greyPalette: Palette = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  900: 0xff212121,
};

// WCAG relative luminance, to pick a readable text colour on the primary colour.
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = (Math.floor(argb / 2 ** shift) % 256) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The application's colours, made from a primary palette. */
export class AppTheme {
  readonly primaryPalette: Palette;
  readonly brightness: Brightness;

  constructor(options: { primary: Palette; brightness?: Brightness }) {
    const palette = { ...options.primary };
    for (const shade of SHADES) checkArgb(palette[shade], `palette's shade ${shade}`);
    this.primaryPalette = Object.freeze(palette);
    this.brightness = options.brightness ?? "light";
  }

  /** The toolkit's theme when none is given: light, on a grey palette. */
  static readonly fallback = new AppTheme({ primary: greyPalette });

  /** The theme of the enclosing shell, or the fallback. */
  static of(scope: BuildScope): AppTheme {
    return ambientOf(scope).theme ?? AppTheme.fallback;
  }

  /** Shade 500 of the primary palette. */
  get primaryColor(): number {
    return this.primaryPalette[500];
  }

  /** Text and icons drawn on the primary colour. */
  get onPrimaryColor(): number {
    return luminance(this.primaryColor) > 0.4 ? 0xff000000 : 0xffffffff;
  }

  get backgroundColor(): number {
    return this.brightness === "light" ? 0xffffffff : 0xff121212;
  }

  get onBackgroundColor(): number {
    return this.brightness === "light" ? 0xde000000 : 0xffffffff;
  }

  /**
   * The theme as CSS custom properties, which the shell sets on its root: `--primary-50` ..
   * `--primary-900`, `--primary`, `--on-primary`, `--background`, `--on-background`.
   */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const shade of SHADES) vars[`--primary-${shade}`] = cssColor(this.primaryPalette[shade]);
    vars["--primary"] = cssColor(this.primaryColor);
    vars["--on-primary"] = cssColor(this.onPrimaryColor);
    vars["--background"] = cssColor(this.backgroundColor);
    vars["--on-background"] = cssColor(this.onBackgroundColor);
    return vars;
  }
}
