import { makeAutoObservable, observableRef } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { carriesQuestions } from "../../domain/examCover";
import { isObject } from "../../domain/json";
import { comparedNumber } from "../../domain/numberRules";
import type { ClockReading, ExamPlace, KeptExam } from "../../platform/keptExams";
import { isPassingFailure, type ServerReply } from "../server/replyReader";
import { RetryTimer } from "../server/retryTimer";
import type { ScreenDeps } from "../shell/deps";
import { createScreenToaster } from "../shell/toastService";
import type { AnswerStates } from "./answerStates";
import { AnswerSyncSender } from "./answerSyncSender";
import { AttemptJournal } from "./attemptJournal";
import { AttemptRestore, type RestoreHost } from "./attemptRestore";
import type { ExamClock } from "./examClock";
import { KeptAttempt } from "./keptAttempt";
import type { WindowTimers } from "./windowTimers";

/** The cover's notice while a begin that found no server waits to be tried again. */
export const BEGIN_WAITING_MSG =
  "The exam could not start yet: the server did not answer. It is tried again by itself.";

/** What the attempt reads of its window and tells it. */
export interface AttemptHost extends RestoreHost {
  readonly deps: ScreenDeps;
  /** [exam id, group id] as the list screen handed them over. */
  readonly examIds: readonly [unknown, unknown];
  /** The exam's `attempt`, sent back as `numberOfAttempt`. */
  readonly attempt: unknown;
  /** Where the student is: the device keeps it with the attempt. */
  readonly activeQuestionPaper: number;
  readonly indexToShow: number;
  /** The begun attempt's answers are back (or the wait for them is over). */
  attemptRestored(): void;
  /**
   * The begin reply carried the exam's questions (the window had only the cover): the window loads
   * them before anything of the attempt runs on them.
   */
  questionsArrived(exam: unknown): void;
  /**
   * The begin is answered: an attempt runs now, or the exam was taken already (`attempted`), or
   * the server refused it (no `responceId`).
   */
  beginSettled(): void;
  /** The begin failed in passing and waits to be tried again. */
  beginDelayed(): void;
}

/**
 * The attempt on the server: the begin request, whose reply either names a new attempt (then the
 * server timer starts, its answers are restored and every change is journalled and sent) or says
 * the exam was taken already (review mode); and the end of its journal once it is stored. A begun
 * attempt is kept on the device with its exam, place and clock, so a reload with no network can
 * reopen it.
 */
export class ExamAttempt {
  /** The id of the response row the server created when the exam began. */
  responceId: unknown = "";
  /** Review mode: the server said that the exam was already taken. */
  attempted = false;
  /** Sends this attempt's answer changes to the server; set once the begin reply names the attempt. */
  answerSync: AnswerSyncSender | undefined = undefined;
  /** The begin got no answer (or a passing failure): it is tried again, and the window says so. */
  beginWaiting = false;

  /** The exam record exactly as the server sent it, before the window added its fields. */
  private sentExam: unknown = undefined;
  /** The device's copy of this begun attempt, for reopening it with no network. */
  private keptAttempt: KeptAttempt | undefined = undefined;
  private readonly journal: AttemptJournal;
  private readonly restore: AttemptRestore;
  private readonly beginRetry: RetryTimer;

