import { isFiniteNumber, isObject } from "../domain/json";
import { inStores, lazyDatabase, type StoreOptions, serialQueue } from "./indexedDb";
import { attemptKeyOf, cutoffOf, journalIdKey } from "./storeKeys";

/** Where the student was in the exam window: the paper and the question shown. */
export interface ExamPlace {
  activeQuestionPaper: number;
  indexToShow: number;
}

/** The exam time left at the clock's last server reading, and when (device time, ms since the epoch) it came. */
export interface ClockReading {
  remainingMs: number;
  readAt: number;
}

/**
 * A begun attempt's exam, kept on the device so that the exam window can open again after a
 * reload with no network. `exam` is the exam record exactly as the server sent it (for an exam
 * whose answers are not shown during it, the server sends no key).
 */
export interface KeptExam {
  userId: unknown;
  examId: unknown;
  groupId: unknown;
  responceId: unknown;
  exam: unknown;
  place?: ExamPlace;
  clock?: ClockReading;
  /** Device time of the last change, in ms since the epoch. */
  keptAt: number;
}

export type KeptExamChange = Partial<Pick<KeptExam, "place" | "clock">>;

/**
 * The kept exams of begun attempts, per signed-in user. Best effort like the answer journal: the
 * exam goes on when the device refuses storage, so no operation rejects; a failed read gives
 * nothing. Operations take effect in call order.
 */
export interface KeptExamStore {
  /** Keeps (or replaces) the exam of one attempt. */
  keep(kept: Omit<KeptExam, "keptAt">): Promise<void>;
  /** Notes where the student is, or the clock's last reading; nothing when the attempt is not kept. */
  update(userId: unknown, examId: unknown, responceId: unknown, change: KeptExamChange): Promise<void>;
  /** The user's kept attempts, the latest change first. */
  listFor(userId: unknown): Promise<KeptExam[]>;
  remove(userId: unknown, examId: unknown, responceId: unknown): Promise<void>;
  /** Removes every kept attempt of the user (at sign-out) and gives what was removed. */
  removeFor(userId: unknown): Promise<KeptExam[]>;
  /** The attempt is over (its save acknowledged, or its time closed for good), whoever's it was. */
  forgetAttempt(examId: unknown, responceId: unknown): Promise<void>;
  /** Drops the records whose last change is more than `days` days before `now`. */
  dropOlderThan(days: number, now: Date): Promise<void>;
}

/** A kept exam as it is stored; it and the helpers below serve the tests' memory store (testing/) too. */
export interface StoredKeptExam extends KeptExam {
  key: string;
  userKey: string;
  attemptKey: string;
}

export function keysOf(userId: unknown, examId: unknown, responceId: unknown) {
  const user = journalIdKey(userId);
  const attemptKey = attemptKeyOf(examId, responceId);
  if (user === undefined || attemptKey === undefined) return undefined;
  return { key: `[${user},${attemptKey}]`, userKey: user, attemptKey };
}

function isPlace(value: unknown): value is ExamPlace {
  if (!isObject(value)) return false;
  const { activeQuestionPaper, indexToShow } = value;
  return Number.isInteger(activeQuestionPaper) && Number.isInteger(indexToShow);
}

function isClock(value: unknown): value is ClockReading {
  if (!isObject(value)) return false;
  const { remainingMs, readAt } = value;
  return isFiniteNumber(remainingMs) && isFiniteNumber(readAt);
}

function isStored(value: unknown): value is StoredKeptExam {
  if (!isObject(value)) return false;
  const { key, userKey, attemptKey, keptAt, exam, place, clock } = value;
  return (
    typeof key === "string" &&
    typeof userKey === "string" &&
    typeof attemptKey === "string" &&
    typeof keptAt === "number" &&
    typeof exam === "object" &&
    exam !== null &&
    (place === undefined || isPlace(place)) &&
    (clock === undefined || isClock(clock))
  );
}

