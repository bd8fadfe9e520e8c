import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import path from "node:path";
import { createKeyFile, parseKeyText, readKeyFile } from "./keyFile";

/**
 * Mail bodies in the outbox are sealed with AES-256-GCM: sign-in mails carry passwords, and the
 * database file must not hold them readable. One row holds "v1:<iv>:<tag>:<ciphertext>", each
 * part base64, with a fresh 96-bit IV per row.
 */

export const OUTBOX_KEY_FILE_NAME = "outbox.key";

const VERSION = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Ties the ciphertext to its use, so a value sealed elsewhere with the same key does not open here.
const ASSOCIATED_DATA = Buffer.from("outbox.html.v1");

/** The key could not be found or read, or a stored body does not open with it. */
export class OutboxKeyError extends Error {}

/** Where the key comes from: the OUTBOX_KEY setting, else the key file under DATA_DIR. */
export interface OutboxKeySettings {
  outboxKey: string | null;
  dataDir: string;
}

/** A 32-byte key written as 64 hex digits or in base64; undefined for anything else. */
export const parseOutboxKey = parseKeyText;

export const outboxKeyFile = (dataDir: string) => path.join(dataDir, OUTBOX_KEY_FILE_NAME);

/**
 * The outbox key. Without OUTBOX_KEY the key file is read; with `create`, a missing one is made
 * (owner-only) first, as the server does on its first start. Readers pass no `create`, so a missing
 * key is an error rather than a new key that opens nothing.
 */
export function loadOutboxKey(settings: OutboxKeySettings, options: { create?: boolean } = {}): Buffer {
  if (settings.outboxKey !== null) {
    const key = parseOutboxKey(settings.outboxKey);
    if (!key) throw new OutboxKeyError("OUTBOX_KEY must be 64 hex digits or 32 bytes in base64");
    return key;
  }
  const file = outboxKeyFile(settings.dataDir);
  if (options.create) createKeyFile(settings.dataDir, file);
  const text = readKeyFile(file);
  if (text === undefined)
    throw new OutboxKeyError(`no outbox key: OUTBOX_KEY is unset and ${file} does not exist`);
  const key = parseOutboxKey(text);
  // Never replaced by a new key: the mails sealed with the old one would be lost.
  if (!key)
    throw new OutboxKeyError(`${file} does not hold an outbox key (64 hex digits or 32 bytes base64)`);
  return key;
}

/** Seals a mail body for the outbox. */
export function encryptOutboxBody(body: string, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(ASSOCIATED_DATA);
  const sealed = Buffer.concat([cipher.update(body, "utf8"), cipher.final()]);
  return [
    VERSION,
    iv.toString("base64"),
    cipher.getAuthTag().toString("base64"),
    sealed.toString("base64"),
  ].join(":");
}

/** Whether a stored body is in the sealed form (rows written before sealing are plain HTML). */
export const isSealedOutboxBody = (stored: string) => stored.startsWith(`${VERSION}:`);

/** Opens a sealed body; throws OutboxKeyError when it is not sealed or the key does not open it. */
export function decryptOutboxBody(stored: string, key: Buffer): string {
  const parts = stored.split(":");
  const [version, ivText, tagText, sealedText] = parts;
  const iv = Buffer.from(ivText ?? "", "base64");
  const tag = Buffer.from(tagText ?? "", "base64");
  if (parts.length !== 4 || version !== VERSION || iv.length !== IV_BYTES || tag.length !== TAG_BYTES) {
    throw new OutboxKeyError("not a sealed outbox body");
  }
  const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(Buffer.from(sealedText ?? "", "base64")),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    throw new OutboxKeyError("the outbox body does not open with this key (another OUTBOX_KEY or key file?)");
  }
}

/** Opens a stored body with the key the settings name (never creating one). */
export function readOutboxBody(stored: string, settings: OutboxKeySettings): string {
  return decryptOutboxBody(stored, loadOutboxKey(settings));
}
