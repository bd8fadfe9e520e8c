import { hash, randomBytes } from "node:crypto";

/** A random 256-bit token as 64 hex characters. */
export function randomToken(): string {
  return randomBytes(32).toString("hex");
}

/**
 * Tokens are stored only as this digest, so a copy of the database holds no usable token. Every
 * request with a session computes one, so it takes the one-shot form, without a hash object.
 */
export function tokenDigest(token: string): string {
  return hash("sha256", token, "hex");
}
