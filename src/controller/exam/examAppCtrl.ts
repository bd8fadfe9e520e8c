import { makeAutoObservable, observableRef, reaction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import type {
  ExamConsolidated,
  ExamResponseRecord,
  PaperResult,
  QuestionEntry,
  TeacherEntry,
} from "../../domain/evaluateResult";
import { carriesQuestions } from "../../domain/examCover";
import type { ExamRecord, QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { isOne } from "../../domain/numberRules";
import { parJsonTextOnly } from "../../domain/parJson";
import { numberQuestions, readExamRecord } from "../../domain/questionNumbering";
import type { KeptExam } from "../../platform/keptExams";
import { systemWallClock, type WallClock } from "../../platform/wallClock";
import type { ServerReply } from "../server/replyReader";
import type { ScreenDeps } from "../shell/deps";
import { missedAnswersText } from "./answerJournalSync";
import { AnswerStates } from "./answerStates";
import { ExamAttempt } from "./examAttempt";
import { ExamClock } from "./examClock";
import { ExamSubmission, type SubmissionHost } from "./examSubmission";
import { guardPageWhile } from "./pageGuard";
import { QuestionNavigator } from "./questionNavigator";
import { TimedPapers } from "./timedPapers";
import { WindowTimers } from "./windowTimers";

export const SETUP_DELAY_MS = 10;
export const BEGIN_DELAY_MS = 10;

/**
 * The exam window: loads the exam and composes its parts: the question navigator (with the answer
 * states), the exam clock and the timed papers, the attempt on the server (begin, restore,
 * journal) and the submission. Each part owns its state; the window's named members read it.
 */
export class ExamAppCtrl implements SubmissionHost {
  processing = false;
  exam: ExamRecord | undefined = undefined;
  coverPage: unknown = "";
  attempt: unknown = "";
  questionPapers: QuestionPaperRecord[] = [];
  examBegin = false;

  readonly answers: AnswerStates;
  readonly navigator: QuestionNavigator;
  readonly clock: ExamClock;
  readonly timedPapers: TimedPapers;
  readonly examAttempt: ExamAttempt;
  readonly submission: ExamSubmission;

  private readonly timers: WindowTimers;
  private beginRequested = false;
  private readonly stopGuarding: () => void;
  private readonly stopNotingPlace: () => void;

  constructor(
    readonly deps: ScreenDeps,
    private readonly close: (completed: boolean) => void = () => {},
    wallClock: WallClock = systemWallClock,
  ) {
    this.timers = new WindowTimers(deps.scheduler);
    this.answers = new AnswerStates(() => this.showAnswer);
    this.navigator = new QuestionNavigator(this, this.answers, this.timers);
    this.clock = new ExamClock(
      { server: deps.server, scheduler: deps.scheduler, connectivity: deps.connectivity, wallClock },
      {
        examId: () => this.examIds[0],
        setProcessing: (busy) => this.setProcessing(busy),
        timeOut: () => this.submission.timeOut(),
        timeRead: () => {
          if (this.timedPapers.followPaperTiming()) this.clock.startCountDown();
        },
        serverRead: (reading) => this.examAttempt.noteClock(reading),
      },
    );
    this.timedPapers = new TimedPapers(this, this.navigator, this.clock);
    // The attempt's journal hears of every answer change first.
    this.examAttempt = new ExamAttempt(this, this.answers, this.clock, this.timers);
    this.submission = new ExamSubmission(this);
    makeAutoObservable<
      ExamAppCtrl,
      "close" | "timers" | "beginRequested" | "stopGuarding" | "stopNotingPlace"
    >(
      this,
      {
        deps: false,
        close: false,
        answers: false,
        navigator: false,
        clock: false,
        timedPapers: false,
        submission: false,
        timers: false,
        examAttempt: false,
        beginRequested: false,
        stopGuarding: false,
        stopNotingPlace: false,
        exam: observableRef,
      },
      { autoBind: true },
    );
    this.stopGuarding = guardPageWhile(deps.leaveGuard, () => this.examRunning);
    // The device keeps where the student is, so a reopened window shows the same question.
    this.stopNotingPlace = reaction(
      () => ({ activeQuestionPaper: this.activeQuestionPaper, indexToShow: this.indexToShow }),
      (place) => this.examAttempt.notePlace(place),
    );
  }

  /** From Start until the attempt is stored (or shown in review mode). */
  get examRunning(): boolean {
    return this.examBegin && !this.attempted && this.examSubmitErr;
  }

  /** The questions whose answers did not reach the server in time ("Question 3, Question 7"). */
  get missedAnswersText(): string | undefined {
    return missedAnswersText(this.questionPapers, this.examAttempt.answerSync?.missed);
  }

  /** [exam id, group id] as the list screen handed them over; read afresh for every request. */
  get examIds(): readonly [unknown, unknown] {
    return this.deps.app.globelVar ?? [undefined, undefined];
  }

  get showAnswer(): boolean {
    return isOne(this.exam?.show_answer);
  }

  get showSolution(): boolean {
    return isOne(this.exam?.show_solution);
  }

  /** Runs the set-up 10 ms after the window is created. */
  start(): void {
    this.timers.later(() => this.setUp(), SETUP_DELAY_MS);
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
    if (this.timers.disposed || !reply.ok) return;
    const record = readExamRecord(reply.value);
    // Anything but an exam leaves the busy overlay up; its refresh button reloads the client.
    if (!record) return;
    this.examAttempt.examSent(reply.value);
    this.loadExam(record);
    this.processing = false;
    if (this.attempted && carriesQuestions(record)) this.showQuestionView();
  }

  private loadExam(record: ExamRecord): void {
    this.questionPapers = record.questionPaper;
    // The stored exam shares the window's (observable) paper list, so both always agree.
    this.exam = { ...record, questionPaper: this.questionPapers };
    this.coverPage = record.cover_page;
    this.attempt = record.attempt;
    numberQuestions(this.questionPapers);
    this.navigator.papersLoaded();
  }

  /**
   * Opens a begun attempt from the device's copy, because the server could not be reached at
   * start-up: straight to the question view on the paper and question the student was on.
   */
  private reopen(kept: KeptExam): void {
    const record = readExamRecord(structuredClone(kept.exam));
    if (!record) {
      this.fetchExam();
      return;
    }
    this.loadExam(record);
    this.beginRequested = true;
    this.examBegin = true;
    this.navigator.restorePlace(kept.place);
    this.examAttempt.reopen(kept);
  }

  parJson(text: unknown): unknown {
    return parJsonTextOnly(text);
  }

  /** Closes the window as completed, whatever the value ("Cancel" gives 0, "Exit" 1). */
  answer(_value: unknown): void {
    this.close(true);
  }

  setProcessing(busy: boolean): void {
    this.processing = busy;
  }

  /** "Start": 10 ms later the question view is built and the begin request goes out. */
  beginExam(): void {
    if (this.beginRequested) return;
    this.beginRequested = true;
    this.timers.later(() => this.beginNow(), BEGIN_DELAY_MS);
  }

  private beginNow(): void {
    // A server that sends the questions only with the begin: the cover stays, under the busy
    // overlay, until they are on the device, so no clock runs over an empty paper.
    if (carriesQuestions(this.exam)) this.showQuestionView();
    else this.processing = true;
    this.examAttempt.begin();
  }

  private showQuestionView(): void {
    if (this.examBegin) return;
    this.examBegin = true;
    this.navigator.openQuestionView();
  }

  questionsArrived(exam: unknown): void {
    // A window that had the questions already (a resume) keeps its papers and the place on them.
    if (carriesQuestions(this.exam)) return;
    const record = readExamRecord(structuredClone(exam));
    if (record) this.loadExam(record);
  }

  beginDelayed(): void {
    // The cover shows why nothing started yet; the retry goes on by itself.
    if (!this.examBegin) this.processing = false;
  }

  beginSettled(): void {
    if (this.examBegin) return;
    if (carriesQuestions(this.exam)) {
      this.processing = false;
      this.showQuestionView();
    } else if (this.attempted) {
      // Review mode of a submitted attempt: its questions come with the exam reply now.
      this.fetchExam();
    } else {
      // Refused: back to the cover, whose Start may be pressed again.
      this.processing = false;
      this.beginRequested = false;
    }
  }

  /** The begin waits for the server and is tried again; the cover says so instead of an empty paper. */
  get beginWaiting(): boolean {
    return this.examAttempt.beginWaiting;
  }

  attemptRestored(): void {
    // A Submit made before a reload is still on its way: its card, not a second go at the paper.
    if (this.submission.followWaitingSave()) this.processing = false;
    else this.clock.release();
  }

  get responceId(): unknown {
    return this.examAttempt.responceId;
  }

  get attempted(): boolean {
    return this.examAttempt.attempted;
  }

  enterReviewMode(): void {
    this.examAttempt.enterReviewMode();
  }

  onSaved(_responceId: unknown): void {
    this.examAttempt.saved();
  }

  startTimer(): void {
    this.clock.startTimer();
  }

  // The question view's state and steps are the navigator's.
  get activeQuestionPaper(): number {
    return this.navigator.activeQuestionPaper;
  }

  get indexToShow(): number {
    return this.navigator.indexToShow;
  }

  get disablePrev(): boolean {
    return this.navigator.disablePrev;
  }

  get disableNext(): boolean {
    return this.navigator.disableNext;
  }

  get qStatusFilter(): string {
    return this.navigator.qStatusFilter;
  }

  get questionsWithStatusBar(): boolean {
    return this.navigator.questionsWithStatusBar;
  }

  get expandScreenStatus(): boolean {
    return this.navigator.expandScreenStatus;
  }

  next(markedForReview?: unknown): void {
    this.navigator.next(markedForReview);
  }

  prev(): void {
    this.navigator.prev();
  }

  goTo(question: { questionNo: unknown }): void {
    this.navigator.goTo(question);
  }

  changeActiveQuestionPaper(index: number): void {
    this.navigator.changeActiveQuestionPaper(index);
  }

  validateAns(question: QuestionRecord): void {
    this.answers.validateAns(question);
  }

  clearResponse(question: QuestionRecord): void {
    this.answers.clearResponse(question);
  }

  showQuestionsByStatus(code: string): void {
    this.navigator.showQuestionsByStatus(code);
  }

  hideQuestionsWithStatusBar(): void {
    this.navigator.hideQuestionsWithStatusBar();
  }

  expandScreen(): void {
    this.navigator.expandScreen();
  }

  // The clock's readings.
  get remening_time(): Date | undefined {
    return this.clock.remening_time;
  }

  get seconds(): number | undefined {
    return this.clock.seconds;
  }

  get timingHh(): number {
    return this.clock.timingHh;
  }

  get timingMm(): number {
    return this.clock.timingMm;
  }

  get examTimeTaken(): Date | undefined {
    return this.clock.examTimeTaken;
  }

  startCountDown(): void {
    this.clock.startCountDown();
  }

  stopClock(): void {
    this.clock.stopClock();
  }

  // The result card and the evaluation are the submission's.
  get showResult(): boolean {
    return this.submission.showResult;
  }

  get examSubmitErr(): boolean {
    return this.submission.examSubmitErr;
  }

  get examConsolidated(): ExamConsolidated | undefined {
    return this.submission.examConsolidated;
  }

  get examConsolidatedReport(): ExamResponseRecord | undefined {
    return this.submission.examConsolidatedReport;
  }

  get examResult(): PaperResult[] {
    return this.submission.examResult;
  }

  get teacher_report(): TeacherEntry[] {
    return this.submission.teacher_report;
  }

  get question_report(): QuestionEntry[] {
    return this.submission.question_report;
  }

  get uniqueQestionBanks(): unknown[] {
    return this.submission.uniqueQestionBanks;
  }

  submitExamConfirm(confirm: 0 | 1): void {
    this.submission.submitExamConfirm(confirm);
  }

  /** "Submit" of the bottom bar: the Next step at once, then the submission with review. */
  submitExam(): void {
    this.navigator.nextStep(false);
    this.submitExamConfirm(1);
  }

  /** "Result" of the bottom bar in review mode: the Next step at once, then the result. */
  showExamResult(): void {
    this.navigator.nextStep(false);
    this.submitExamConfirm(0);
  }

  dispose(): void {
    this.timers.dispose();
    this.clock.dispose();
    this.submission.dispose();
    this.examAttempt.dispose();
    this.stopGuarding();
    this.stopNotingPlace();
  }
}
