import { encodePng, type Rgb } from "./png";

const WIDTH = 1200;
const HEIGHT = 630;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const INDIGO: Rgb = [40, 53, 147];
const TEAL: Rgb = [0, 121, 107];
const RING_FROM: Rgb = [197, 202, 233];
const RING_TO: Rgb = [128, 203, 196];
const SUN: Rgb = [255, 179, 0];

/** The share card: the ring logo on a diagonal gradient, at the size share dialogs ask for. */
function pixel(x: number, y: number): Rgb {
  const t = (x / WIDTH + y / HEIGHT) / 2;
  const ringDistance = Math.hypot(x - 600, y - 315);
  if (Math.abs(ringDistance - 170) <= 26) return mix(RING_FROM, RING_TO, t);
  if (Math.hypot(x - 730, y - 190) <= 40) return SUN;
  return mix(INDIGO, TEAL, t);
}

let cached: Buffer | undefined;

export function shareCardPng(): Buffer {
  cached ??= encodePng(WIDTH, HEIGHT, pixel);
  return cached;
}
