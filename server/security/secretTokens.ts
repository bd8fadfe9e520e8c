import { createHash, randomBytes } from "node:crypto";

/** A random 256-bit token as 64 hex characters. */
export function randomToken(): string {
  return randomBytes(32).toString("hex");
}

/** Tokens are stored only as this digest, so a copy of the database holds no usable token. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
