// The installed app's icons, drawn at build time from the app's logo and the splash colour, so
// that a studio that replaces assets/web_hi_res_512.png gets its own icons without drawing them.
// An icon the studio puts in public/icons/ itself is used as it is. Runs in Node, in the build.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { Plugin } from "vite";
import { MANIFEST_ICONS } from "../app/web_manifest.ts";
import { checkSetting } from "./bad-setting.ts";

/** The logo that the splash shows, relative to the project root. */
export const LOGO_FILE = "assets/web_hi_res_512.png";

// The project's, whatever root a build is given: the bench builds other pages with this config.
const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The page's own icon: small, since the browser fetches it beside the app's code. */
export const FAVICON = { file: "icons/icon-32.png", size: 32, maskable: false };

/** Every icon that the manifest declares and the page's, by its path under public/ and in dist/. */
export const ICONS = [
  ...MANIFEST_ICONS.map((icon) => ({
    file: icon.src as string,
    size: Number(icon.sizes.split("x")[0]),
    maskable: icon.purpose === "maskable",
  })),
  FAVICON,
];

export type IconSpec = (typeof ICONS)[number];

/** An RGBA image, 8 bits a channel, rows top to bottom. */
export interface Image {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Decodes the logo, with an error that says what the file is for when it is no PNG. */
export function readLogo(bytes: Uint8Array): Image {
  try {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: png.data };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the app's logo must be a PNG image, but it does not decode (${reason})`);
  }
}

/** The icons that the build draws: those the studio has not put in `publicDir` itself. */
export function iconsToDraw(publicDir: string | false): IconSpec[] {
  return ICONS.filter((icon) => publicDir === false || !existsSync(join(publicDir, icon.file)));
}

// A maskable icon may be cropped to any shape that holds the centred circle of 80% of its width.
const SAFE_RADIUS = 0.4;
// Keeps the antialiased edge of the logo inside that circle too.
const SAFE_MARGIN = 6 / 512;

/**
 * How far from the logo's centre its visible pixels reach, in its own pixels (to the far corner
 * of the farthest pixel that is not fully transparent).
 */
function reach(logo: Image): number {
  const cx = logo.width / 2;
  const cy = logo.height / 2;
  let far = 0;
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      if (logo.data[(y * logo.width + x) * 4 + 3] === 0) continue;
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      far = Math.max(far, Math.hypot(dx, dy));
    }
  }
  return far;
}

/**
 * Adds `logo`, scaled by `scale` and centred, to the premultiplied RGBA `canvas` (floats, 0..1)
 * of `size` × `size`. Each target pixel averages the logo's pixels under it by their covered
 * area, so a downscaled logo stays smooth.
 */
function drawScaled(canvas: Float64Array, size: number, logo: Image, scale: number): void {
  const left = (size - logo.width * scale) / 2;
  const top = (size - logo.height * scale) / 2;
  const x0 = Math.max(0, Math.floor(left));
  const x1 = Math.min(size, Math.ceil(left + logo.width * scale));
  const y0 = Math.max(0, Math.floor(top));
  const y1 = Math.min(size, Math.ceil(top + logo.height * scale));
  for (let y = y0; y < y1; y++) {
    // The target pixel's footprint in the logo's pixels.
    const sy0 = Math.max(0, (y - top) / scale);
    const sy1 = Math.min(logo.height, (y + 1 - top) / scale);
    for (let x = x0; x < x1; x++) {
      const sx0 = Math.max(0, (x - left) / scale);
      const sx1 = Math.min(logo.width, (x + 1 - left) / scale);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = Math.floor(sy0); sy < sy1; sy++) {
        const wy = Math.min(sy + 1, sy1) - Math.max(sy, sy0);
        for (let sx = Math.floor(sx0); sx < sx1; sx++) {
          const w = wy * (Math.min(sx + 1, sx1) - Math.max(sx, sx0)) * scale * scale;
          const i = (sy * logo.width + sx) * 4;
          const alpha = ((logo.data[i + 3] ?? 0) / 255) * w;
          r += ((logo.data[i] ?? 0) / 255) * alpha;
          g += ((logo.data[i + 1] ?? 0) / 255) * alpha;
          b += ((logo.data[i + 2] ?? 0) / 255) * alpha;
          a += alpha;
        }
      }
      const o = (y * size + x) * 4;
      canvas[o] = r;
      canvas[o + 1] = g;
      canvas[o + 2] = b;
      canvas[o + 3] = a;
    }
  }
}

