import { readFileSync } from "node:fs";

let cached: string | undefined;

/** The product's ring logo, used in the sign-in mail and the header bar. */
export function logoSvg(): string {
  cached ??= readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
  return cached;
}
