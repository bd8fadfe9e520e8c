import { isFiniteNumber, isObject } from "../domain/json";
import { inTransaction, lazyDatabase, type StoreOptions, serialQueue, withStore } from "./indexedDb";
import { attemptKeyOf, cutoffOf, journalIdKey } from "./storeKeys";

export { journalIdKey };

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
 * How the device numbered one change of a question's answer state, kept until the server has
 * acknowledged it: the window's own id, its running number there, and the time elapsed since the
 * attempt began (ms) when the change was made.
 */
export interface ChangeStamp {
  device: string;
  seq: number;
  elapsed: number;
}

/** A change the server acknowledged: the journal forgets its stamp unless a newer change replaced it. */
export interface SentChange {
  rowKey: RowKey;
  device: string;
  seq: number;
}

/** A timed paper the student left, with the attempt's elapsed time (ms) at the switch. */
export interface PaperSwitch {
  paper: number;
  elapsed: number;
}

/** The final save's fields, kept while the save waits for the server's acknowledgement. */
export type KeptSubmission = Record<string, unknown>;

/** Everything the device keeps of one attempt. */
export interface AttemptRecord {
  answers: Map<RowKey, JournalAnswer>;
  /** The questions whose latest change has not reached the server, with that change's stamp. */
  unsent: Map<RowKey, ChangeStamp>;
  /** The switches between timed papers that have not reached the server. */
  switches: PaperSwitch[];
  submission?: KeptSubmission;
}

/** An attempt with work left for the server: changes not yet sent, or a save not yet acknowledged. */
export interface WaitingAttempt extends AttemptRecord {
  examId: unknown;
  responceId: unknown;
}

/**
 * Answers of a running attempt, kept on the device so that a reload (a dead battery, the
 * busy overlay's refresh) or a lost connection does not lose them. Keyed by exam id and `responceId`.
 *
 * Best effort by design: the exam must go on when the device refuses storage (private mode,
 * a full disk), so no operation ever rejects; a failed read gives undefined. Operations take
 * effect in call order, so the last recorded change of a question wins.
 */
export interface AnswerJournal {
  /**
   * Keeps a question's answer state. With a stamp the change is still to be sent; without one the
   * state is known to the server (restored from it), so nothing of that question waits to be sent.
   */
  record(examId: unknown, responceId: unknown, entry: JournalEntry, stamp?: ChangeStamp): Promise<void>;
  /** The server acknowledged these changes. */
  markSent(examId: unknown, responceId: unknown, sent: readonly SentChange[]): Promise<void>;
  /**
   * Keeps the final save until the attempt's journal is removed (once the save is acknowledged);
   * undefined forgets a kept save (the server refused it).
   */
  keepSubmission(examId: unknown, responceId: unknown, submission: KeptSubmission | undefined): Promise<void>;
  /** Keeps the switches not yet sent, in place of those kept before (none: all were sent). */
  keepSwitches(examId: unknown, responceId: unknown, switches: readonly PaperSwitch[]): Promise<void>;
  read(examId: unknown, responceId: unknown): Promise<Map<RowKey, JournalAnswer> | undefined>;
  readAttempt(examId: unknown, responceId: unknown): Promise<AttemptRecord | undefined>;
  /** The attempts with changes not yet sent or a save not yet acknowledged. */
  waiting(): Promise<WaitingAttempt[]>;
  remove(examId: unknown, responceId: unknown): Promise<void>;
  /** Drops the journals whose last change is more than `days` days before `now`. */
  dropOlderThan(days: number, now: Date): Promise<void>;
}

/** The journal key of a question's `row_id`, or undefined when it is not an id. */
export function rowKeyOf(rowId: unknown): RowKey | undefined {
  return journalIdKey(rowId);
}

/** One attempt's journal as it is stored. */
export interface StoredJournal {
  key: string;
  /** Time of the last change, in ms since the epoch. */
  updatedAt: number;
  answers: Record<RowKey, JournalAnswer>;
  unsent?: Record<RowKey, ChangeStamp>;
  switches?: PaperSwitch[];
  submission?: KeptSubmission;
}

function isAnswer(value: unknown): value is JournalAnswer {
  if (!isObject(value)) return false;
  const { selectedAnswer, questionStatus } = value;
  return typeof selectedAnswer === "string" && typeof questionStatus === "string";
}

