import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { NO_ANSWER } from "../../domain/statusRule";
import type { AnswerJournal, JournalAnswer, RowKey } from "../../platform/answerJournal";
import { rowKeyOf } from "../../platform/answerJournal";
import { journalEntryOf } from "./answerJournalSync";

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

  constructor(private readonly journal: AnswerJournal) {}

  /** A question's `selectedAnswer` or `questionStatus` changed. */
  changed(question: QuestionRecord): void {
    if (this.phase === "waiting") this.unwritten.add(question);
    else if (this.phase === "recording") this.write(question);
  }

  /** Reads the attempt's journal; undefined when there is none or storage fails. */
  read(examId: unknown, responceId: unknown): Promise<ReadonlyMap<RowKey, JournalAnswer> | undefined> {
    this.examId = examId;
    this.responceId = responceId;
    try {
      return this.journal.read(examId, responceId).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  /** From now on every change is written at once; the questions changed so far are written now. */
  startRecording(): void {
    if (this.phase !== "waiting") return;
    this.phase = "recording";
    for (const question of this.unwritten) this.write(question);
    this.unwritten.clear();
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
    this.call(() => this.journal.record(this.examId, this.responceId, journalEntryOf(question)));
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
