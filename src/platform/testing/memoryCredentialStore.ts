/*
 * Keeps passwords by id in a Map that tests can also read and fill through `entries`.
 */
import type { CredentialStore } from "../credentials";

/** An in-memory store for tests. */
export function memoryCredentialStore(): CredentialStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (id) => entries.get(id),
    set: async (id, password) => void entries.set(id, password),
    delete: async (id) => void entries.delete(id),
  };
}
