import type { JSX } from "preact";

/**
 * The URL of a file of the application's asset bundle (the project's `assets/` folder), by its
 * name there: "logo.png" or "assets/logo.png". Vite bundles every file of the folder.
 */
export function assetUrl(name: string): string {
  const file = name.startsWith("assets/") ? name.slice("assets/".length) : name;
  if (file === "" || file.split(/[/\\]/).some((part) => part === ".." || part === "")) {
    throw new RangeError(`Not the name of a file in the asset bundle: "${name}"`);
  }
  return new URL(`../../assets/${file}`, import.meta.url).href;
}

export interface AssetImageProps {
  /** A file of the asset bundle, see `assetUrl`; or give `src`. */
  readonly asset?: string;
  /** An image URL, such as `new URL("../assets/x.png", import.meta.url)`. */
  readonly src?: string | URL;
  /** Drawn width in logical pixels; the height follows the aspect ratio. */
  readonly width?: number;
  /** Text for assistive technology; empty (decorative) unless given. */
  readonly alt?: string;
}

/**
 * An image. With a width it is drawn that wide, its height following the aspect ratio; without
 * one, at its natural size but never wider than its box.
 */
export function AssetImage({ asset, src, width, alt = "" }: AssetImageProps): JSX.Element {
  if ((asset === undefined) === (src === undefined)) {
    throw new Error("AssetImage: give exactly one of asset and src");
  }
  if (width !== undefined && !Number.isFinite(width)) {
    throw new RangeError(`AssetImage: width must be a number of logical pixels, got ${width}`);
  }
  const url = asset === undefined ? String(src) : assetUrl(asset);
  return (
    <img
      src={url}
      alt={alt}
      draggable={false}
      style={{
        display: "block",
        flex: "none",
        // A width worked out from a small screen can drop below zero; an image cannot.
        width: width === undefined ? undefined : `${Math.max(0, width)}px`,
        maxWidth: width === undefined ? "100%" : undefined,
        height: "auto",
      }}
    />
  );
}
