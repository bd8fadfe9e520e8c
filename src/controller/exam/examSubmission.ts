import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { holdsAnswerKey } from "../../domain/answerKey";
import {
  type ExamConsolidated,
  type ExamResponseRecord,
  evaluateResult,
  type PaperResult,
  type QuestionEntry,
  type TeacherEntry,
} from "../../domain/evaluateResult";
import type { ExamRecord, QuestionPaperRecord } from "../../domain/examTypes";
import { questionReportText, responseRecordText } from "../../domain/responseRecord";
import type { SubmissionReceipt } from "../../domain/submissionReceipt";
import type { SubmissionState } from "../server/submissionQueue";
import type { ScreenDeps } from "../shell/deps";
import { DialogController, type DialogOutcome } from "./dialogController";
import { WindowPhase } from "./windowPhase";

/** The save was refused for good: the attempt's time is over. */
export const SAVE_REFUSED_MSG = "The time for this exam is over, so these answers could not be stored.";
/** Review mode before the answer date: the window has no key to mark the answers with. */
export const RESULT_WITH_RESULTS_MSG = "Your marks will be shown in Results once the results are released.";

/**
 * What the exam window gives the submission: what it reads of the window (names as the window
 * holds them) and the few steps it asks of it.
 */
export interface SubmissionHost {
  /** The window's services (server, scheduler, toast ...). */
  readonly deps: ScreenDeps;
  readonly exam: ExamRecord | undefined;
  readonly questionPapers: QuestionPaperRecord[];
  /** [exam id, group id] as the list screen handed them over. */
  readonly examIds: readonly [unknown, unknown];
  readonly attempt: unknown;
  readonly responceId: unknown;
  /** Remaining time of the last clock poll, or undefined before any poll reply. */
  readonly examTimeTaken: Date | undefined;
  /** Review mode: the server said at Start that the exam was already taken. */
  readonly attempted: boolean;
  /** Raises or lowers the window's busy overlay. */
  setProcessing(busy: boolean): void;
  /** The result was shown in review mode: the window is in review mode from now on. */
  enterReviewMode(): void;
  /** Stops the clock for good: cancels the ticker and ignores later poll replies. */
  stopClock(): void;
  /**
   * Told once the attempt is stored (`rowId` as sent): the server acknowledged the save, or had
   * already submitted the attempt itself.
   */
  onSaved?(responceId: unknown): void;
}

/**
 * Submission of the exam window: evaluation, the review dialog, the save and the result card.
 * Each path evaluates afresh, so a retry or a time-out always works on the answers as they stand.
 */
export class ExamSubmission {
  // Results of the last evaluation, replaced whole by each new one (never changed in place).
  examConsolidated: ExamConsolidated | undefined = undefined;
  examConsolidatedReport: ExamResponseRecord | undefined = undefined;
  examResult: PaperResult[] = [];
  teacher_report: TeacherEntry[] = [];
  question_report: QuestionEntry[] = [];
  uniqueQestionBanks: unknown[] = [];
  /** The review dialog shown, if any; a newer one replaces it (a time-out during the review). */
  reviewDialog: DialogController | undefined = undefined;
  /** How the last confirmed save fares; undefined before one (and in review mode). */
  saveState: SubmissionState | undefined = undefined;
  /** The server's receipt of the stored attempt: from the save's reply, or in review mode. */
  receipt: SubmissionReceipt | undefined = undefined;
  /** The save waited for the network before the server stored it (the card says "Sent at"). */
  sentLater = false;
  /** The server submitted the attempt itself when its time was over (review mode tells). */
  finalisedByServer = false;

  /** `phase`: the window's, which the submission moves from the question view to the result card. */
  constructor(
    readonly host: SubmissionHost,
    readonly phase: WindowPhase = new WindowPhase(),
  ) {
    makeObservable<ExamSubmission, "confirmed">(this, {
      showResult: computed,
      examSubmitErr: computed,
      saveRefused: computed,
      examConsolidated: observableRef,
      examConsolidatedReport: observableRef,
      examResult: observableRef,
      teacher_report: observableRef,
      question_report: observableRef,
      uniqueQestionBanks: observableRef,
      reviewDialog: observableRef,
      saveState: observable,
      receipt: observableRef,
      sentLater: observable,
      finalisedByServer: observable,
      storedReceipt: action,
      submitExamConfirm: action,
      timeOut: action,
      evaluateResult: action,
      popUp: action,
      confirmed: action,
      dispose: action,
    });
  }

  /** The result card replaces the question view. */
  get showResult(): boolean {
    return this.phase.showResult;
  }

  /** The result is not stored (yet); false once a save succeeds or review mode shows its result. */
  get examSubmitErr(): boolean {
    return this.phase.examSubmitErr;
  }

  /** The server refused the save for good; nothing more is sent from this window. */
  get saveRefused(): boolean {
    return this.saveState === "closed";
  }

