// Draws the installable app's icons (the ring logo on the theme colour) into src/installable/icons/
// (the build gives them revisioned names).
// Run `npx tsx scripts/make-icons.ts` after changing the drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodeRgbaPng, type Rgb, type Rgba } from "../server/assets/png";

const THEME: Rgb = [0x15, 0x65, 0xc0];
const RING: Rgb = [0xff, 0xff, 0xff];
const MOON: Rgb = [0xff, 0xb3, 0x00];

interface Shape {
  /** The ring's radius, as a share of the side. */
  r: number;
  /** Whether the background fills the square (or is a rounded tile). */
  fullBleed: boolean;
}

/**
 * The colour at a point of the unit square, or undefined outside the shape. The logo is the
 * ring of the header logo with its moon: ring radius `r`, the moon up and to the right.
 */
function logoAt(u: number, v: number, { r, fullBleed }: Shape): Rgb | undefined {
  const inBackground = fullBleed || roundedSquare(u, v, 0.2);
  if (!inBackground) return undefined;
  const stroke = (14 / 46) * r;
  const moon = { x: 0.5 + (34 / 46) * r, y: 0.5 - (30 / 46) * r, r: (11 / 46) * r };
  if (Math.hypot(u - moon.x, v - moon.y) <= moon.r) return MOON;
  const d = Math.hypot(u - 0.5, v - 0.5);
  if (Math.abs(d - r) <= stroke / 2) return RING;
  return THEME;
}

function roundedSquare(u: number, v: number, corner: number): boolean {
  const dx = Math.max(corner - u, 0, u - (1 - corner));
  const dy = Math.max(corner - v, 0, v - (1 - corner));
  return dx * dx + dy * dy <= corner * corner;
}

/** Averages 4×4 samples per pixel, so the edges are smooth at every size. */
function drawIcon(size: number, shape: Shape): Buffer {
  const n = 4;
  const pixel = (x: number, y: number): Rgba => {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < n; sy++) {
      for (let sx = 0; sx < n; sx++) {
        const colour = logoAt((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size, shape);
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        covered += 1;
      }
    }
    if (covered === 0) return [0, 0, 0, 0];
    return [
      Math.round(r / covered),
      Math.round(g / covered),
      Math.round(b / covered),
      Math.round((covered / (n * n)) * 255),
    ];
  };
  return encodeRgbaPng(size, size, pixel, 9);
}

// "any" icons keep the logo large on a rounded tile; maskable ones fill the square and keep
// the logo inside the central safe circle (radius 0.4), which every mask shape leaves visible.
const ANY: Shape = { r: 0.3, fullBleed: false };
const MASKABLE: Shape = { r: 0.24, fullBleed: true };
const icons: [name: string, size: number, shape: Shape][] = [
  ["icon-192.png", 192, ANY],
  ["icon-512.png", 512, ANY],
  ["maskable-192.png", 192, MASKABLE],
  ["maskable-512.png", 512, MASKABLE],
  // iOS shows transparent parts black, so the touch icon fills its square.
  ["apple-touch-icon.png", 180, MASKABLE],
];

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "installable", "icons");
mkdirSync(outDir, { recursive: true });
for (const [name, size, shape] of icons) {
  writeFileSync(path.join(outDir, name), drawIcon(size, shape));
  console.log(`src/installable/icons/${name} (${size}×${size})`);
}
