/*
 * Backs the answer journal with a Map by handing `journalOver` async primitives over it. Reads
 * return clones, and an update edits a clone that replaces the stored record only after `change`
 * returns, so a change that throws leaves the old record as it was.
 */
import { type AnswerJournal, journalOver, type StoredJournal } from "../answerJournal";
import type { StoreOptions } from "../indexedDb";

/** The same journal in memory, for tests. */
export function memoryAnswerJournal(options: Pick<StoreOptions, "now"> = {}): AnswerJournal & {
  readonly journals: ReadonlyMap<string, Readonly<StoredJournal>>;
} {
  const now = options.now ?? (() => Date.now());
  const journals = new Map<string, StoredJournal>();
  // Stored as copies, as IndexedDB does, so no caller's object is shared with the store.
  const copy = (journal: StoredJournal): StoredJournal => structuredClone(journal);
  const journal = journalOver({
    async update(key, change, create) {
      const stored = journals.get(key);
      // Without `create` a missing key stays missing, and `change` is not called.
      if (!stored && !create) return;
      const next = stored ? copy(stored) : { key, updatedAt: 0, answers: {} };
      change(next);
      next.updatedAt = now();
      journals.set(key, next);
    },
    async get(key) {
      const stored = journals.get(key);
      return stored && copy(stored);
    },
    async all() {
      return [...journals.values()].map(copy);
    },
    async delete(key) {
      journals.delete(key);
    },
    async deleteBefore(cutoff) {
      // Strictly older: a journal stamped exactly at the cutoff stays.
      for (const [key, stored] of journals) if (stored.updatedAt < cutoff) journals.delete(key);
    },
  });
  return Object.assign(journal, { journals });
}
