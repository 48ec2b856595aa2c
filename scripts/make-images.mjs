// Draws the demo's two logos as SVG and renders them to PNG in Chromium.
// Run by hand after a design change: `node scripts/make-images.mjs [svg-dir]`; given a directory,
// it also writes the SVG sources there for inspection. Not part of the build, which draws the
// installed app's icons from the app's logo (scripts/app-icons.ts).
// Every shape, the letters included, is a path, so the output does not depend on installed fonts.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// The logo is drawn on a 512 grid and scaled by the SVG viewBox, so every size is rendered from
// the vector rather than resampled from a bitmap.
const grid = 512;
const centre = grid / 2;
const tileHalf = 224;

/** Points of a superellipse |x|^n + |y|^n = a^n: a softer corner than a plain rounded rect. */
function superellipse(a, n = 5, steps = 240) {
  const points = [];
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    points.push([
      a * Math.sign(c) * Math.abs(c) ** (2 / n),
      a * Math.sign(s) * Math.abs(s) ** (2 / n),
    ]);
  }
  return points;
}

const tilePoints = superellipse(tileHalf);
const tilePath = `M${tilePoints
  .map(([x, y]) => `${(centre + x).toFixed(2)} ${(centre + y).toFixed(2)}`)
  .join("L")}Z`;

// Chromium dithers its gradients, and the noise makes a PNG several times larger. So smooth
// fills are built from flat bands one colour level apart, each band painted over the previous
// one so no seam shows, which looks the same as the gradient and compresses well.

