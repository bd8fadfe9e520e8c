/**
 * Keys of the device's stores, kept apart from the stores themselves so that code on the first
 * screen can use them without loading a store.
 */

/** The key of an id: its JSON text; undefined for what cannot be an id ("", null, objects). */
export function journalIdKey(id: unknown): string | undefined {
  if (typeof id === "string") return id === "" ? undefined : JSON.stringify(id);
  if (typeof id === "number") return Number.isFinite(id) ? JSON.stringify(id) : undefined;
  return undefined;
}

/** The key of one attempt: its exam's and its `responceId`'s keys; undefined when either is not an id. */
export function attemptKeyOf(examId: unknown, responceId: unknown): string | undefined {
  const exam = journalIdKey(examId);
  const responce = journalIdKey(responceId);
  return exam === undefined || responce === undefined ? undefined : `[${exam},${responce}]`;
}

/** The time (ms since the epoch) `days` days before `now`; undefined for a nonsense span. */
export function cutoffOf(days: number, now: Date): number | undefined {
  const cutoff = now.getTime() - days * 86_400_000;
  return Number.isFinite(days) && days >= 0 && Number.isFinite(cutoff) ? cutoff : undefined;
}