  constructor(
    private readonly host: AttemptHost,
    answers: AnswerStates,
    private readonly clock: ExamClock,
    private readonly timers: WindowTimers,
  ) {
    this.journal = new AttemptJournal(host.deps.journal);
    answers.onChange((question) => this.journal.changed(question));
    this.restore = new AttemptRestore(host, this.journal, timers, createScreenToaster(host.deps.toast));
    this.beginRetry = new RetryTimer(host.deps.scheduler, host.deps.connectivity, () => this.begin());
    makeAutoObservable<
      ExamAttempt,
      "host" | "clock" | "timers" | "journal" | "restore" | "sentExam" | "keptAttempt" | "beginRetry"
    >(
      this,
      {
        host: false,
        clock: false,
        timers: false,
        journal: false,
        restore: false,
        sentExam: false,
        keptAttempt: false,
        beginRetry: false,
        answerSync: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The exam as the server sent it; copied before the window numbers the questions, which adds its fields. */
  examSent(exam: unknown): void {
    this.sentExam = structuredClone(exam);
  }

  /** The begin request: the save with no result yet. */
  begin(): void {
    const [examId, groupId] = this.host.examIds;
    void this.host.deps.server
      .post(ENDPOINTS.saveResponse, {
        examId,
        groupId,
        numberOfAttempt: this.host.attempt,
        examResponce: null,
        rowId: null,
        avail_marks: 0,
        max_marks: 0,
        question_report: '""',
      })
      .then(
        (reply) => this.onBeginReply(reply, examId),
        () => this.onBeginReply({ ok: false }, examId),
      );
  }

  private onBeginReply(reply: ServerReply, examId: unknown): void {
    if (this.timers.disposed) return;
    if (isPassingFailure(reply)) {
      this.beginWaiting = true;
      this.beginRetry.failed();
      this.host.beginDelayed();
      return;
    }
    this.beginWaiting = false;
    this.beginRetry.succeeded();
    if (!reply.ok || !isObject(reply.value)) {
      this.host.beginSettled();
      return;
    }
    const outcome = comparedNumber(reply.value.serverResponce);
    if (outcome === 1 && reply.value.responceId !== undefined && reply.value.responceId !== null) {
      // The questions come with the begin; the device keeps this copy of them for an offline reopen.
      if (carriesQuestions(reply.value.exam)) {
        this.examSent(reply.value.exam);
        this.host.questionsArrived(reply.value.exam);
      }
      this.responceId = reply.value.responceId;
      this.host.beginSettled();
      this.answerSync = new AnswerSyncSender(this.host.deps, examId, this.responceId);
      this.keep(examId);
      this.clock.startTimer();
      // The answers are put back while the server timer's overlay is up, so neither the student
      // nor an immediate time-out works on a half-restored paper.
      this.clock.hold();
      this.restore.resume(examId, this.responceId, this.answerSync, () => this.host.attemptRestored());
    } else if (outcome === 4) {
      // The exam was taken already: review mode, and no journal of it is kept.
      this.attempted = true;
      this.journal.stop();
      this.host.beginSettled();
    } else {
      this.host.beginSettled();
    }
  }

  /** A new attempt is registered: the device keeps its exam, so a reload with no network can reopen it. */
  private keep(examId: unknown): void {
    const [, groupId] = this.host.examIds;
    const userId = this.host.deps.app.currentUser?.row_id;
    this.keptAttempt = new KeptAttempt(this.host.deps.keptExams, {
      userId,
      examId,
      groupId,
      responceId: this.responceId,
    });
    this.keptAttempt.keep(this.sentExam, {
      activeQuestionPaper: this.host.activeQuestionPaper,
      indexToShow: this.host.indexToShow,
    });
  }

  /**
   * The attempt reopened from the device's copy, because the server could not be reached at
   * start-up: the answers are restored and the clock counts down from its last server reading.
   * Polls and answer sync go on trying, so everything reaches the server once it answers again.
   */
  reopen(kept: KeptExam): void {
    const [examId] = this.host.examIds;
    this.responceId = kept.responceId;
    this.answerSync = new AnswerSyncSender(this.host.deps, examId, this.responceId);
    this.keptAttempt = new KeptAttempt(this.host.deps.keptExams, {
      userId: kept.userId,
      examId,
      groupId: kept.groupId,
      responceId: kept.responceId,
    });
    this.clock.resumeFrom(kept.clock);
    const sync = this.answerSync;
    // A Submit made before the reload must be known to the queue before the window looks for it.
    void this.host.deps.submissions
      .resumeWaiting()
      .catch(() => undefined)
      .then(() => {
        if (!this.timers.disposed) {
          this.restore.resume(examId, this.responceId, sync, () => this.host.attemptRestored());
        }
      });
  }

  notePlace(place: ExamPlace): void {
    this.keptAttempt?.notePlace(place);
  }

  noteClock(clock: ClockReading): void {
    this.keptAttempt?.noteClock(clock);
  }

  /** The submission showed the result in review mode. */
  enterReviewMode(): void {
    this.attempted = true;
  }

  /** The attempt is stored: its answers need not be kept on the device or sent any more. */
  saved(): void {
    this.journal.saved();
    this.answerSync?.stop();
  }

  /** A save still waiting goes on in the submission queue; this window's changes are all sent or kept. */
  dispose(): void {
    this.beginRetry.cancel();
    this.answerSync?.dispose();
  }
}
