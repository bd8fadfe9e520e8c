import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

let cached: string | undefined;

/** The product's ring logo, used in the sign-in mail and the header bar. */
export function logoSvg(): string {
  cached ??= readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
  return cached;
}

/** The logo's revision: the start of its content's hash. The client asks for it under this revision. */
export function logoRevision(): string {
  return createHash("sha256").update(logoSvg()).digest("hex").slice(0, 16);
}
