import { computed, type IComputedValue, makeAutoObservable, observableRef, reaction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import type {
  ExamConsolidated,
  ExamResponseRecord,
  PaperResult,
  QuestionEntry,
  TeacherEntry,
} from "../../domain/evaluateResult";
import type { ExamRecord, QuestionPaperRecord, QuestionRecord, QuestionStatus } from "../../domain/examTypes";
import { isObject } from "../../domain/json";
import { comparedNumber, isOne, readsAsZero } from "../../domain/numberRules";
import { parJsonTextOnly } from "../../domain/parJson";
import { numberQuestions, paperBounds, questionByNo, readExamRecord } from "../../domain/questionNumbering";
import { NO_ANSWER } from "../../domain/statusRule";
import { valueText } from "../../domain/valueText";
import type { AttemptRecord } from "../../platform/answerJournal";
import { rowKeyOf } from "../../platform/answerJournal";
import type { KeptExam } from "../../platform/keptExams";
import type { TimerHandle } from "../../platform/scheduler";
import type { ServerReply } from "../server/replyReader";
import { isPassingFailure } from "../server/replyReader";
import { RetryTimer } from "../server/retryTimer";
import type { ScreenDeps } from "../shell/deps";
import { createScreenToaster, type ScreenToaster } from "../shell/toastService";
import { restoreAnswers } from "./answerJournalSync";
import { AnswerSyncSender, type ServerAnswers } from "./answerSyncSender";
import { AttemptJournal, entriesToRestore, mergeRestoredAnswers } from "./attemptJournal";
import { readRemainingTime, remainingTimeDate, submitButtonText, timeLeftText } from "./clockDisplay";
import { ExamSubmission, type SubmissionHost } from "./examSubmission";
import { KeptAttempt, placeToShow, timeLeftFrom } from "./keptAttempt";
import { type LeavePaperQuestion, leavePaperQuestion } from "./leavePaper";
import { countStatuses, type StatusCounts } from "./paletteTexts";
import {
  budgetMinutes,
  firstPaperStart,
  isTimedPaper,
  paperEnd,
  paperHasEnded,
  paperTabTime,
  wholeMinutes,
} from "./paperTiming";
import { type OptionRecord, optionAnswerText, questionOptions } from "./questionOptions";
import { visitedStatus } from "./reviewMarks";

export const SETUP_DELAY_MS = 10;
export const BEGIN_DELAY_MS = 10;
export const NEXT_DELAY_MS = 200;
export const TICK_MS = 1000;
/** How long the busy overlay waits for the device's answer journal before the exam goes on without it. */
export const RESTORE_WAIT_MS = 3000;
/** How long it waits for the answers the server holds (a busy exam-day server may be slow). */
export const SERVER_RESTORE_WAIT_MS = 10_000;
export const RESTORED_TOAST = "Your answers were restored.";

/** A change to a question's answer state; every such change goes through `writeAnswerState`. */
export interface AnswerStateChange {
  selectedAnswer?: string;
  questionStatus?: QuestionStatus;
}

/** Called after each answer-state change, e.g. by an answer journal. */
export type AnswerStateListener = (question: QuestionRecord, change: AnswerStateChange) => void;

/** Remaining exam time (whole minutes) at which the active timed paper began. */
interface TimedPaperStart {
  paper: number;
  minutes: number;
}

/** The remaining time (ms) at a moment of the scheduler's clock: what the clock counts down from offline. */
interface ClockReading {
  remainingMs: number;
  at: number;
}

/**
 * The exam window: loading the exam, the cover page, the question view and the exam clock. The
 * submission (evaluation, review dialog, save, result card) lives in `ExamSubmission`, which reads
 * and writes this window's state through `SubmissionHost`.
 */
export class ExamAppCtrl implements SubmissionHost {
  processing = false;
  exam: ExamRecord | undefined = undefined;
  coverPage: unknown = "";
  attempt: unknown = "";
  questionPapers: QuestionPaperRecord[] = [];
  examBegin = false;
  responceId: unknown = "";
  attempted = false;
  activeQuestionPaper = 0;
  indexToShow = 1;
  disablePrev = false;
  disableNext = false;
  qStatusFilter = "0";
  questionsWithStatusBar = false;
  expandScreenStatus = false;
  remening_time: Date | undefined = undefined;
  seconds: number | undefined = undefined;
  timingHh = 0;
  timingMm = 0;
  examTimeTaken: Date | undefined = undefined;
  showResult = false;
  examSubmitErr = true;

  // Filled by the submission's evaluation.
  examConsolidated: ExamConsolidated | undefined = undefined;
  examConsolidatedReport: ExamResponseRecord | undefined = undefined;
  examResult: PaperResult[] = [];
  teacher_report: TeacherEntry[] = [];
  question_report: QuestionEntry[] = [];
  uniqueQestionBanks: unknown[] = [];

  /** The inner tab (Question, Description, Solution) chosen in each paper's question area. */
  innerTabs: number[] = [];
  timedPaperStart: TimedPaperStart | undefined = undefined;
  /** The paper a tab asked for while a timed paper is active: the leave dialog asks first. */
  leavePaperRequest: number | undefined = undefined;

  readonly submission: ExamSubmission;
  readonly toaster: ScreenToaster;
  /** Sends this attempt's answer changes to the server; set once the begin reply names the attempt. */
  answerSync: AnswerSyncSender | undefined = undefined;

  private secondsInterval: TimerHandle | undefined = undefined;
  private clockStopped = false;
  private disposed = false;
  private beginRequested = false;
  /** The attempt's journal is being read; the busy overlay stays until its answers are back. */
  private restorePending = false;
  /** The server timer has replied 1. */
  private timerStarted = false;
  private pollInFlight = false;
  /** The last poll failed: the seconds count down from `lastReading` on this device alone. */
  private countingOn = false;
  private lastReading: ClockReading | undefined = undefined;
  private readonly pollRetry: RetryTimer;
  private readonly timerRetry: RetryTimer;
  private releasePage: (() => void) | undefined = undefined;
  private readonly stopGuarding: () => void;
  private readonly attemptJournal: AttemptJournal;
  private readonly timers = new Set<TimerHandle>();
  private readonly answerStateListeners: AnswerStateListener[] = [];
  /** Questions picked since they were last recorded: their review mark goes with the new answer. */
  private readonly answerChanged = new Set<QuestionRecord>();
  private paperCounts: IComputedValue<StatusCounts>[] = [];
  /** The exam record exactly as the server sent it, before the window added its fields. */
  private sentExam: unknown = undefined;
  /** The device's copy of this begun attempt, for reopening it with no network. */
  private keptAttempt: KeptAttempt | undefined = undefined;
  private readonly stopNotingPlace: () => void;

  constructor(
    readonly deps: ScreenDeps,
    private readonly close: (completed: boolean) => void = () => {},
  ) {
    this.toaster = createScreenToaster(deps.toast);
    this.submission = new ExamSubmission(this);
    this.attemptJournal = new AttemptJournal(deps.journal);
    this.pollRetry = new RetryTimer(deps.scheduler, deps.connectivity, () => this.startCountDown());
    this.timerRetry = new RetryTimer(deps.scheduler, deps.connectivity, () => this.startTimer());
    makeAutoObservable<
      ExamAppCtrl,
      | "close"
      | "secondsInterval"
      | "clockStopped"
      | "disposed"
      | "beginRequested"
      | "restorePending"
      | "timerStarted"
      | "attemptJournal"
      | "timers"
      | "answerStateListeners"
      | "answerChanged"
      | "paperCounts"
      | "pollInFlight"
      | "countingOn"
      | "lastReading"
      | "pollRetry"
      | "timerRetry"
      | "releasePage"
      | "stopGuarding"
      | "sentExam"
      | "keptAttempt"
      | "stopNotingPlace"
    >(
      this,
      {
        deps: false,
        close: false,
        submission: false,
        toaster: false,
        exam: observableRef,
        // Evaluation results are replaced whole, never changed in place: no need to copy them.
        examConsolidated: observableRef,
        examConsolidatedReport: observableRef,
        examResult: observableRef,
        teacher_report: observableRef,
        question_report: observableRef,
        uniqueQestionBanks: observableRef,
        secondsInterval: false,
        clockStopped: false,
        disposed: false,
        beginRequested: false,
        restorePending: false,
        timerStarted: false,
        attemptJournal: false,
        timers: false,
        answerStateListeners: false,
        answerChanged: false,
        paperCounts: false,
        answerSync: observableRef,
        pollInFlight: false,
        countingOn: false,
        lastReading: false,
        pollRetry: false,
        timerRetry: false,
        releasePage: false,
        stopGuarding: false,
        sentExam: false,
        keptAttempt: false,
        stopNotingPlace: false,
      },
      { autoBind: true },
    );
    // Closing, reloading or leaving the page asks first while answers may still be lost.
    this.stopGuarding = reaction(
      () => this.examRunning,
      (running) => {
        if (running) this.releasePage ??= deps.leaveGuard.hold();
        else this.unguardPage();
      },
    );
    this.stopNotingPlace = reaction(
      () => ({ activeQuestionPaper: this.activeQuestionPaper, indexToShow: this.indexToShow }),
      (place) => this.keptAttempt?.notePlace(place),
    );
  }

  /** From Start until the attempt is stored (or shown in review mode). */
  get examRunning(): boolean {
    return this.examBegin && !this.attempted && this.examSubmitErr;
  }

  /**
   * The questions whose answers did not reach the server in time, as the student knows them
   * ("Question 3, Question 7"); undefined when there are none.
   */
  get missedAnswersText(): string | undefined {
    const missed = new Set(this.answerSync?.missed ?? []);
    if (missed.size === 0) return undefined;
    const names: string[] = [];
    for (const paper of this.questionPapers) {
      for (const question of paper.data) {
        const key = rowKeyOf(question.row_id);
        if (key !== undefined && missed.has(key)) names.push(`Question ${question.questionNo}`);
      }
    }
    return names.length > 0 ? names.join(", ") : undefined;
  }

  /** [exam id, group id] as the list screen handed them over; read afresh for every request. */
  get examIds(): readonly [unknown, unknown] {
    return this.deps.app.globelVar ?? [undefined, undefined];
  }

  // ---- set-up and loading ------------------------------------------------------------------

  /** Runs the set-up 10 ms after the window is created. */
  start(): void {
    this.later(() => this.setUp(), SETUP_DELAY_MS);
  }

  private setUp(): void {
    // The session check's reply is not used here; it only keeps the session in step.
    this.deps.session.authanticate().catch(() => undefined);
    const kept = this.deps.app.takeKeptAttempt(this.examIds[0]);
    if (kept) this.reopen(kept);
    else this.fetchExam();
  }

  fetchExam(): void {
    this.processing = true;
    void this.deps.server
      .post(ENDPOINTS.exam, { rowId: this.examIds[0] })
      .then(this.onExamReply, () => undefined);
  }

  private onExamReply(reply: ServerReply): void {
    if (this.disposed || !reply.ok) return;
    const record = readExamRecord(reply.value);
    // Anything but an exam leaves the busy overlay up; its refresh button reloads the client.
    if (!record) return;
    // Copied before the window numbers the questions, which adds its fields to them.
    this.sentExam = structuredClone(reply.value);
    this.loadExam(record);
    this.processing = false;
  }

  private loadExam(record: ExamRecord): void {
    this.questionPapers = record.questionPaper;
    // The stored exam shares the window's (observable) paper list, so both always agree.
    this.exam = { ...record, questionPaper: this.questionPapers };
    this.coverPage = record.cover_page;
    this.attempt = record.attempt;
    numberQuestions(this.questionPapers);
    this.innerTabs = this.questionPapers.map(() => 0);
    this.paperCounts = this.questionPapers.map((paper) =>
      computed(() => countStatuses(paper.data.map((question) => question.questionStatus))),
    );
  }

  /**
   * Opens a begun attempt from the device's copy, because the server could not be reached at
   * start-up: straight to the question view on the paper and question the student was on, the
   * answers restored, the clock counting down from its last server reading. Polls and answer
   * sync go on trying, so everything reaches the server once it answers again.
   */
  private reopen(kept: KeptExam): void {
    const record = readExamRecord(structuredClone(kept.exam));
    if (!record) {
      this.fetchExam();
      return;
    }
    const [examId] = this.examIds;
    this.sentExam = kept.exam;
    this.loadExam(record);
    this.beginRequested = true;
    this.examBegin = true;
    this.qStatusFilter = "0";
    this.questionsWithStatusBar = true;
    // Shown as it was left: no visit is recorded.
    const place = placeToShow(this.questionPapers, kept.place);
    const bounds = paperBounds(this.questionPapers[place.activeQuestionPaper]);
    this.activeQuestionPaper = place.activeQuestionPaper;
    this.indexToShow = place.indexToShow;
    this.disablePrev = !bounds || place.indexToShow <= bounds.first;
    this.disableNext = !bounds || place.indexToShow >= bounds.last;
    this.responceId = kept.responceId;
    this.answerSync = new AnswerSyncSender(this.deps, examId, this.responceId);
    this.keptAttempt = new KeptAttempt(this.deps.keptExams, {
      userId: kept.userId,
      examId,
      groupId: kept.groupId,
      responceId: kept.responceId,
    });
    if (kept.clock) {
      this.lastReading = { remainingMs: timeLeftFrom(kept.clock, Date.now()), at: this.deps.scheduler.now() };
    }
    // The server timer has run since the attempt began.
    this.timerStarted = true;
    // A Submit made before the reload must be known to the queue before the window looks for it.
    void this.deps.submissions
      .resumeWaiting()
      .catch(() => undefined)
      .then(() => {
        if (!this.disposed) this.resumeAttempt(examId);
      });
  }

  /** A new attempt is registered: the device keeps its exam, so a reload with no network can reopen it. */
  private keepAttempt(examId: unknown): void {
    const [, groupId] = this.examIds;
    const userId = this.deps.app.currentUser?.row_id;
    this.keptAttempt = new KeptAttempt(this.deps.keptExams, {
      userId,
      examId,
      groupId,
      responceId: this.responceId,
    });
    this.keptAttempt.keep(this.sentExam, {
      activeQuestionPaper: this.activeQuestionPaper,
      indexToShow: this.indexToShow,
    });
  }

  parJson(text: unknown): unknown {
    return parJsonTextOnly(text);
  }

  /** Closes the window as completed, whatever the value ("Cancel" gives 0, "Exit" 1). */
  answer(_value: unknown): void {
    this.close(true);
  }

  // ---- the question view -------------------------------------------------------------------

  get activePaper(): QuestionPaperRecord | undefined {
    return this.questionPapers[this.activeQuestionPaper];
  }

  get currentQuestion(): QuestionRecord | undefined {
    return questionByNo(this.activePaper, this.indexToShow);
  }

  get currentOptions(): OptionRecord[] {
    const question = this.currentQuestion;
    return question ? questionOptions(question) : [];
  }

  get showAnswer(): boolean {
    return isOne(this.exam?.show_answer);
  }

  get showSolution(): boolean {
    return isOne(this.exam?.show_solution);
  }

  /** Counts per palette filter over one paper's questions. */
  statusCounts(paperIndex: number): StatusCounts {
    return this.paperCounts[paperIndex]?.get() ?? countStatuses([]);
  }

  /** A timed paper's tab is enabled only while it is the active paper; untimed tabs always are. */
  paperTabEnabled(index: number): boolean {
    return !isTimedPaper(this.questionPapers[index]) || index === this.activeQuestionPaper;
  }

  /** Tab label: the paper's name, and for the active timed paper its time in brackets. */
  paperTabLabel(index: number): string {
    const paper = this.questionPapers[index];
    const name = paperName(paper);
    // Review mode runs no clock, so there is no time to show.
    if (this.attempted || index !== this.activeQuestionPaper || !isTimedPaper(paper)) return name;
    return `${name} (${paperTabTime(this.timingHh, this.timingMm, this.seconds, this.activePaperEnd)})`;
  }

  /** Remaining exam time (whole minutes) at which the active timed paper ends, when known. */
  get activePaperEnd(): number | undefined {
    const start = this.timedPaperStart;
    if (!start || start.paper !== this.activeQuestionPaper) return undefined;
    return paperEnd(start.minutes, budgetMinutes(this.activePaper));
  }

  /**
   * The Next step, 200 ms after the call, on the state of that moment. The review button passes 1;
   * Next and picking an option pass nothing.
   */
  next(markedForReview?: unknown): void {
    const review = comparedNumber(markedForReview) === 1;
    this.later(() => this.nextStep(review), NEXT_DELAY_MS);
  }

  /** The Next step itself: records the current question and moves on within the paper. */
  nextStep(markedForReview = false): void {
    if (this.showResult) return;
    const question = this.currentQuestion;
    const bounds = paperBounds(this.activePaper);
    if (!question || !bounds) return;
    this.recordStatus(question, markedForReview);
    if (this.indexToShow < bounds.last) {
      this.indexToShow += 1;
      this.disablePrev = false;
    } else {
      this.disableNext = true;
    }
  }

  prev(): void {
    const question = this.currentQuestion;
    const bounds = paperBounds(this.activePaper);
    if (!question || !bounds) return;
    this.recordStatus(question, false);
    if (this.indexToShow > bounds.first) {
      this.indexToShow -= 1;
      this.disableNext = false;
    } else {
      this.disablePrev = true;
    }
  }

  /**
   * Goes to a question of the active paper; the target is recorded (keeping a review mark), the
   * question left is not.
   */
  goTo(question: { questionNo: unknown }): void {
    const questionNo = question.questionNo;
    if (typeof questionNo !== "number") return;
    const target = questionByNo(this.activePaper, questionNo);
    const bounds = paperBounds(this.activePaper);
    if (!target || !bounds) return;
    this.recordStatus(target, false);
    this.indexToShow = questionNo;
    this.disablePrev = !(this.indexToShow > bounds.first);
    this.disableNext = !(this.indexToShow < bounds.last);
  }

  /**
   * A paper tab was selected: that paper becomes active and shows its first question. Leaving a
   * timed paper is for good, so the leave dialog asks first.
   */
  changeActiveQuestionPaper(index: number): void {
    if (!this.paperTabEnabled(index)) return;
    if (index !== this.activeQuestionPaper && isTimedPaper(this.activePaper)) {
      if (this.questionPapers[index]) this.leavePaperRequest = index;
      return;
    }
    this.activatePaper(index);
  }

  /** The leave dialog's texts while it asks. */
  get leavePaperQuestion(): LeavePaperQuestion | undefined {
    if (this.leavePaperRequest === undefined || this.showResult) return undefined;
    return leavePaperQuestion(paperName(this.activePaper), this.activePaperMinutesLeft);
  }

  /** Whole minutes the active timed paper has left: its own time once its end is known, else the exam's. */
  private get activePaperMinutesLeft(): number | undefined {
    if (this.seconds === undefined) return undefined;
    const remaining = wholeMinutes(this.timingHh, this.timingMm);
    const end = this.activePaperEnd;
    return end === undefined ? remaining : Math.max(0, remaining - end);
  }

  /** The leave dialog's "Leave": the asked-for paper becomes active. */
  confirmLeavePaper(): void {
    const index = this.leavePaperRequest;
    this.leavePaperRequest = undefined;
    if (index !== undefined && this.paperTabEnabled(index)) this.activatePaper(index);
  }

  /** The leave dialog's "Stay", Escape or a click outside: the timed paper stays active. */
  stayOnPaper(): void {
    this.leavePaperRequest = undefined;
  }

  private activatePaper(index: number): void {
    const paper = this.questionPapers[index];
    if (!paper) return;
    // A switch (the paper's time ran out) answers a question the leave dialog was still asking.
    this.leavePaperRequest = undefined;
    this.activeQuestionPaper = index;
    const first = paper.data[0];
    if (first) this.goTo(first);
  }

  selectInnerTab(tab: number): void {
    this.innerTabs[this.activeQuestionPaper] = tab;
  }

  /** Picks an option of a question: the answer, then `validateAns`, then the Next step. */
  pickOption(question: QuestionRecord, option: OptionRecord): void {
    const answer = optionAnswerText(option.optionIndex);
    if (answer === undefined || answer === question.selectedAnswer) return;
    this.answerChanged.add(question);
    this.writeAnswerState(question, { selectedAnswer: answer });
    this.validateAns(question);
    this.next();
  }

  validateAns(question: QuestionRecord): void {
    question.showRightAnswer = this.showAnswer ? "1" : "0";
  }

  clearResponse(question: QuestionRecord): void {
    this.answerChanged.delete(question);
    this.writeAnswerState(question, { selectedAnswer: NO_ANSWER, questionStatus: "2" });
  }

  showQuestionsByStatus(code: string): void {
    this.qStatusFilter = code;
    this.questionsWithStatusBar = true;
  }

  hideQuestionsWithStatusBar(): void {
    this.questionsWithStatusBar = false;
  }

  expandScreen(): void {
    this.expandScreenStatus = !this.expandScreenStatus;
  }

  private recordStatus(question: QuestionRecord, markedForReview: boolean): void {
    const answerChanged = this.answerChanged.delete(question);
    this.writeAnswerState(question, {
      questionStatus: visitedStatus(
        question.questionStatus,
        question.selectedAnswer,
        markedForReview,
        answerChanged,
      ),
    });
  }

  /** The one place where a question's `selectedAnswer` and `questionStatus` change. */
  writeAnswerState(question: QuestionRecord, change: AnswerStateChange): void {
    if (change.selectedAnswer !== undefined) question.selectedAnswer = change.selectedAnswer;
    if (change.questionStatus !== undefined) question.questionStatus = change.questionStatus;
    this.attemptJournal.changed(question);
    for (const listener of this.answerStateListeners) listener(question, change);
  }

  /** Registers a listener for every answer-state change; returns its removal. */
  onAnswerStateChange(listener: AnswerStateListener): () => void {
    this.answerStateListeners.push(listener);
    return () => {
      const at = this.answerStateListeners.indexOf(listener);
      if (at !== -1) this.answerStateListeners.splice(at, 1);
    };
  }

  // ---- submission entry points -----------------------------------------------------------

  submitExamConfirm(confirm: 0 | 1): void {
    this.submission.submitExamConfirm(confirm);
  }

  /** "Submit" of the bottom bar: the Next step at once, then the submission with review. */
  submitExam(): void {
    this.nextStep(false);
    this.submitExamConfirm(1);
  }

  /** "Result" of the bottom bar in review mode: the Next step at once, then the result. */
  showExamResult(): void {
    this.nextStep(false);
    this.submitExamConfirm(0);
  }

  // ---- the clock ---------------------------------------------------------------------------

  get timeLeftText(): string {
    return timeLeftText(this.remening_time, this.seconds);
  }

  get submitButtonText(): string {
    return submitButtonText(this.remening_time, this.seconds);
  }

  /** "Start": 10 ms later the question view is built and the begin request goes out. */
  beginExam(): void {
    if (this.beginRequested) return;
    this.beginRequested = true;
    this.later(() => this.beginNow(), BEGIN_DELAY_MS);
  }

  private beginNow(): void {
    this.examBegin = true;
    this.qStatusFilter = "0";
    this.questionsWithStatusBar = true;
    this.changeActiveQuestionPaper(0);
    const [examId, groupId] = this.examIds;
    void this.deps.server
      .post(ENDPOINTS.saveResponse, {
        examId,
        groupId,
        numberOfAttempt: this.attempt,
        examResponce: null,
        rowId: null,
        avail_marks: 0,
        max_marks: 0,
        question_report: '""',
      })
      .then(
        (reply) => this.onBeginReply(reply, examId),
        () => undefined,
      );
  }

  private onBeginReply(reply: ServerReply, examId: unknown): void {
    if (this.disposed || !reply.ok || !isObject(reply.value)) return;
    const outcome = comparedNumber(reply.value.serverResponce);
    if (outcome === 1 && reply.value.responceId !== undefined && reply.value.responceId !== null) {
      this.responceId = reply.value.responceId;
      this.answerSync = new AnswerSyncSender(this.deps, examId, this.responceId);
      this.keepAttempt(examId);
      this.startTimer();
      this.resumeAttempt(examId);
    } else if (outcome === 4) {
      this.attempted = true;
      this.attemptJournal.stop();
    }
  }

  /**
   * A begun attempt may have answers from before a reload or from another device: those the
   * device journal keeps and those the server holds are put back while the server timer's busy
   * overlay is up, so the student never acts on a half-restored paper.
   */
  private resumeAttempt(examId: unknown): void {
    this.restorePending = true;
    // Storage or a server that never answers must not hold the exam behind the overlay.
    const fromJournal = this.within(
      this.attemptJournal.readAttempt(examId, this.responceId),
      RESTORE_WAIT_MS,
    );
    const fromServer = this.answerSync
      ? this.within(this.answerSync.fetchServerAnswers(), SERVER_RESTORE_WAIT_MS)
      : Promise.resolve(undefined);
    void Promise.all([fromJournal, fromServer]).then(([journal, server]) => {
      if (!this.disposed) this.applyRestore(journal, server);
    });
  }

  /** The promise's value, or undefined once `ms` have passed without it. */
  private within<T>(promise: Promise<T | undefined>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.later(() => resolve(undefined), ms);
      promise.then(resolve, () => resolve(undefined));
    });
  }

  private applyRestore(journal: AttemptRecord | undefined, server: ServerAnswers | undefined): void {
    const merged = mergeRestoredAnswers(journal, server?.answers);
    // Answers already evaluated for a submission are not changed under it.
    const restorable = this.showResult ? undefined : entriesToRestore(this.questionPapers, merged.answers);
    const restored = restorable ? restoreAnswers(this.questionPapers, restorable, this.showAnswer) : 0;
    // Changes an earlier page could not send go out before this window's own.
    if (journal) this.answerSync?.adopt(journal.unsent, journal.answers);
    this.attemptJournal.startRecording(this.answerSync);
    if (restorable) {
      const known = new Map([...restorable].filter(([rowKey]) => merged.fromServer.has(rowKey)));
      this.attemptJournal.keepFromServer(known);
    }
    this.restorePending = false;
    if (restored > 0) this.toaster.showToast(RESTORED_TOAST);
    // A Submit made before a reload is still on its way: its card, not a second go at the paper.
    if (this.submission.followWaitingSave()) this.processing = false;
    else this.runClockOnceRestored();
  }

  /** The attempt is stored: its answers need not be kept on the device or sent any more. */
  onSaved(_responceId: unknown): void {
    this.attemptJournal.saved();
    this.answerSync?.stop();
  }

  startTimer(): void {
    this.processing = true;
    void this.deps.server
      .post(ENDPOINTS.examTimer, { examId: this.examIds[0] })
      .then(this.onTimerReply, () => undefined);
  }

  private onTimerReply(reply: ServerReply): void {
    if (this.disposed) return;
    // The timer's first start is kept by the server, so asking again is safe.
    if (isPassingFailure(reply)) this.timerRetry.failed();
    // Anything but 1 leaves the busy overlay up.
    if (!reply.ok || !isOne(reply.value)) return;
    this.timerRetry.succeeded();
    this.timerStarted = true;
    this.runClockOnceRestored();
  }

  /**
   * The first clock poll and the end of the timer's overlay wait for the journal's answers, so
   * neither the student nor an immediate time-out works on a half-restored paper.
   */
  private runClockOnceRestored(): void {
    if (!this.timerStarted || this.restorePending) return;
    this.startCountDown();
    this.processing = false;
  }

  /** The clock poll: asks the server for the remaining time and restarts the seconds ticker. */
  startCountDown(): void {
    this.cancelTicker();
    if (this.clockStopped || this.disposed || this.pollInFlight) return;
    this.pollRetry.cancel();
    this.pollInFlight = true;
    void this.deps.server
      .post(ENDPOINTS.remainingTime, { examId: this.examIds[0] })
      .catch((): ServerReply => ({ ok: false }))
      .then(this.onPollReply);
  }

  private onPollReply(reply: ServerReply): void {
    this.pollInFlight = false;
    if (this.disposed || this.clockStopped) return;
    const polled =
      reply.ok && isObject(reply.value) ? readRemainingTime(reply.value.remening_time) : undefined;
    if (!polled || !isObject(reply.value)) {
      this.onPollFailed();
      return;
    }
    this.pollRetry.succeeded();
    this.countingOn = false;
    this.remening_time = remainingTimeDate(new Date(), polled.hours, polled.minutes);
    this.seconds = 59;
    this.secondsInterval = this.deps.scheduler.setInterval(this.tick, TICK_MS);
    this.timingHh = polled.hours;
    this.timingMm = polled.minutes;
    this.examTimeTaken = this.remening_time;
    this.lastReading = {
      remainingMs: ((polled.hours * 60 + polled.minutes) * 60 + 59) * 1000,
      at: this.deps.scheduler.now(),
    };
    // A reopened window counts down from this reading, by the device's wall clock.
    this.keptAttempt?.noteClock({ remainingMs: this.lastReading.remainingMs, readAt: Date.now() });
    if (readsAsZero(reply.value.Session_Status)) {
      this.timeOut();
      return;
    }
    this.followPaperTiming();
  }

  /**
   * A failed poll (or one without a readable remaining time) does not stop the clock: the seconds
   * go on counting down on this device from the last reading, and the poll is tried again after
   * growing waits or as soon as the network returns; its reply sets the server's time again.
   */
  private onPollFailed(): void {
    this.pollRetry.failed();
    if (!this.lastReading) return;
    this.countingOn = true;
    this.cancelTicker();
    this.secondsInterval = this.deps.scheduler.setInterval(this.tick, TICK_MS);
    this.countOn();
  }

  private tick(): void {
    if (this.countingOn) {
      this.countOn();
    } else if (this.seconds !== undefined && this.seconds !== 0) {
      this.seconds -= 1;
    } else {
      this.startCountDown();
    }
  }

  /** Shows the time left by this device's own clock since the last reading; ends the exam at 0. */
  private countOn(): void {
    const reading = this.lastReading;
    if (!reading) return;
    const leftMs = reading.remainingMs - (this.deps.scheduler.now() - reading.at);
    const left = Math.max(0, Math.floor(leftMs / 1000));
    const hours = Math.floor(left / 3600);
    const minutes = Math.floor((left % 3600) / 60);
    const minuteChanged = hours !== this.timingHh || minutes !== this.timingMm;
    this.timingHh = hours;
    this.timingMm = minutes;
    this.seconds = left % 60;
    if (minuteChanged || !this.remening_time)
      this.remening_time = remainingTimeDate(new Date(), hours, minutes);
    if (leftMs <= 0) {
      // The time ran out while the server could not say so: the submission is made (and queued) here.
      this.timeOut();
      return;
    }
    if (minuteChanged) this.followPaperTiming();
  }

  private timeOut(): void {
    this.stopClock();
    this.showResult = true;
    this.submitExamConfirm(1);
  }

  /**
   * Moves on from the active timed paper once its budget is used up: the next paper becomes active
   * and the clock is polled at once. The last paper is never left this way.
   */
  private followPaperTiming(): void {
    const active = this.activeQuestionPaper;
    if (!isTimedPaper(this.activePaper)) return;
    const remaining = wholeMinutes(this.timingHh, this.timingMm);
    if (this.timedPaperStart?.paper !== active) {
      // Only the first paper is ever made active without a switch; it began with the exam.
      const began = active === 0 ? firstPaperStart(remaining, this.exam?.duration) : remaining;
      this.timedPaperStart = { paper: active, minutes: began };
    }
    const end = this.activePaperEnd;
    if (end === undefined || !paperHasEnded(remaining, end) || active >= this.questionPapers.length - 1)
      return;
    this.activatePaper(active + 1);
    this.timedPaperStart = { paper: active + 1, minutes: end };
    this.startCountDown();
  }

  /** Stops the clock for good: the ticker is cancelled and later poll replies are ignored. */
  stopClock(): void {
    this.clockStopped = true;
    this.countingOn = false;
    this.cancelTicker();
    this.pollRetry.cancel();
  }

  private cancelTicker(): void {
    if (this.secondsInterval !== undefined) this.deps.scheduler.clearInterval(this.secondsInterval);
    this.secondsInterval = undefined;
  }

  // ---- lifetime ----------------------------------------------------------------------------

  /** A one-shot timer that the window cancels when it closes. */
  private later(callback: () => void, ms: number): void {
    const handle = this.deps.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(handle);
  }

  private unguardPage(): void {
    this.releasePage?.();
    this.releasePage = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stopClock();
    this.timerRetry.cancel();
    for (const handle of this.timers) this.deps.scheduler.clearTimeout(handle);
    this.timers.clear();
    this.submission.dispose();
    // A save still waiting goes on in the submission queue; this window's changes are all sent or kept.
    this.answerSync?.dispose();
    this.stopGuarding();
    this.stopNotingPlace();
    this.unguardPage();
  }
}

function paperName(paper: QuestionPaperRecord | undefined): string {
  return valueText(paper?.questionPaperName) ?? "";
}