/** What callers get: the record without the store's own keys. */
export function keptOf(stored: StoredKeptExam): KeptExam {
  const { key: _key, userKey: _userKey, attemptKey: _attemptKey, ...kept } = stored;
  return kept;
}

/** Only a well-formed place or reading is kept, whatever else the caller's object carries. */
export function cleanChange(change: KeptExamChange): KeptExamChange {
  const clean: KeptExamChange = {};
  if (isPlace(change.place)) {
    clean.place = {
      activeQuestionPaper: change.place.activeQuestionPaper,
      indexToShow: change.place.indexToShow,
    };
  }
  if (isClock(change.clock)) {
    clean.clock = { remainingMs: change.clock.remainingMs, readAt: change.clock.readAt };
  }
  return clean;
}

/** The record as stored; undefined for an attempt without usable ids or an exam that is no record. */
export function storedOf(kept: Omit<KeptExam, "keptAt">, keptAt: number): StoredKeptExam | undefined {
  const keys = keysOf(kept.userId, kept.examId, kept.responceId);
  if (keys === undefined || typeof kept.exam !== "object" || kept.exam === null) return undefined;
  return {
    ...keys,
    userId: kept.userId,
    examId: kept.examId,
    groupId: kept.groupId,
    responceId: kept.responceId,
    exam: kept.exam,
    ...cleanChange(kept),
    keptAt,
  };
}

export const latestFirst = (a: KeptExam, b: KeptExam) => b.keptAt - a.keptAt;

const DB_NAME = "circle-kept-exams";
const STORE = "keptExams";
/**
 * The place noted since an exam was kept, a small record beside the exam's: a move writes two
 * numbers, not the whole exam again. Exams kept before this store existed have their last place
 * in their own record, which stays in use until a move notes a newer one. The clock's readings,
 * a few an hour, still go into the exam's record.
 */
const NOTES = "keptNotes";
const BY_USER = "userKey";
const BY_ATTEMPT = "attemptKey";
const BY_KEPT_AT = "keptAt";

/** A kept exam's latest place, and when it was noted. */
interface StoredNote {
  key: string;
  place: ExamPlace;
  notedAt: number;
}

function isNote(value: unknown): value is StoredNote {
  if (!isObject(value)) return false;
  const { key, notedAt, place } = value;
  return typeof key === "string" && typeof notedAt === "number" && isPlace(place);
}

/** The kept exam with the place noted of it since, and the later of the two times. */
function withNote(stored: StoredKeptExam, note: unknown): StoredKeptExam {
  if (!isNote(note)) return stored;
  return { ...stored, place: note.place, keptAt: Math.max(stored.keptAt, note.notedAt) };
}

