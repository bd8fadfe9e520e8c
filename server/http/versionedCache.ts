/**
 * A bounded map from keys (which name the version of what they were built from) to built values.
 * A value is built once per key even when many requests miss at the same time; the least recently
 * used key goes first when the cache is full, and a failed build is forgotten.
 */
export class VersionedCache<T> {
  readonly #entries = new Map<string, Promise<T>>();

  constructor(readonly limit: number) {}

  get(key: string, build: () => Promise<T>): Promise<T> {
    let entry = this.#entries.get(key);
    if (entry) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry;
    }
    entry = build();
    entry.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    this.#entries.set(key, entry);
    while (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return entry;
  }

  get size(): number {
    return this.#entries.size;
  }
}