function isStamp(value: unknown): value is ChangeStamp {
  if (!isObject(value)) return false;
  const { device, seq, elapsed } = value;
  return typeof device === "string" && Number.isSafeInteger(seq) && isFiniteNumber(elapsed);
}

function isSwitch(value: unknown): value is PaperSwitch {
  if (!isObject(value)) return false;
  const { paper, elapsed } = value;
  return Number.isSafeInteger(paper) && (paper as number) >= 0 && isFiniteNumber(elapsed);
}

function isStoredJournal(value: unknown): value is StoredJournal {
  if (!isObject(value)) return false;
  const { key, updatedAt, answers } = value;
  return typeof key === "string" && typeof updatedAt === "number" && isObject(answers);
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

function attemptOf(journal: StoredJournal): AttemptRecord {
  const answers = answersMap(journal);
  const unsent = new Map<RowKey, ChangeStamp>();
  for (const [rowKey, stamp] of Object.entries(isObject(journal.unsent) ? journal.unsent : {})) {
    // A stamp without its answer has nothing to send.
    if (isStamp(stamp) && answers.has(rowKey)) {
      unsent.set(rowKey, { device: stamp.device, seq: stamp.seq, elapsed: stamp.elapsed });
    }
  }
  const switches = (Array.isArray(journal.switches) ? journal.switches : [])
    .filter(isSwitch)
    .map(({ paper, elapsed }) => ({ paper, elapsed }));
  const record: AttemptRecord = { answers, unsent, switches };
  if (isObject(journal.submission)) record.submission = journal.submission;
  return record;
}

/** The exam id and `responceId` of a journal, read back from its key. */
function waitingOf(journal: StoredJournal): WaitingAttempt | undefined {
  const attempt = attemptOf(journal);
  if (attempt.unsent.size === 0 && !attempt.submission) return undefined;
  try {
    const ids: unknown = JSON.parse(journal.key);
    if (!Array.isArray(ids) || ids.length !== 2) return undefined;
    return { examId: ids[0], responceId: ids[1], ...attempt };
  } catch {
    return undefined;
  }
}

/** A change to one stored journal, applied in a single transaction. */
type JournalChange = (journal: StoredJournal) => void;

function recordChange(rowKey: RowKey, answer: JournalAnswer, stamp: ChangeStamp | undefined): JournalChange {
  const kept =
    stamp && isStamp(stamp) ? { device: stamp.device, seq: stamp.seq, elapsed: stamp.elapsed } : undefined;
  return (journal) => {
    journal.answers[rowKey] = answer;
    const unsent = isObject(journal.unsent) ? journal.unsent : {};
    if (kept) unsent[rowKey] = kept;
    else delete unsent[rowKey];
    journal.unsent = unsent;
  };
}

function sentChange(sent: readonly SentChange[]): JournalChange {
  return (journal) => {
    if (!isObject(journal.unsent)) return;
    const unsent = journal.unsent;
    for (const change of sent) {
      const stamp = unsent[change.rowKey];
      if (isStamp(stamp) && stamp.device === change.device && stamp.seq === change.seq) {
        delete unsent[change.rowKey];
      }
    }
  };
}

function submissionChange(submission: KeptSubmission | undefined): JournalChange {
  // A copy through JSON, so what is kept is plain data that survives the structured clone.
  const kept: unknown = submission === undefined ? undefined : JSON.parse(JSON.stringify(submission));
  return (journal) => {
    if (isObject(kept)) journal.submission = kept;
    else delete journal.submission;
  };
}

function switchesChange(switches: readonly PaperSwitch[]): JournalChange {
  const kept = switches.filter(isSwitch).map(({ paper, elapsed }) => ({ paper, elapsed }));
  return (journal) => {
    if (kept.length > 0) journal.switches = kept;
    else delete journal.switches;
  };
}

const DB_NAME = "circle-answer-journal";
const STORE = "journals";
const BY_UPDATED = "updatedAt";

/** The storage under a journal: whole stored journals by key, each operation on its own. */
export interface JournalBackend {
  /** Applies `change` to the journal under `key` (a new one when `create` and there is none). */
  update(key: string, change: JournalChange, create: boolean): Promise<void>;
  get(key: string): Promise<StoredJournal | undefined>;
  all(): Promise<StoredJournal[]>;
  delete(key: string): Promise<void>;
  /** Deletes the journals last changed before `cutoff` (ms since the epoch). */
  deleteBefore(cutoff: number): Promise<void>;
}

/**
 * The journal's rules over a backend: keys from ids, call order kept, no operation ever rejecting.
 * The tests' memory journal (testing/) runs the same rules over a map.
 */
export function journalOver(backend: JournalBackend): AnswerJournal {
  const inOrder = serialQueue();
  const update = (examId: unknown, responceId: unknown, change: JournalChange, create: boolean) => {
    const key = attemptKeyOf(examId, responceId);
    if (key === undefined) return Promise.resolve();
    return inOrder(() => backend.update(key, change, create), undefined);
  };
  const found = (examId: unknown, responceId: unknown) => {
    const key = attemptKeyOf(examId, responceId);
    if (key === undefined) return Promise.resolve(undefined);
    return inOrder(() => backend.get(key), undefined);
  };
  return {
    record(examId, responceId, entry, stamp) {
      const rowKey = rowKeyOf(entry.row_id);
      const answer = answerOf(entry);
      if (rowKey === undefined || answer === undefined) return Promise.resolve();
      return update(examId, responceId, recordChange(rowKey, answer, stamp), true);
    },
    markSent(examId, responceId, sent) {
      return update(examId, responceId, sentChange(sent), false);
    },
    keepSubmission(examId, responceId, submission) {
      try {
        return update(examId, responceId, submissionChange(submission), submission !== undefined);
      } catch {
        // A submission that is not plain data cannot be kept; the save itself still goes out.
        return Promise.resolve();
      }
    },
    keepSwitches(examId, responceId, switches) {
      return update(examId, responceId, switchesChange(switches), switches.length > 0);
    },
    async read(examId, responceId) {
      const journal = await found(examId, responceId);
      return journal ? answersMap(journal) : undefined;
    },
    async readAttempt(examId, responceId) {
      const journal = await found(examId, responceId);
      return journal ? attemptOf(journal) : undefined;
    },
    async waiting() {
      const journals = await inOrder(() => backend.all(), []);
      return journals.flatMap((journal) => waitingOf(journal) ?? []);
    },
    remove(examId, responceId) {
      const key = attemptKeyOf(examId, responceId);
      if (key === undefined) return Promise.resolve();
      return inOrder(() => backend.delete(key), undefined);
    },
    dropOlderThan(days, at) {
      const cutoff = cutoffOf(days, at);
      if (cutoff === undefined) return Promise.resolve();
      return inOrder(() => backend.deleteBefore(cutoff), undefined);
    },
  };
}

export function browserAnswerJournal(options: StoreOptions = {}): AnswerJournal {
  const now = options.now ?? (() => Date.now());
  const databaseName = options.databaseName ?? DB_NAME;
  const database = lazyDatabase(databaseName, 1, (db) => {
    db.createObjectStore(STORE, { keyPath: "key" }).createIndex(BY_UPDATED, "updatedAt");
  });

  return journalOver({
    async update(key, change, create) {
      // Read and write in one transaction, so no other change can slip in between.
      await inTransaction(await database(), STORE, (store) => {
        const request = store.get(key);
        request.onsuccess = () => {
          const stored: unknown = request.result;
          if (!isStoredJournal(stored) && !create) return;
          const journal: StoredJournal = isStoredJournal(stored)
            ? stored
            : { key, updatedAt: 0, answers: {} };
          change(journal);
          journal.updatedAt = now();
          store.put(journal);
        };
      });
    },
    async get(key) {
      const stored = await withStore<unknown>(await database(), STORE, "readonly", (s) => s.get(key));
      return isStoredJournal(stored) ? stored : undefined;
    },
    async all() {
      const stored = await withStore<unknown[]>(await database(), STORE, "readonly", (s) => s.getAll());
      return stored.filter(isStoredJournal);
    },
    async delete(key) {
      await withStore(await database(), STORE, "readwrite", (s) => s.delete(key));
    },
    async deleteBefore(cutoff) {
      await inTransaction(await database(), STORE, (store) => {
        const request = store.index(BY_UPDATED).openCursor(IDBKeyRange.upperBound(cutoff, true));
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return;
          cursor.delete();
          cursor.continue();
        };
      });
    },
  });
}
