import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { NO_ANSWER } from "../../domain/statusRule";
import type { AnswerJournal, AttemptRecord, JournalAnswer, RowKey } from "../../platform/answerJournal";
import { rowKeyOf } from "../../platform/answerJournal";
import { journalEntryOf } from "./answerJournalSync";
import type { AnswerSyncSender } from "./answerSyncSender";

type Phase = "waiting" | "recording" | "off";

/**
 * Keeps the device's journal of one attempt in step with the window's answers. The attempt has no
 * key until the begin reply brings its `responceId`, so questions changed before then are only
 * remembered, and written as they then stand once the window starts recording.
 *
 * Storage trouble never reaches the window: every journal call is fire-and-forget, and a failed
 * or missing read simply restores nothing.
 */
export class AttemptJournal {
  private phase: Phase = "waiting";
  private readonly unwritten = new Set<QuestionRecord>();
  private examId: unknown = undefined;
  private responceId: unknown = undefined;
  /** Numbers each change and sends it to the server; none when the server is not told. */
  private sync: AnswerSyncSender | undefined = undefined;

  constructor(private readonly journal: AnswerJournal) {}

  /** A question's `selectedAnswer` or `questionStatus` changed. */
  changed(question: QuestionRecord): void {
    if (this.phase === "waiting") this.unwritten.add(question);
    else if (this.phase === "recording") this.write(question);
  }

  /** Reads the attempt's journal; undefined when there is none or storage fails. */
  read(examId: unknown, responceId: unknown): Promise<ReadonlyMap<RowKey, JournalAnswer> | undefined> {
    return this.readAttempt(examId, responceId).then((attempt) => attempt?.answers);
  }

  /** Reads all the journal keeps of the attempt (answers, unsent changes, a waiting save). */
  readAttempt(examId: unknown, responceId: unknown): Promise<AttemptRecord | undefined> {
    this.examId = examId;
    this.responceId = responceId;
    try {
      return this.journal.readAttempt(examId, responceId).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  /**
   * From now on every change is written at once, and handed to `sync` to be sent; the questions
   * changed so far are written (and sent) now.
   */
  startRecording(sync?: AnswerSyncSender): void {
    if (this.phase !== "waiting") return;
    this.phase = "recording";
    this.sync = sync;
    for (const question of this.unwritten) this.write(question);
    this.unwritten.clear();
  }

  /** Answers restored from the server: kept on the device as answers the server already has. */
  keepFromServer(answers: ReadonlyMap<RowKey, JournalAnswer>): void {
    if (this.phase !== "recording") return;
    for (const [rowKey, answer] of answers) {
      const entry = { row_id: JSON.parse(rowKey) as unknown, ...answer };
      this.call(() => this.journal.record(this.examId, this.responceId, entry));
    }
  }

  /** Review mode: this window neither keeps nor reads a journal. */
  stop(): void {
    this.phase = "off";
    this.unwritten.clear();
  }

  /** The attempt is stored on the server: its journal has done its job. */
  saved(): void {
    const wasKeyed = this.responceId !== undefined;
    this.stop();
    if (!wasKeyed) return;
    this.call(() => this.journal.remove(this.examId, this.responceId));
  }

  private write(question: QuestionRecord): void {
    const entry = journalEntryOf(question);
    const stamp = this.sync?.changed(entry);
    this.call(() => this.journal.record(this.examId, this.responceId, entry, stamp));
  }

  private call(operation: () => Promise<void>): void {
    try {
      operation().catch(() => undefined);
    } catch {
      // A journal that cannot even be called is the same as one that failed: the exam goes on.
    }
  }
}

/**
 * The journal's answers without those of questions answered in this window already: an option
 * picked since Start is newer than anything the journal holds.
 */
export function entriesToRestore(
  questionPapers: readonly QuestionPaperRecord[],
  entries: ReadonlyMap<RowKey, JournalAnswer>,
): Map<RowKey, JournalAnswer> {
  const restorable = new Map(entries);
  for (const paper of questionPapers) {
    for (const question of paper.data) {
      const key = rowKeyOf(question.row_id);
      if (key !== undefined && question.selectedAnswer !== NO_ANSWER) restorable.delete(key);
    }
  }
  return restorable;
}

/**
 * What a resumed attempt gets back, question by question: the device's own change that has not
 * reached the server, else the server's latest state (another device may have changed it since),
 * else what the device journal holds (a server without answer sync). `fromServer` names the
 * questions whose state came from the server.
 */
export function mergeRestoredAnswers(
  journal: AttemptRecord | undefined,
  server: ReadonlyMap<RowKey, JournalAnswer> | undefined,
): { answers: Map<RowKey, JournalAnswer>; fromServer: Set<RowKey> } {
  const answers = new Map(journal?.answers);
  const fromServer = new Set<RowKey>();
  for (const [rowKey, answer] of server ?? []) {
    if (journal?.unsent.has(rowKey) && answers.has(rowKey)) continue;
    answers.set(rowKey, answer);
    fromServer.add(rowKey);
  }
  return { answers, fromServer };
}
