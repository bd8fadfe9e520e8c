/**
 * Values built from the database, one per slot (an exam, a group), each kept with the version it
 * was built from. Asking with another version builds anew and replaces the kept value, so an old
 * version never outlives its replacement. A value is built once even when many requests ask at
 * the same time; the least recently used slot goes first when the cache is full, and a failed
 * build is forgotten.
 */
export class VersionedCache<T> {
  readonly #entries = new Map<string, { version: string; value: Promise<T> }>();

  constructor(readonly limit: number) {}

  get(slot: string, version: string, build: () => Promise<T>): Promise<T> {
    const kept = this.#entries.get(slot);
    this.#entries.delete(slot);
    if (kept && kept.version === version) {
      this.#entries.set(slot, kept);
      return kept.value;
    }
    const entry = { version, value: build() };
    entry.value.catch(() => {
      if (this.#entries.get(slot) === entry) this.#entries.delete(slot);
    });
    this.#entries.set(slot, entry);
    while (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return entry.value;
  }

  get size(): number {
    return this.#entries.size;
  }
}
