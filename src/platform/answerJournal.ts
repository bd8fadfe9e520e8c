import { openDatabase, withStore } from "./indexedDb";

/**
 * The answer state of one question, as the exam window holds it. The journal keeps nothing
 * else: no password, no result, no question text.
 */
export interface JournalAnswer {
  selectedAnswer: string;
  questionStatus: string;
}

export interface JournalEntry extends JournalAnswer {
  /** The question's `row_id`, exactly as the server sent it. */
  row_id: unknown;
}

/**
 * A question's key in a journal: the JSON text of its `row_id`, so the text "12" and the
 * number 12 stay two questions, as ids are sent back exactly as received.
 */
export type RowKey = string;

/**
 * Answers of a running attempt, kept on the device so that a reload (a dead battery, the
 * busy overlay's refresh) does not lose them. Keyed by exam id and `responceId`.
 *
 * Best effort by design: the exam must go on when the device refuses storage (private mode,
 * a full disk), so no operation ever rejects; a failed read gives undefined. Operations take
 * effect in call order, so the last recorded change of a question wins.
 */
export interface AnswerJournal {
  record(examId: unknown, responceId: unknown, entry: JournalEntry): Promise<void>;
  read(examId: unknown, responceId: unknown): Promise<Map<RowKey, JournalAnswer> | undefined>;
  remove(examId: unknown, responceId: unknown): Promise<void>;
  /** Drops the journals whose last change is more than `days` days before `now`. */
  dropOlderThan(days: number, now: Date): Promise<void>;
}

/** The key of an id: its JSON text; undefined for what cannot be an id ("", null, objects). */
export function journalIdKey(id: unknown): string | undefined {
  if (typeof id === "string") return id === "" ? undefined : JSON.stringify(id);
  if (typeof id === "number") return Number.isFinite(id) ? JSON.stringify(id) : undefined;
  return undefined;
}

/** The journal key of a question's `row_id`, or undefined when it is not an id. */
export function rowKeyOf(rowId: unknown): RowKey | undefined {
  return journalIdKey(rowId);
}

function attemptKey(examId: unknown, responceId: unknown): string | undefined {
  const exam = journalIdKey(examId);
  const responce = journalIdKey(responceId);
  return exam === undefined || responce === undefined ? undefined : `[${exam},${responce}]`;
}

/** One attempt's journal as it is stored. */
interface StoredJournal {
  key: string;
  /** Time of the last change, in ms since the epoch. */
  updatedAt: number;
  answers: Record<RowKey, JournalAnswer>;
}

function isAnswer(value: unknown): value is JournalAnswer {
  if (typeof value !== "object" || value === null) return false;
  const { selectedAnswer, questionStatus } = value as Record<string, unknown>;
  return typeof selectedAnswer === "string" && typeof questionStatus === "string";
}

function isStoredJournal(value: unknown): value is StoredJournal {
  if (typeof value !== "object" || value === null) return false;
  const { key, updatedAt, answers } = value as Record<string, unknown>;
  return (
    typeof key === "string" &&
    typeof updatedAt === "number" &&
    typeof answers === "object" &&
    answers !== null
  );
}

/** Only the two answer fields are kept, whatever else the caller's object carries. */
function answerOf(entry: JournalEntry): JournalAnswer | undefined {
  return isAnswer(entry)
    ? { selectedAnswer: entry.selectedAnswer, questionStatus: entry.questionStatus }
    : undefined;
}

function answersMap(journal: StoredJournal): Map<RowKey, JournalAnswer> {
  const map = new Map<RowKey, JournalAnswer>();
  for (const [rowKey, answer] of Object.entries(journal.answers)) {
    if (isAnswer(answer)) {
      map.set(rowKey, { selectedAnswer: answer.selectedAnswer, questionStatus: answer.questionStatus });
    }
  }
  return map;
}

function cutoffOf(days: number, now: Date): number | undefined {
  const cutoff = now.getTime() - days * 86_400_000;
  return Number.isFinite(days) && days >= 0 && Number.isFinite(cutoff) ? cutoff : undefined;
}

/** Runs operations one after another, so each sees the effect of the ones called before it. */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>, fallback: T): Promise<T> => {
    const run = tail.then(operation).catch(() => fallback);
    tail = run;
    return run;
  };
}

