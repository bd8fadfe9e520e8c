// Draws the installable app's icons (the ring logo on the theme colour) into public/icons/.
// Run `node scripts/make-icons.mjs` after changing the drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const THEME = [0x15, 0x65, 0xc0];
const RING = [0xff, 0xff, 0xff];
const MOON = [0xff, 0xb3, 0x00];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG whose pixel (x, y) is `pixel(x, y)` = [r, g, b, a]. */
function encodePng(size, pixel) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * stride + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The colour at a point of the unit square, or undefined outside the shape. The logo is the
 * ring of the header logo with its moon: ring radius `r`, the moon up and to the right.
 */
function logoAt(u, v, { r, fullBleed }) {
  const inBackground = fullBleed || roundedSquare(u, v, 0.2);
  if (!inBackground) return undefined;
  const stroke = (14 / 46) * r;
  const moon = { x: 0.5 + (34 / 46) * r, y: 0.5 - (30 / 46) * r, r: (11 / 46) * r };
  if (Math.hypot(u - moon.x, v - moon.y) <= moon.r) return MOON;
  const d = Math.hypot(u - 0.5, v - 0.5);
  if (Math.abs(d - r) <= stroke / 2) return RING;
  return THEME;
}

function roundedSquare(u, v, corner) {
  const dx = Math.max(corner - u, 0, u - (1 - corner));
  const dy = Math.max(corner - v, 0, v - (1 - corner));
  return dx * dx + dy * dy <= corner * corner;
}

/** Averages 4×4 samples per pixel, so the edges are smooth at every size. */
function drawIcon(size, shape) {
  const n = 4;
  return encodePng(size, (x, y) => {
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
    return [r / covered, g / covered, b / covered, (covered / (n * n)) * 255].map(Math.round);
  });
}

// "any" icons keep the logo large on a rounded tile; maskable ones fill the square and keep
// the logo inside the central safe circle (radius 0.4), which every mask shape leaves visible.
const ANY = { r: 0.3, fullBleed: false };
const MASKABLE = { r: 0.24, fullBleed: true };
const icons = [
  ["icon-192.png", 192, ANY],
  ["icon-512.png", 512, ANY],
  ["maskable-192.png", 192, MASKABLE],
  ["maskable-512.png", 512, MASKABLE],
  // iOS shows transparent parts black, so the touch icon fills its square.
  ["apple-touch-icon.png", 180, MASKABLE],
];

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
mkdirSync(outDir, { recursive: true });
for (const [name, size, shape] of icons) {
  writeFileSync(path.join(outDir, name), drawIcon(size, shape));
  console.log(`public/icons/${name} (${size}×${size})`);
}
