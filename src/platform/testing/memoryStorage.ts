/*
 * Seeds a Map from the entries of `initial`; a missing key reads as null, as in the browser's
 * local storage.
 */
import type { KeyValueStorage } from "../storage";

/** An in-memory store for tests. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  readonly items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
