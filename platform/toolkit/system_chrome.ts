import { alphaOf, checkArgb, cssColor } from "./color";

/** The style of the system bars; a property left out leaves the platform's own. */
export interface SystemBarsStyle {
  /** ARGB; 0x00000000 lets the page draw under a transparent status bar. */
  readonly statusBarColor?: number;
}

let latest: SystemBarsStyle | undefined;

function meta(name: string): HTMLMetaElement {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement("meta");
    element.name = name;
    document.head.append(element);
  }
  return element;
}

function removeMeta(name: string): void {
  document.head.querySelector(`meta[name="${name}"]`)?.remove();
}

/**
 * The system bars of the browser or installed web app. The status bar colour becomes
 * `<meta name="theme-color">`; a colour that is not opaque also asks Apple's home-screen apps
 * to draw the page under the status bar (`black-translucent`), and a fully transparent one
 * drops the theme colour, which cannot be transparent.
 */
export const SystemChrome = {
  setSystemUIOverlayStyle(style: SystemBarsStyle): void {
    const { statusBarColor } = style;
    if (statusBarColor === undefined) {
      latest = { ...latest };
      return;
    }
    checkArgb(statusBarColor, "statusBarColor");
    latest = { ...latest, statusBarColor };
    const alpha = alphaOf(statusBarColor);
    if (alpha === 0) removeMeta("theme-color");
    else meta("theme-color").content = cssColor(statusBarColor);
    if (alpha < 0xff) meta("apple-mobile-web-app-status-bar-style").content = "black-translucent";
    else removeMeta("apple-mobile-web-app-status-bar-style");
  },

  /** The style set so far (each property as last set), or undefined before the first call. */
  get systemUIOverlayStyle(): SystemBarsStyle | undefined {
    return latest;
  },
};
