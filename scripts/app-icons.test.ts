// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { SPLASH_COLOR } from "../app/config";
import { drawIcon, encodePng, ICONS, type Image, iconsToDraw, readLogo } from "./app-icons";

/**
 * Taken from this module's own address, so the build test finds the project whatever directory the
 * tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SPLASH = 0xff102030;
/**
 * SPLASH unpacked into the bytes a pixel holds: 0xff102030 gives red 0x10, green 0x20 and blue
 * 0x30, with full alpha. The two constants must change together.
 */
const GROUND = [0x10, 0x20, 0x30, 255];

/** A `width` × `height` logo whose pixel (x, y) is `paint(x, y)` as [r, g, b, a]. */
function logo(width: number, height: number, paint: (x: number, y: number) => number[]): Image {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Copies the four bytes into a plain array, so that `toEqual` can compare them with literals,
 * whether the image holds a Uint8Array or the Buffer of a decoded PNG.
 */
const pixel = (image: Image, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

/**
 * Opaque right to its corners, so it reaches 32·√2 ≈ 45.3 pixels from its centre, and a maskable
 * icon has to shrink it below the plain fit.
 */
const red = logo(64, 64, () => [255, 0, 0, 255]);

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each is removed once and the
  // next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vantrel-icons-"));
  dirs.push(dir);
  return dir;
}

describe("drawIcon", () => {
  it("fits the logo to the square of a plain icon", () => {
    const icon = drawIcon(red, { size: 32, maskable: false }, SPLASH);
    expect([icon.width, icon.height]).toEqual([32, 32]);
    for (const [x, y] of [
      [0, 0],
      [31, 31],
      [16, 16],
    ] as const) {
      // At a scale of 0.5 each icon pixel covers 2 × 2 logo pixels of weight 0.25, which sum to an
      // alpha of 1 even in the corners.
      expect(pixel(icon, x, y)).toEqual([255, 0, 0, 255]);
    }
  });

  it("keeps a plain icon's transparency, and a wide logo centred", () => {
    const wide = logo(64, 32, () => [0, 0, 255, 255]);
    const icon = drawIcon(wide, { size: 32, maskable: false }, SPLASH);
    // The 64 × 32 logo is drawn as 32 × 16, from row 8 to row 23. Rows 3 and 28 lie outside it,
    // where the alpha of 0 must give plain zeros and not a division by zero.
    expect(pixel(icon, 16, 3)).toEqual([0, 0, 0, 0]);
    expect(pixel(icon, 16, 16)).toEqual([0, 0, 255, 255]);
    expect(pixel(icon, 16, 28)).toEqual([0, 0, 0, 0]);
  });

  it("averages the logo's pixels under each icon pixel", () => {
    // Black and white columns, halved: every pixel is their mean, none is a sample of one.
    const stripes = logo(64, 64, (x) => (x % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const icon = drawIcon(stripes, { size: 32, maskable: false }, SPLASH);
    // One black and one white column make 0.5, and 0.5 × 255 = 127.5 rounds up to 128.
    for (let x = 0; x < 32; x++) expect(pixel(icon, x, 10)).toEqual([128, 128, 128, 255]);
  });

  it("puts a maskable icon on the opaque splash colour, with the logo inside the safe circle", () => {
    const size = 64;
    const icon = drawIcon(red, { size, maskable: true }, SPLASH);
    expect(pixel(icon, size / 2, size / 2)).toEqual([255, 0, 0, 255]);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const colour = pixel(icon, x, y);
        expect(colour[3]).toBe(255);
        // A phone may crop everything outside the centred circle of 80% of the width.
        const out = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size;
        // At this size the logo reaches 64 × (0.4 - 6/512) = 24.85 pixels from the centre and the
        // circle 25.6. The gap of 0.75 exceeds a pixel's half diagonal of 0.71, so a pixel whose
        // centre is outside the circle holds no trace of red.
        if (out) expect(colour, `pixel ${x}, ${y}`).toEqual(GROUND);
      }
    }
  });

  it("does not enlarge a logo whose art already sits inside the safe circle", () => {
    // A small dot in a wide transparent margin: drawn as large as in the plain icon.
    const dot = logo(64, 64, (x, y) =>
      Math.abs(x - 31.5) < 8 && Math.abs(y - 31.5) < 8 ? [255, 0, 0, 255] : [0, 0, 0, 0],
    );
    // The dot reaches 8·√2 ≈ 11.3 pixels, so the safe circle would allow a scale of about 1.1. The
    // smaller plain fit of 0.5 has to win.
    const plain = drawIcon(dot, { size: 32, maskable: false }, SPLASH);
    const maskable = drawIcon(dot, { size: 32, maskable: true }, SPLASH);
    const inked = (image: Image, isInk: (c: number[]) => boolean) =>
      Array.from({ length: 32 * 32 }, (_, i) =>
        isInk(pixel(image, i % 32, Math.floor(i / 32))),
      ).filter(Boolean).length;
    // A maskable icon is opaque everywhere, so alpha cannot tell its ink from its ground. Red can:
    // 255 in the dot, 16 in the splash colour.
    expect(inked(maskable, (c) => c[0] === 255)).toBe(inked(plain, (c) => c[3] === 255));
    // The dot covers columns and rows 24 to 39, 16 each way; halved, that is 8 × 8 = 64 pixels
    // with no blended edge.
    expect(inked(plain, (c) => c[3] === 255)).toBe(64);
  });
});

describe("readLogo", () => {
  it("decodes what encodePng wrote", () => {
    const back = readLogo(encodePng(drawIcon(red, { size: 8, maskable: true }, SPLASH)));
    expect([back.width, back.height, pixel(back, 0, 0)]).toEqual([8, 8, GROUND]);
  });

  it("refuses a file that is no PNG, saying what it is for", () => {
    // The parentheses hold the decoder's own reason, so the pattern asks only that there is one.
    expect(() => readLogo(new TextEncoder().encode("<svg/>"))).toThrow(
      /^the app's logo must be a PNG image, but it does not decode \(.+\)$/,
    );
  });
});

describe("the icons of a build", () => {
  it("are the studio's own where public/icons/ holds them, else drawn from the logo", async () => {
    const publicDir = tempDir();
    const own = encodePng(logo(192, 192, () => [1, 2, 3, 255]));
    mkdirSync(join(publicDir, "icons"));
    writeFileSync(join(publicDir, "icons", "icon-192.png"), own);
    // Leaving out the first icon relies on icon-192.png being the first entry of ICONS; reordering
    // the manifest's icons breaks this test.
    expect(iconsToDraw(publicDir).map((icon) => icon.file)).toEqual(
      ICONS.slice(1).map((icon) => icon.file),
    );

    const outDir = join(tempDir(), "dist");
    // Only the public folder and the output folder are replaced. The logo still comes from the
    // project's assets, and the plugins are those of the real config.
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "silent",
      mode: "production",
      publicDir,
      build: { outDir },
    });
    // Byte for byte the studio's file, so it was copied and not drawn over.
    expect(readFileSync(join(outDir, "icons", "icon-192.png"))).toEqual(own);
    for (const icon of ICONS.slice(1)) {
      const image = readLogo(readFileSync(join(outDir, icon.file)));
      expect([icon.file, image.width, image.height]).toEqual([icon.file, icon.size, icon.size]);
      // The maskable icons stand on the splash colour, from app/config.ts.
      const corner = pixel(image, 0, 0);
      const splash = [
        (SPLASH_COLOR >>> 16) & 0xff,
        (SPLASH_COLOR >>> 8) & 0xff,
        SPLASH_COLOR & 0xff,
        255,
      ];
      // A plain icon's corner depends on the logo's shape, so only the maskable ones have a known
      // colour there.
      if (icon.maskable) expect(corner).toEqual(splash);
    }
  }, 30_000);
});