/** `#rrggbb` to [r, g, b]. */
function rgb(hex) {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

function hex(channels) {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

/** Positions (0..1) and colours of the bands of a gradient with stops [[offset, "#rrggbb"]]. */
function bands(stops) {
  const out = [{ t: 0, colour: stops[0][1] }];
  for (let i = 1; i < stops.length; i++) {
    const [t0, c0] = [stops[i - 1][0], rgb(stops[i - 1][1])];
    const [t1, c1] = [stops[i][0], rgb(stops[i][1])];
    const steps = Math.max(1, ...c0.map((c, k) => Math.abs(c1[k] - c)));
    for (let k = 1; k <= steps; k++) {
      const colour = hex(c0.map((c, j) => c + ((c1[j] - c) * k) / steps));
      out.push({ t: t0 + ((k - 0.5) / steps) * (t1 - t0), colour });
    }
  }
  return out;
}

/** A linear gradient from (x1, y1) to (x2, y2), extended flat beyond its ends. */
function linearFill(stops, x1, y1, x2, y2) {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  const far = 4 * length;
  const rects = bands(stops).map(({ t, colour }, i) => {
    const x = i === 0 ? -far : t * length;
    return `<rect x="${x.toFixed(2)}" y="${-far}" width="${(far - x).toFixed(2)}" height="${2 * far}" fill="${colour}"/>`;
  });
  return `<g transform="translate(${x1} ${y1}) rotate(${angle.toFixed(3)})">${rects.join("")}</g>`;
}

function logoArt() {
  const lo = centre - tileHalf;
  const hi = centre + tileHalf;
  const tileStops = [
    [0, "#3FD8B8"],
    [0.5, "#2F86EE"],
    [1, "#4B3FD8"],
  ];
  return `
  <defs>
    <clipPath id="tile-clip"><path d="${tilePath}"/></clipPath>
    <filter id="lift" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#1B1660" flood-opacity="0.35"/>
    </filter>
  </defs>
  <g clip-path="url(#tile-clip)">
    ${linearFill(tileStops, lo, lo, hi, hi)}
    <path d="${tilePath}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="4"/>
  </g>
  <g filter="url(#lift)" stroke-linecap="round" stroke-width="74" fill="none">
    <path d="M350 160L256 352" stroke="#DCE6FF"/>
    <path d="M162 160L256 352" stroke="#FFFFFF"/>
  </g>`;
}

function logoSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 ${grid} ${grid}">${logoArt()}</svg>`;
}

// Wordmark letters on a monoline grid: baseline 0, x-height 100, ascender 140, stroke 26.
// Paths are stroke centre lines; round shapes overshoot by 1.5 so they look as tall as the stems.
const stroke = 26;
const h = stroke / 2;
const letters = {
  H: { width: 116, left: "stem", right: "stem", d: `M${h} 0V-140M103 0V-140M${h} -72H103` },
  o: { width: 103, left: "round", right: "round", d: circle(51.5, -50, 38.5) },
  l: { width: 26, left: "stem", right: "stem", d: `M${h} 0V-140` },
  e: {
    width: 103,
    left: "round",
    right: "round",
    d: `M${h} -50H90A38.5 38.5 0 1 0 ${polar(51.5, -50, 38.5, 42)}`,
  },
  n: {
    width: 100,
    left: "stem",
    right: "stem",
    d: `M${h} 0V-100M${h} -50A37 38.5 0 0 1 87 -50V0`,
  },
  m: {
    width: 148,
    left: "stem",
    right: "stem",
    d: `M${h} 0V-100M${h} -50A30.5 38.5 0 0 1 74 -50V0M74 -50A30.5 38.5 0 0 1 135 -50V0`,
  },
  a: {
    width: 103,
    left: "round",
    right: "stem",
    d: `${circle(51.5, -50, 38.5)}M90 -100V0`,
  },
  r: {
    width: 66,
    left: "stem",
    right: "arm",
    d: `M${h} 0V-100M${h} -50A38.5 38.5 0 0 1 51.5 -88.5H66`,
  },
  k: {
    width: 94,
    left: "stem",
    right: "arm",
    d: `M${h} 0V-140`,
    // The diagonals are drawn long and cut square at the x-height and the baseline.
    cut: { d: `M${h} -28L100 -115M40 -55L100 10`, clip: "M0 -100H94V0H0Z" },
  },
};
const gaps = { stem: 22, round: 16, arm: 12 };

function circle(cx, cy, r) {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
}

function polar(cx, cy, r, degrees) {
  const t = (degrees * Math.PI) / 180;
  return `${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`;
}

function wordmarkSvg(width, height) {
  const ink = "#F5F0EA";
  const accent = "#F2A65A";
  const parts = [];
  const clips = [];
  // The mark: a disc crossed by a ridge line, as tall as the ascenders.
  const markR = 70;
  parts.push(
    `<circle cx="${markR}" cy="${-markR}" r="${markR}" fill="${accent}" stroke="none"
      mask="url(#ridge)"/>`,
  );
  let x = 2 * markR + 44;
  let previous = null;
  for (const char of "Hollenmark") {
    const glyph = letters[char];
    if (previous) x += (gaps[previous.right] + gaps[glyph.left]) / 2;
    let cut = "";
    if (glyph.cut) {
      const id = `cut-${clips.length}`;
      clips.push(`<clipPath id="${id}"><path d="${glyph.cut.clip}"/></clipPath>`);
      cut = `<path d="${glyph.cut.d}" clip-path="url(#${id})"/>`;
    }
    parts.push(`<g transform="translate(${x} 0)"><path d="${glyph.d}"/>${cut}</g>`);
    x += glyph.width;
    previous = glyph;
  }
  const inkWidth = x;
  const inkTop = -141.5;
  const inkBottom = 1.5;
  const pad = 12;
  const scale = Math.min((width - 2 * pad) / inkWidth, (height - 2 * pad) / (inkBottom - inkTop));
  const tx = (width - inkWidth * scale) / 2;
  const ty = (height - (inkBottom - inkTop) * scale) / 2 - inkTop * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"
  viewBox="0 0 ${width} ${height}">
  <defs>
    <mask id="ridge" maskUnits="userSpaceOnUse" x="0" y="-140" width="140" height="140">
      <rect x="0" y="-140" width="140" height="140" fill="#FFFFFF"/>
      <path d="M-10 -40L44 -92L72 -64L100 -98L150 -44" fill="none" stroke="#000000"
        stroke-width="15" stroke-linejoin="miter"/>
    </mask>
    ${clips.join("")}
  </defs>
  <g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(5)})"
    fill="none" stroke="${ink}" stroke-width="${stroke}" stroke-linecap="butt">
    ${parts.join("\n    ")}
  </g></svg>`;
}

const images = [
  { file: "assets/web_hi_res_512.png", width: 512, height: 512, svg: logoSvg(512) },
  { file: "assets/Hollenmark.png", width: 1200, height: 240, svg: wordmarkSvg(1200, 240) },
];

/** Width and height from the PNG's IHDR chunk. */
function pngSize(path) {
  const bytes = readFileSync(path);
  if (bytes.toString("latin1", 1, 4) !== "PNG" || bytes.toString("latin1", 12, 16) !== "IHDR") {
    throw new Error(`${path} is not a PNG`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const svgDir = process.argv[2];
if (svgDir) mkdirSync(svgDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    const path = join(root, image.file);
    if (svgDir) writeFileSync(join(svgDir, `${basename(image.file, ".png")}.svg`), image.svg);
    mkdirSync(dirname(path), { recursive: true });
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(
      `<!doctype html><style>body{margin:0;background:transparent}svg{display:block}</style>${image.svg}`,
    );
    writeFileSync(path, await page.screenshot({ omitBackground: true }));
    const size = pngSize(path);
    if (size.width !== image.width || size.height !== image.height) {
      throw new Error(`${image.file} came out ${size.width}×${size.height}`);
    }
    const kb = (statSync(path).size / 1024).toFixed(1);
    console.log(`${relative(root, path)}  ${size.width}×${size.height}  ${kb} kB`);
  }
} finally {
  await browser.close();
}
