import { alphaOf, checkArgb, cssColor } from "./color";

/** The style of the system bars; a property left out leaves the platform's own. */
export interface SystemBarsStyle {
  /** ARGB; 0x00000000 lets the page draw under a transparent status bar. */
  readonly statusBarColor?: number;
}

let latest: SystemBarsStyle | undefined;

const find = (name: string) => document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);

function meta(name: string): HTMLMetaElement {
  let element = find(name);
  if (!element) {
    element = document.createElement("meta");
    element.name = name;
    document.head.append(element);
  }
  return element;
}

// The page's own theme colour is kept on the tag the first time it is overwritten ("" when the
// page declared none), so that a transparent bar can give it back.
function setThemeColor(color: string): void {
  const element = meta("theme-color");
  element.dataset.declared ??= element.content;
  element.content = color;
}

function restoreThemeColor(): void {
  const element = find("theme-color");
  const declared = element?.dataset.declared;
  if (element == null || declared === undefined) return;
  if (declared === "") element.remove();
  else {
    element.content = declared;
    delete element.dataset.declared;
  }
}

/**
 * The system bars of the browser or installed web app. The status bar colour becomes
 * `<meta name="theme-color">`; a colour that is not opaque also asks Apple's home-screen apps
 * to draw the page under the status bar (`black-translucent`). A theme colour cannot be
 * transparent, so a fully transparent bar keeps the colour the page itself declares (the colour
 * it draws under the bar), or none.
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
    if (alpha > 0) setThemeColor(cssColor(statusBarColor));
    else restoreThemeColor();
    if (alpha < 0xff) meta("apple-mobile-web-app-status-bar-style").content = "black-translucent";
    else find("apple-mobile-web-app-status-bar-style")?.remove();
  },

  /** The style set so far (each property as last set), or undefined before the first call. */
  get systemUIOverlayStyle(): SystemBarsStyle | undefined {
    return latest;
  },
};