const DB_NAME = "circle-answer-journal";
const STORE = "journals";
const BY_UPDATED = "updatedAt";

/** A read-write transaction on the journal store that resolves once it has committed. */
function inTransaction(db: IDBDatabase, body: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, "readwrite");
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
    body(transaction.objectStore(STORE));
  });
}

export interface JournalOptions {
  /** The clock that dates each change; Date.now by default. */
  now?: () => number;
  databaseName?: string;
}

export function browserAnswerJournal(options: JournalOptions = {}): AnswerJournal {
  const now = options.now ?? (() => Date.now());
  const databaseName = options.databaseName ?? DB_NAME;
  const inOrder = serialQueue();
  let opened: Promise<IDBDatabase> | undefined;

  const database = () => {
    opened ??= openDatabase(databaseName, 1, (db) => {
      db.createObjectStore(STORE, { keyPath: "key" }).createIndex(BY_UPDATED, "updatedAt");
    }).then(
      (db) => {
        // A connection the browser closed, or one a newer version needs, is opened afresh.
        db.onclose = () => {
          opened = undefined;
        };
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        return db;
      },
      (error: unknown) => {
        opened = undefined;
        throw error;
      },
    );
    return opened;
  };

  return {
    record(examId, responceId, entry) {
      const key = attemptKey(examId, responceId);
      const rowKey = rowKeyOf(entry.row_id);
      const answer = answerOf(entry);
      if (key === undefined || rowKey === undefined || answer === undefined) return Promise.resolve();
      return inOrder(async () => {
        // Read and write in one transaction, so no other change can slip in between.
        await inTransaction(await database(), (store) => {
          const request = store.get(key);
          request.onsuccess = () => {
            const found: unknown = request.result;
            const journal: StoredJournal = isStoredJournal(found)
              ? found
              : { key, updatedAt: 0, answers: {} };
            journal.answers[rowKey] = answer;
            journal.updatedAt = now();
            store.put(journal);
          };
        });
      }, undefined);
    },

    read(examId, responceId) {
      const key = attemptKey(examId, responceId);
      if (key === undefined) return Promise.resolve(undefined);
      return inOrder(async () => {
        const found = await withStore<unknown>(await database(), STORE, "readonly", (s) => s.get(key));
        return isStoredJournal(found) ? answersMap(found) : undefined;
      }, undefined);
    },

    remove(examId, responceId) {
      const key = attemptKey(examId, responceId);
      if (key === undefined) return Promise.resolve();
      return inOrder(async () => {
        await withStore(await database(), STORE, "readwrite", (s) => s.delete(key));
      }, undefined);
    },

    dropOlderThan(days, at) {
      const cutoff = cutoffOf(days, at);
      if (cutoff === undefined) return Promise.resolve();
      return inOrder(async () => {
        await inTransaction(await database(), (store) => {
          const request = store.index(BY_UPDATED).openCursor(IDBKeyRange.upperBound(cutoff, true));
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return;
            cursor.delete();
            cursor.continue();
          };
        });
      }, undefined);
    },
  };
}

/** The same journal in memory, for tests. */
export function memoryAnswerJournal(options: Pick<JournalOptions, "now"> = {}): AnswerJournal & {
  readonly journals: ReadonlyMap<string, Readonly<StoredJournal>>;
} {
  const now = options.now ?? (() => Date.now());
  const journals = new Map<string, StoredJournal>();
  return {
    journals,
    async record(examId, responceId, entry) {
      const key = attemptKey(examId, responceId);
      const rowKey = rowKeyOf(entry.row_id);
      const answer = answerOf(entry);
      if (key === undefined || rowKey === undefined || answer === undefined) return;
      const journal = journals.get(key) ?? { key, updatedAt: 0, answers: {} };
      journal.answers[rowKey] = answer;
      journal.updatedAt = now();
      journals.set(key, journal);
    },
    async read(examId, responceId) {
      const journal = journals.get(attemptKey(examId, responceId) ?? "");
      return journal ? answersMap(journal) : undefined;
    },
    async remove(examId, responceId) {
      journals.delete(attemptKey(examId, responceId) ?? "");
    },
    async dropOlderThan(days, at) {
      const cutoff = cutoffOf(days, at);
      if (cutoff === undefined) return;
      for (const [key, journal] of journals) if (journal.updatedAt < cutoff) journals.delete(key);
    },
  };
}