  /**
   * In review mode, whether the result card must leave the marks out: the exam came without its
   * key, so the window's evaluation cannot mark the answers.
   */
  get marksWithheld(): boolean {
    return this.host.attempted && !holdsAnswerKey(this.host.questionPapers);
  }

  /** 1: evaluate, ask for the paper levels, then store; 0: show the result in review mode, store nothing. */
  submitExamConfirm(confirm: 0 | 1): void {
    if (this.phase.closed || (confirm === 1 && this.saveRefused)) return;
    this.evaluateResult();
    if (confirm !== 1) {
      this.phase.enter("review");
      this.host.setProcessing(false);
      this.host.enterReviewMode();
      return;
    }
    const record = this.examConsolidatedReport;
    if (!record) return;
    void this.popUp(record).then((outcome) => {
      if (outcome === "1") this.confirmed(record);
    });
  }

  /** The clock's time-out: the result card at once, then the submission with review. */
  timeOut(): void {
    if (!this.showResult) this.phase.enter("submitting");
    this.submitExamConfirm(1);
  }

  evaluateResult(): void {
    const host = this.host;
    const evaluation = evaluateResult(host.questionPapers, host.exam, host.examTimeTaken);
    this.examResult = evaluation.examResult;
    this.teacher_report = evaluation.teacher_report;
    this.question_report = evaluation.question_report;
    this.uniqueQestionBanks = evaluation.uniqueQestionBanks;
    this.examConsolidated = evaluation.examConsolidated;
    this.examConsolidatedReport = evaluation.examConsolidatedReport;
  }

  /**
   * Opens the review dialog over the window with the record and resolves with how it ended.
   * An older dialog still open is closed as dismissed, so only the newest record can be confirmed.
   */
  popUp(form: ExamResponseRecord): Promise<DialogOutcome> {
    this.reviewDialog?.close("dismissed");
    this.host.setProcessing(false);
    return new Promise((resolve) => {
      const dialog = new DialogController(form, (outcome) => {
        runInAction(() => {
          if (this.reviewDialog === dialog) this.reviewDialog = undefined;
        });
        resolve(outcome);
      });
      this.reviewDialog = dialog;
    });
  }

  /** The student confirmed the levels of `record`: stop the clock and store that very record. */
  private confirmed(record: ExamResponseRecord): void {
    if (this.phase.closed) return;
    const host = this.host;
    if (!this.showResult) this.phase.enter("submitting");
    host.setProcessing(true);
    host.stopClock();
    if (host.attempted) {
      this.phase.enter("review");
      host.setProcessing(false);
      return;
    }
    const examResponce = responseRecordText(record);
    const questionReport = questionReportText(record);
    if (examResponce === undefined || questionReport === undefined) {
      this.phase.enter("submitting");
      host.setProcessing(false);
      return;
    }
    const [examId, groupId] = host.examIds;
    const rowId = host.responceId ?? "";
    const fields = {
      examId,
      groupId,
      numberOfAttempt: host.attempt,
      examResponce,
      rowId,
      avail_marks: record.qMarksGrand,
      max_marks: record.totalGrand,
      question_report: questionReport,
    };
    // The queue keeps the save until the server acknowledges it, across reloads too.
    host.deps.submissions.submit(examId, rowId, fields, (state, receipt) =>
      this.saveFared(state, rowId, receipt),
    );
  }

  /**
   * The attempt's save already waits in the queue (made before a reload): the window shows the
   * result card for it, as it stood when made, and follows the save instead of taking new answers.
   */
  followWaitingSave(): boolean {
    const host = this.host;
    const [examId] = host.examIds;
    const rowId = host.responceId;
    const follows = host.deps.submissions.follow(examId, rowId, (state, receipt) =>
      this.saveFared(state, rowId, receipt),
    );
    if (!follows) return false;
    this.evaluateResult();
    runInAction(() => {
      this.phase.enter("submitting");
      this.saveState = "queued";
      this.sentLater = true;
    });
    host.stopClock();
    return true;
  }

  /** Review mode: the receipt issued when the attempt was stored, as the server keeps it. */
  storedReceipt(receipt: SubmissionReceipt | undefined, finalised: boolean): void {
    this.receipt = receipt;
    this.finalisedByServer = finalised;
  }

  private saveFared(state: SubmissionState, rowId: unknown, receipt?: SubmissionReceipt): void {
    const host = this.host;
    const stored = state === "stored" || state === "finalised";
    runInAction(() => {
      this.saveState = state;
      if (state === "queued") this.sentLater = true;
      if (stored && receipt) this.receipt = receipt;
      host.setProcessing(state === "sending");
      this.phase.enter(stored ? "submitted" : "submitting");
    });
    if (!stored) return;
    try {
      host.onSaved?.(rowId);
    } catch {
      // The record is stored either way; a failing listener must not undo that.
    }
  }

  /** The window is closing: an open dialog goes with it. */
  dispose(): void {
    this.phase.enter("closed");
    this.reviewDialog?.close("dismissed");
  }
}
