import { createHmac, timingSafeEqual } from "node:crypto";
import path from "node:path";
import { createKeyFile, parseKeyText, readKeyFile } from "./keyFile";

/**
 * The one secret that signs what the server must recognise later (a browser's device cookie, a
 * submission's receipt). Every machine on one database must hold the same one, so with
 * DATABASE_URL it is the SERVER_SECRET setting; a single machine keeps it in a key file.
 */

export const SERVER_SECRET_FILE_NAME = "server.secret";

/** The secret could not be found or read. */
export class ServerSecretError extends Error {}

/** Where the secret comes from: the SERVER_SECRET setting, else the key file under DATA_DIR. */
export interface ServerSecretSettings {
  serverSecret: string | null;
  dataDir: string;
}

/** 32 bytes written as 64 hex digits or in base64; undefined for anything else. */
export const parseServerSecret = parseKeyText;

export const serverSecretFile = (dataDir: string) => path.join(dataDir, SERVER_SECRET_FILE_NAME);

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
  const file = serverSecretFile(settings.dataDir);
  if (options.create) createKeyFile(settings.dataDir, file);
  const text = readKeyFile(file);
  if (text === undefined) {
    throw new ServerSecretError(`no server secret: SERVER_SECRET is unset and ${file} does not exist`);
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
  // One text in one update (the clock poll signs with every request): each part after its length.
  let text = `${Buffer.byteLength(purpose)}:${purpose}`;
  for (const part of parts) text += `${Buffer.byteLength(part)}:${part}`;
  return createHmac("sha256", secret).update(text, "utf8").digest();
}

/** Compares two signatures in constant time. */
export function sameSignature(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
