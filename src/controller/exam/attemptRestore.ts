import { runInAction } from "mobx";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import type { AttemptRecord } from "../../platform/answerJournal";
import type { ScreenToaster } from "../shell/toastService";
import { restoreAnswers } from "./answerJournalSync";
import type { AnswerSyncSender, ServerAnswers } from "./answerSyncSender";
import { type AttemptJournal, entriesToRestore, mergeRestoredAnswers } from "./attemptJournal";
import type { WindowTimers } from "./windowTimers";

/** How long the busy overlay waits for the device's answer journal before the exam goes on without it. */
export const RESTORE_WAIT_MS = 3000;
/** How long it waits for the answers the server holds (a busy exam-day server may be slow). */
export const SERVER_RESTORE_WAIT_MS = 10_000;
export const RESTORED_TOAST = "Your answers were restored.";

/** What the restore reads of its window. */
export interface RestoreHost {
  readonly questionPapers: QuestionPaperRecord[];
  /** The exam's `show_answer` reads as "1". */
  readonly showAnswer: boolean;
  /** Answers already evaluated for a submission are not changed under it. */
  readonly showResult: boolean;
}

/**
 * Puts a begun attempt's answers back: those the device journal keeps (from before a reload) and
 * those the server holds (from another device), then starts the journal's recording.
 */
export class AttemptRestore {
  /** The answers are being read; the busy overlay stays until they are back. */
  pending = false;

  constructor(
    private readonly host: RestoreHost,
    private readonly journal: AttemptJournal,
    private readonly timers: WindowTimers,
    private readonly toaster: ScreenToaster,
  ) {}

  /**
   * Reads both sources, each within its wait (storage or a server that never answers must not
   * hold the exam behind the overlay), puts the answers back and then calls `done`.
   */
  resume(examId: unknown, responceId: unknown, sync: AnswerSyncSender | undefined, done: () => void): void {
    this.pending = true;
    const fromJournal = this.timers.within(this.journal.readAttempt(examId, responceId), RESTORE_WAIT_MS);
    const fromServer = sync
      ? this.timers.within(sync.fetchServerAnswers(), SERVER_RESTORE_WAIT_MS)
      : Promise.resolve(undefined);
    void Promise.all([fromJournal, fromServer]).then(([journal, server]) => {
      if (this.timers.disposed) return;
      runInAction(() => {
        this.apply(journal, server, sync);
        done();
      });
    });
  }

  private apply(
    journal: AttemptRecord | undefined,
    server: ServerAnswers | undefined,
    sync: AnswerSyncSender | undefined,
  ): void {
    const papers = this.host.questionPapers;
    const merged = mergeRestoredAnswers(journal, server?.answers);
    const restorable = this.host.showResult ? undefined : entriesToRestore(papers, merged.answers);
    const restored = restorable ? restoreAnswers(papers, restorable, this.host.showAnswer) : 0;
    // Changes an earlier page could not send go out before this window's own.
    if (journal) {
      sync?.adopt(journal.unsent, journal.answers);
      sync?.adoptSwitches(journal.switches);
    }
    this.journal.startRecording(sync);
    if (restorable) {
      const known = new Map([...restorable].filter(([rowKey]) => merged.fromServer.has(rowKey)));
      this.journal.keepFromServer(known);
    }
    this.pending = false;
    if (restored > 0) this.toaster.showToast(RESTORED_TOAST);
  }
}
