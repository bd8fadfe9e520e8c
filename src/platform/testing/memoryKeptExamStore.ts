/*
 * Keeps exam records in a Map under the key that `storedOf` and `keysOf` build, leaving key
 * building, change cleaning and sort order to the helpers of the real store's module. Lookups by
 * user or attempt scan the records and compare their key fields.
 */
import type { StoreOptions } from "../indexedDb";
import {
  cleanChange,
  type KeptExamStore,
  keptOf,
  keysOf,
  latestFirst,
  type StoredKeptExam,
  storedOf,
} from "../keptExams";
import { attemptKeyOf, cutoffOf, journalIdKey } from "../storeKeys";

/** The same store in memory, for tests. */
export function memoryKeptExamStore(options: Pick<StoreOptions, "now"> = {}): KeptExamStore & {
  readonly records: ReadonlyMap<string, Readonly<StoredKeptExam>>;
} {
  const now = options.now ?? (() => Date.now());
  const records = new Map<string, StoredKeptExam>();
  const ofUser = (userId: unknown) => {
    const userKey = journalIdKey(userId);
    // An unusable user id has no key and matches no record, so listing or removing for it gives an
    // empty list.
    return [...records.values()].filter((stored) => userKey !== undefined && stored.userKey === userKey);
  };
  return {
    records,
    async keep(kept) {
      // A copy, as IndexedDB keeps one: later changes to the window's objects do not reach it.
      const stored = storedOf({ ...kept, exam: structuredClone(kept.exam) }, now());
      if (stored) records.set(stored.key, stored);
    },
    async update(userId, examId, responceId, change) {
      const keys = keysOf(userId, examId, responceId);
      const found = keys && records.get(keys.key);
      // `keptAt` is spread last, so an update also renews the record's age for `dropOlderThan`.
      if (keys && found) records.set(keys.key, { ...found, ...cleanChange(change), keptAt: now() });
    },
    async listFor(userId) {
      return ofUser(userId).map(keptOf).sort(latestFirst);
    },
    async remove(userId, examId, responceId) {
      const keys = keysOf(userId, examId, responceId);
      if (keys) records.delete(keys.key);
    },
    async removeFor(userId) {
      const removed = ofUser(userId);
      for (const stored of removed) records.delete(stored.key);
      return removed.map(keptOf).sort(latestFirst);
    },
    async forgetAttempt(examId, responceId) {
      const attemptKey = attemptKeyOf(examId, responceId);
      for (const [key, stored] of records)
        if (attemptKey && stored.attemptKey === attemptKey) records.delete(key);
    },
    async dropOlderThan(days, at) {
      const cutoff = cutoffOf(days, at);
      // A negative or non-finite `days` drops nothing; with 0 the cutoff is `at` itself, and a
      // record kept at that very millisecond stays.
      if (cutoff === undefined) return;
      for (const [key, stored] of records) if (stored.keptAt < cutoff) records.delete(key);
    },
  };
}