export function browserKeptExamStore(options: StoreOptions = {}): KeptExamStore {
  const now = options.now ?? (() => Date.now());
  const inOrder = serialQueue();
  const database = lazyDatabase(options.databaseName ?? DB_NAME, 2, (db, oldVersion) => {
    if (oldVersion < 1) {
      const store = db.createObjectStore(STORE, { keyPath: "key" });
      store.createIndex(BY_USER, "userKey");
      store.createIndex(BY_ATTEMPT, "attemptKey");
      store.createIndex(BY_KEPT_AT, "keptAt");
    }
    if (oldVersion < 2) db.createObjectStore(NOTES, { keyPath: "key" });
  });

  /** One transaction over the exams and their notes. */
  const inBoth = async (
    body: (exams: IDBObjectStore, notes: IDBObjectStore) => void,
    mode: IDBTransactionMode = "readwrite",
  ) => inStores(await database(), [STORE, NOTES], (stores) => body(stores[0]!, stores[1]!), mode);

  /**
   * Deletes the exams an index finds in a range, with their notes, in one transaction; gives what
   * it deleted. `keep` spares an exam (with its note) from the deletion.
   */
  const deleteWhere = async (
    index: string,
    range: IDBKeyRange,
    keep: (stored: StoredKeptExam) => boolean = () => false,
  ): Promise<StoredKeptExam[]> => {
    const removed: StoredKeptExam[] = [];
    await inBoth((exams, notes) => {
      const request = exams.index(index).openCursor(range);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const found: unknown = cursor.value;
        if (!isStored(found)) {
          cursor.delete();
          cursor.continue();
          return;
        }
        const noted = notes.get(found.key);
        noted.onsuccess = () => {
          const stored = withNote(found, noted.result);
          if (!keep(stored)) {
            removed.push(stored);
            cursor.delete();
            notes.delete(found.key);
          }
          cursor.continue();
        };
      };
    });
    return removed;
  };

  const readUser = async (userKey: string): Promise<StoredKeptExam[]> => {
    const read: StoredKeptExam[] = [];
    await inBoth((exams, notes) => {
      const request = exams.index(BY_USER).getAll(IDBKeyRange.only(userKey));
      request.onsuccess = () => {
        for (const found of request.result.filter(isStored)) {
          const noted = notes.get(found.key);
          noted.onsuccess = () => read.push(withNote(found, noted.result));
        }
      };
    }, "readonly");
    return read;
  };

  return {
    keep(kept) {
      const stored = storedOf(kept, now());
      if (stored === undefined) return Promise.resolve();
      return inOrder(async () => {
        // The exam kept afresh comes with its own place: what was noted of the one it replaces goes.
        await inBoth((exams, notes) => {
          exams.put(stored);
          notes.delete(stored.key);
        });
      }, undefined);
    },

    update(userId, examId, responceId, change) {
      const keys = keysOf(userId, examId, responceId);
      if (keys === undefined) return Promise.resolve();
      const { place, clock } = cleanChange(change);
      return inOrder(async () => {
        // One transaction, so no other change can slip in between.
        await inBoth((exams, notes) => {
          const notePlace = () => {
            if (place) notes.put({ key: keys.key, place, notedAt: now() } satisfies StoredNote);
          };
          if (place && !clock) {
            // A move: the exam itself is only counted, not read and written again.
            const kept = exams.count(keys.key);
            kept.onsuccess = () => {
              if (kept.result > 0) notePlace();
            };
            return;
          }
          const request = exams.get(keys.key);
          request.onsuccess = () => {
            const found: unknown = request.result;
            if (!isStored(found)) return;
            exams.put({ ...found, ...(clock && { clock }), keptAt: now() });
            notePlace();
          };
        });
      }, undefined);
    },

    listFor(userId) {
      const userKey = journalIdKey(userId);
      if (userKey === undefined) return Promise.resolve([]);
      return inOrder(async () => (await readUser(userKey)).map(keptOf).sort(latestFirst), []);
    },

    remove(userId, examId, responceId) {
      const keys = keysOf(userId, examId, responceId);
      if (keys === undefined) return Promise.resolve();
      return inOrder(async () => {
        await inBoth((exams, notes) => {
          exams.delete(keys.key);
          notes.delete(keys.key);
        });
      }, undefined);
    },

    removeFor(userId) {
      const userKey = journalIdKey(userId);
      if (userKey === undefined) return Promise.resolve([]);
      return inOrder(
        async () => (await deleteWhere(BY_USER, IDBKeyRange.only(userKey))).map(keptOf).sort(latestFirst),
        [],
      );
    },

    forgetAttempt(examId, responceId) {
      const attemptKey = attemptKeyOf(examId, responceId);
      if (attemptKey === undefined) return Promise.resolve();
      return inOrder(async () => {
        await deleteWhere(BY_ATTEMPT, IDBKeyRange.only(attemptKey));
      }, undefined);
    },

    dropOlderThan(days, at) {
      const cutoff = cutoffOf(days, at);
      if (cutoff === undefined) return Promise.resolve();
      return inOrder(async () => {
        // An exam kept long ago whose place was noted since is still in use.
        await deleteWhere(
          BY_KEPT_AT,
          IDBKeyRange.upperBound(cutoff, true),
          (stored) => stored.keptAt >= cutoff,
        );
      }, undefined);
    },
  };
}
