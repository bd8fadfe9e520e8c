/*
 * Encrypts each password under one AES-GCM key and stores the result in IndexedDB, with the key
 * and the ciphertexts in separate object stores of one database. The first call opens the database
 * and loads or creates the key; later calls share that same promise. A read turns every failure
 * into undefined, just like a missing entry, while writes and deletes reject, so their callers
 * must handle errors.
 */
import { openDatabase, withStore } from "./indexedDb";

/**
 * Protected store of saved-circle passwords. Passwords are encrypted with AES-GCM under a
 * non-extractable key that never leaves IndexedDB, so neither local storage nor a copied
 * database file holds them readable.
 */
export interface CredentialStore {
  get(id: string): Promise<string | undefined>;
  set(id: string, password: string): Promise<void>;
  delete(id: string): Promise<void>;
}

const DB_NAME = "circle-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "aes-gcm-v1";

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function browserCredentialStore(): CredentialStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(DB_NAME, 1, (upgrade) => {
      upgrade.createObjectStore(KEYS);
      upgrade.createObjectStore(SECRETS);
    });
    const stored = await withStore<unknown>(db, KEYS, "readonly", (s) => s.get(KEY_ID));
    // IndexedDB can store a CryptoKey as it is, so a later page load finds the same key here. A
    // new key could not decrypt anything sealed under the earlier one.
    if (stored instanceof CryptoKey) return { db, key: stored };
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await withStore(db, KEYS, "readwrite", (s) => s.put(key, KEY_ID));
    return { db, key };
  }

  const ready = () => {
    // Assigned before anything is awaited, so calls made at the same time share one open and one
    // key instead of each generating its own.
    opened ??= open();
    return opened;
  };

  return {
    async get(id) {
      try {
        const { db, key } = await ready();
        const sealed = await withStore<unknown>(db, SECRETS, "readonly", (s) => s.get(id));
        if (!isSealed(sealed)) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async set(id, password) {
      const { db, key } = await ready();
      // Every write needs a fresh IV, because repeating one under the same key breaks AES-GCM. It
      // is stored beside the ciphertext, since decryption needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        key,
        new TextEncoder().encode(password),
      );
      const sealed: SealedSecret = { iv, data };
      await withStore(db, SECRETS, "readwrite", (s) => s.put(sealed, id));
    },
    async delete(id) {
      const { db } = await ready();
      await withStore(db, SECRETS, "readwrite", (s) => s.delete(id));
    },
  };
}

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).data instanceof ArrayBuffer
  );
}
