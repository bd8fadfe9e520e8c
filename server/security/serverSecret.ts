import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The one secret that signs what the server must recognise later (a browser's device cookie, a
 * submission's receipt). Every machine on one database must hold the same one, so with
 * DATABASE_URL it is the SERVER_SECRET setting; a single machine keeps it in a key file.
 */

export const SERVER_SECRET_FILE_NAME = "server.secret";

const SECRET_BYTES = 32;
const HEX_SECRET = /^[0-9a-fA-F]{64}$/;
const BASE64_SECRET = /^[A-Za-z0-9+/]{43}=?$|^[A-Za-z0-9_-]{43}$/;

/** The secret could not be found or read. */
export class ServerSecretError extends Error {}

/** Where the secret comes from: the SERVER_SECRET setting, else the key file under DATA_DIR. */
export interface ServerSecretSettings {
  serverSecret: string | null;
  dataDir: string;
}

/** 32 bytes written as 64 hex digits or in base64; undefined for anything else. */
export function parseServerSecret(text: string): Buffer | undefined {
  const value = text.trim();
  if (HEX_SECRET.test(value)) return Buffer.from(value, "hex");
  if (BASE64_SECRET.test(value)) {
    const secret = Buffer.from(value.replace(/-/g, "+").replace(/_/g, "/"), "base64");
    return secret.length === SECRET_BYTES ? secret : undefined;
  }
  return undefined;
}

export const serverSecretFile = (dataDir: string) => path.join(dataDir, SERVER_SECRET_FILE_NAME);

function createKeyFile(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": never overwrite a secret another process just wrote; owner-only.
    const handle = fs.openSync(serverSecretFile(dataDir), "wx", 0o600);
    try {
      fs.writeFileSync(handle, `${randomBytes(SECRET_BYTES).toString("hex")}\n`);
    } finally {
      fs.closeSync(handle);
    }
  } catch (error) {
    if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
  }
}

/**
 * The server secret. Without SERVER_SECRET the key file is read; with `create`, a missing one is
 * made first, as the server does on its first start. Readers (a receipt check) pass no `create`,
 * so a missing file is an error rather than a new secret that recognises nothing.
 */
export function loadServerSecret(settings: ServerSecretSettings, options: { create?: boolean } = {}): Buffer {
  if (settings.serverSecret !== null) {
    const secret = parseServerSecret(settings.serverSecret);
    if (!secret) throw new ServerSecretError("SERVER_SECRET must be 64 hex digits or 32 bytes in base64");
    return secret;
  }
  if (options.create) createKeyFile(settings.dataDir);
  const file = serverSecretFile(settings.dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") {
      throw new ServerSecretError(`no server secret: SERVER_SECRET is unset and ${file} does not exist`);
    }
    throw error;
  }
  const secret = parseServerSecret(text);
  // Never replaced by a new one: everything signed with the old one would stop being recognised.
  if (!secret) throw new ServerSecretError(`${file} does not hold a server secret (64 hex digits)`);
  return secret;
}

/**
 * A keyed digest (HMAC-SHA-256) of `parts` for one `purpose`: the purpose and the parts' lengths
 * go in too, so a digest made for one use, or of other parts run together, never stands for another.
 */
export function signWithServerSecret(secret: Buffer, purpose: string, parts: readonly string[]): Buffer {
  const mac = createHmac("sha256", secret);
  for (const part of [purpose, ...parts]) {
    const bytes = Buffer.from(part, "utf8");
    mac.update(`${bytes.length}:`);
    mac.update(bytes);
  }
  return mac.digest();
}

/** Compares two signatures in constant time. */
export function sameSignature(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