/**
 * Draws one icon: the logo fitted to the square, on transparency; or, maskable, on the opaque
 * splash colour (0xAARRGGBB) with every visible pixel of the logo inside the safe circle.
 */
export function drawIcon(
  logo: Image,
  icon: Pick<IconSpec, "size" | "maskable">,
  splash: number,
): Image {
  const { size } = icon;
  const fit = size / Math.max(logo.width, logo.height);
  const far = reach(logo);
  const scale =
    icon.maskable && far > 0 ? Math.min(fit, (size * (SAFE_RADIUS - SAFE_MARGIN)) / far) : fit;
  const canvas = new Float64Array(size * size * 4);
  drawScaled(canvas, size, logo, scale);
  const data = new Uint8Array(size * size * 4);
  const ground = [(splash >>> 16) & 0xff, (splash >>> 8) & 0xff, splash & 0xff].map((c) => c / 255);
  for (let i = 0; i < canvas.length; i += 4) {
    const a = Math.min(1, canvas[i + 3] ?? 0);
    for (let c = 0; c < 3; c++) {
      const premultiplied = canvas[i + c] ?? 0;
      const value = icon.maskable
        ? premultiplied + (ground[c] ?? 0) * (1 - a)
        : a > 0
          ? premultiplied / a
          : 0;
      data[i + c] = Math.round(Math.min(1, value) * 255);
    }
    data[i + 3] = icon.maskable ? 255 : Math.round(a * 255);
  }
  return { width: size, height: size, data };
}

export function encodePng(image: Image): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return PNG.sync.write(png, { deflateLevel: 9 });
}

/**
 * Serves (dev) or emits (build) every icon of ICONS that the public folder does not hold, drawn
 * from the logo and `splash` (0xAARRGGBB, checked by the settings plugin).
 */
export function appIcons(splash: number): Plugin {
  let logoPath = "";
  let publicDir: string | false = false;
  const drawn = new Map<string, { stamp: string; png: Buffer }>();
  const draw = (icon: IconSpec): Buffer => {
    // Redrawn when the logo changes under a running dev server.
    const stats = statSync(logoPath);
    const stamp = `${stats.mtimeMs}:${stats.size}`;
    const kept = drawn.get(icon.file);
    if (kept?.stamp === stamp) return kept.png;
    const png = encodePng(drawIcon(readLogo(readFileSync(logoPath)), icon, splash));
    drawn.set(icon.file, { stamp, png });
    return png;
  };
  return {
    name: "app-icons",
    configResolved(config) {
      logoPath = join(PROJECT_ROOT, LOGO_FILE);
      publicDir = config.publicDir || false;
      // A logo that does not decode stops the server or the build before anything is written.
      checkSetting(() => readLogo(readFileSync(logoPath)), LOGO_FILE);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0] ?? "";
        const icon = iconsToDraw(publicDir).find((i) => path === `${server.config.base}${i.file}`);
        if (icon === undefined) return next();
        response.setHeader("Content-Type", "image/png");
        response.setHeader("Cache-Control", "no-cache");
        response.end(draw(icon));
      });
    },
    generateBundle() {
      for (const icon of iconsToDraw(publicDir)) {
        this.emitFile({ type: "asset", fileName: icon.file, source: draw(icon) });
      }
    },
  };
}
