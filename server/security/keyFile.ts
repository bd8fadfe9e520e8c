import { randomBytes } from "node:crypto";
import fs from "node:fs";

/**
 * The 32-byte keys the server keeps (the outbox key, the server secret): set as 64 hex digits or
 * in base64, or else kept in an owner-only file under DATA_DIR that the first start writes.
 */

export const KEY_BYTES = 32;

const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=?$|^[A-Za-z0-9_-]{43}$/;

/** A 32-byte key written as 64 hex digits or in base64 (either alphabet); undefined for anything else. */
export function parseKeyText(text: string): Buffer | undefined {
  const value = text.trim();
  if (HEX_KEY.test(value)) return Buffer.from(value, "hex");
  if (BASE64_KEY.test(value)) {
    const key = Buffer.from(value.replace(/-/g, "+").replace(/_/g, "/"), "base64");
    return key.length === KEY_BYTES ? key : undefined;
  }
  return undefined;
}

/** Writes a new random key to `file` (in `dir`), owner-only, unless the file is there already. */
export function createKeyFile(dir: string, file: string): void {
  fs.mkdirSync(dir, { recursive: true });
  try {
    // "wx": never overwrite a key another process just wrote.
    const handle = fs.openSync(file, "wx", 0o600);
    try {
      fs.writeFileSync(handle, `${randomBytes(KEY_BYTES).toString("hex")}\n`);
    } finally {
      fs.closeSync(handle);
    }
  } catch (error) {
    if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
  }
}

/** The text of a key file; undefined when there is no such file. */
export function readKeyFile(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return undefined;
    throw error;
  }
}
