import { makeAutoObservable, observableRef, reaction, runInAction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { carriesQuestions } from "../../domain/examCover";
import type { ExamRecord, QuestionPaperRecord } from "../../domain/examTypes";
import { isOne } from "../../domain/numberRules";
import { numberQuestions, readExamRecord } from "../../domain/questionNumbering";
import type { KeptExam } from "../../platform/keptExams";
import { systemWallClock, type WallClock } from "../../platform/wallClock";
import type { ServerReply } from "../server/replyReader";
import type { ScreenDeps } from "../shell/deps";
import { missedAnswersText } from "./answerJournalSync";
import { AnswerStates } from "./answerStates";
import { type AttemptHost, ExamAttempt } from "./examAttempt";
import { ExamClock } from "./examClock";
import { ExamSubmission, type SubmissionHost } from "./examSubmission";
import { fetchOwnAttempt, fillOwnAnswers } from "./ownAttemptReview";
import { guardPageWhile } from "./pageGuard";
import { type NavigatorHost, QuestionNavigator } from "./questionNavigator";
import { paperName, TimedPapers, type TimedPapersHost } from "./timedPapers";
import { clockTimeLeft } from "./timeLeftReadings";
import { TimeNotices } from "./timeNotices";
import { WindowPhase } from "./windowPhase";
import { WindowTimers } from "./windowTimers";

export const SETUP_DELAY_MS = 10;
export const BEGIN_DELAY_MS = 10;

/**
 * The exam window: loads the exam and composes its parts: the question navigator (with the answer
 * states), the exam clock and the timed papers, the attempt on the server (begin, restore,
 * journal) and the submission. Each part owns its state; the window's named members read it.
 */
export class ExamAppCtrl {
  processing = false;
  exam: ExamRecord | undefined = undefined;
  coverPage: unknown = "";
  attempt: unknown = "";
  questionPapers: QuestionPaperRecord[] = [];
  /** Cover, question view, result card (stored or not, or of review mode), closed. */
  readonly phase = new WindowPhase();

  readonly answers: AnswerStates;
  readonly navigator: QuestionNavigator;
  readonly clock: ExamClock;
  readonly timedPapers: TimedPapers;
  readonly timeNotices: TimeNotices;
  readonly examAttempt: ExamAttempt;
  readonly submission: ExamSubmission;

  private readonly timers: WindowTimers;
  private beginRequested = false;
  /** Review mode asked the server for the student's own stored attempt. */
  private ownAttemptAsked = false;
  private readonly stopGuarding: () => void;
  private readonly stopNotingPlace: () => void;
  private readonly stopNotingSwitches: () => void;

  constructor(
    readonly deps: ScreenDeps,
    private readonly close: (completed: boolean) => void = () => {},
    wallClock: WallClock = systemWallClock,
  ) {
    this.timers = new WindowTimers(deps.scheduler);
    this.answers = new AnswerStates(() => this.showAnswer);
    const host = this.partsHost();
    this.navigator = new QuestionNavigator(host, this.answers, this.timers);
    this.clock = new ExamClock(
      { server: deps.server, scheduler: deps.scheduler, connectivity: deps.connectivity, wallClock },
      {
        examId: () => this.examIds[0],
        setProcessing: (busy) => this.setProcessing(busy),
        timeOut: () => this.submission.timeOut(),
        timeRead: () => this.followPaperTiming(),
        // A timed paper's window may close inside a minute (one left early, a resumed attempt).
        secondPassed: () => this.followPaperTiming(),
        serverRead: (reading) => this.examAttempt.noteClock(reading),
      },
    );
    this.timedPapers = new TimedPapers(host, this.navigator, this.clock);
    this.timeNotices = new TimeNotices(
      clockTimeLeft(this.clock, this.timedPapers, this.navigator, () => this.questionPapers),
    );
    // The attempt's journal hears of every answer change first.
    this.examAttempt = new ExamAttempt(host, this.answers, this.clock, this.timers);
    this.submission = new ExamSubmission(host, this.phase);
    makeAutoObservable<
      ExamAppCtrl,
      | "close"
      | "timers"
      | "beginRequested"
      | "ownAttemptAsked"
      | "stopGuarding"
      | "stopNotingPlace"
      | "stopNotingSwitches"
      | "partsHost"
    >(
      this,
      {
        deps: false,
        close: false,
        answers: false,
        navigator: false,
        clock: false,
        timedPapers: false,
        timeNotices: false,
        submission: false,
        phase: false,
        partsHost: false,
        timers: false,
        examAttempt: false,
        beginRequested: false,
        ownAttemptAsked: false,
        stopGuarding: false,
        stopNotingPlace: false,
        stopNotingSwitches: false,
        exam: observableRef,
      },
      { autoBind: true },
    );
    this.stopGuarding = guardPageWhile(deps.leaveGuard, () => this.examRunning);
    // The device keeps where the student is, so a reopened window shows the same question.
    this.stopNotingPlace = reaction(
      () => ({
        activeQuestionPaper: this.navigator.activeQuestionPaper,
        indexToShow: this.navigator.indexToShow,
      }),
      (place) => this.examAttempt.notePlace(place),
    );
    // A timed paper left (the leave dialog, or its time ran out) ends at that moment, on this
    // window's clock and on the server's.
    this.stopNotingSwitches = reaction(
      () => this.navigator.activeQuestionPaper,
      (entered, left) => {
        if (!this.examRunning) return;
        const ended = this.timedPapers.switched(left, entered);
        if (ended !== undefined) this.examAttempt.answerSync?.switched(ended);
      },
    );
  }

  /**
   * What the parts read of the window and ask of it: the window's own state, and the few readings
   * one part takes of another, wired here once.
   */
  private partsHost(): NavigatorHost & TimedPapersHost & AttemptHost & SubmissionHost {
    const window = this;
    return {
      deps: this.deps,
      get examIds() {
        return window.examIds;
      },
      get attempt() {
        return window.attempt;
      },
      get exam() {
        return window.exam;
      },
      get questionPapers() {
        return window.questionPapers;
      },
      get showAnswer() {
        return window.showAnswer;
      },
      get showResult() {
        return window.phase.showResult;
      },
      get attempted() {
        return window.examAttempt.attempted;
      },
      get responceId() {
        return window.examAttempt.responceId;
      },
      get examTimeTaken() {
        return window.clock.examTimeTaken;
      },
      get activeQuestionPaper() {
        return window.navigator.activeQuestionPaper;
      },
      get indexToShow() {
        return window.navigator.indexToShow;
      },
      get serverPaperEnds() {
        return window.examAttempt.answerSync?.paperEnds;
      },
      setProcessing: (busy) => this.setProcessing(busy),
      attemptRestored: () => this.attemptRestored(),
      questionsArrived: (exam) => this.questionsArrived(exam),
      beginSettled: () => this.beginSettled(),
      beginDelayed: () => this.beginDelayed(),
      enterReviewMode: () => this.examAttempt.enterReviewMode(),
      stopClock: () => this.clock.stopClock(),
      timedPaperOpen: (index) => this.timedPapers.paperOpen(index),
      onSaved: () => this.examAttempt.saved(),
    };
  }

  /** Start has built the question view. */
  get examBegin(): boolean {
    return this.phase.examBegin;
  }

  /** From Start until the attempt is stored (or shown in review mode). */
  get examRunning(): boolean {
    return (
      this.phase.examBegin && !this.phase.closed && !this.examAttempt.attempted && this.phase.examSubmitErr
    );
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
    if (this.examAttempt.attempted && carriesQuestions(record)) {
      this.showQuestionView();
      this.reviewOwnAttempt();
    }
  }

  /**
   * Review mode of a submitted exam: the student's own stored answers and statuses fill the paper,
   * and the result card will open with the attempt's receipt. Asked once per window.
   */
  private reviewOwnAttempt(): void {
    if (this.ownAttemptAsked) return;
    this.ownAttemptAsked = true;
    void fetchOwnAttempt(this.deps.server, this.examIds[0]).then((own) => {
      if (!own || this.timers.disposed) return;
      runInAction(() => {
        // Once the result is evaluated the paper stays as it was evaluated.
        if (!this.phase.showResult) fillOwnAnswers(this.questionPapers, own, this.showAnswer);
        this.submission.storedReceipt(own.receipt, own.finalised);
      });
    });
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
    this.phase.enter("running");
    this.navigator.restorePlace(kept.place);
    this.examAttempt.reopen(kept);
  }

  /** A timed paper whose time is used up closes: the window says so and polls the clock at once. */
  private followPaperTiming(): void {
    const closed = paperName(this.navigator.activePaper);
    if (!this.timedPapers.followPaperTiming()) return;
    this.timeNotices.paperClosed(closed, paperName(this.navigator.activePaper));
    this.clock.startCountDown();
  }

  /** Closes the window as completed, whatever the value ("Cancel" gives 0, "Exit" 1). */
  answer(_value: unknown): void {
    this.close(true);
  }

  setProcessing(busy: boolean): void {
    this.processing = busy;
  }

  /** The begun attempt's answers are back (or the wait for them is over). */
  private attemptRestored(): void {
    // A Submit made before a reload is still on its way: its card, not a second go at the paper.
    if (this.submission.followWaitingSave()) this.processing = false;
    else this.clock.release();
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
    this.phase.enter("running");
    this.navigator.openQuestionView();
  }

  private questionsArrived(exam: unknown): void {
    // A window that had the questions already (a resume) keeps its papers and the place on them.
    if (carriesQuestions(this.exam)) return;
    const record = readExamRecord(structuredClone(exam));
    if (record) this.loadExam(record);
  }

  private beginDelayed(): void {
    // The cover shows why nothing started yet; the retry goes on by itself.
    if (!this.examBegin) this.processing = false;
  }

  private beginSettled(): void {
    // Review mode over a paper the window has already: the stored answers go into it.
    if (this.examAttempt.attempted && carriesQuestions(this.exam)) this.reviewOwnAttempt();
    if (this.examBegin) return;
    if (carriesQuestions(this.exam)) {
      this.processing = false;
      this.showQuestionView();
    } else if (this.examAttempt.attempted) {
      // Review mode of a submitted attempt: its questions come with the exam reply now.
      this.fetchExam();
    } else {
      // Refused: back to the cover, whose Start may be pressed again.
      this.processing = false;
      this.beginRequested = false;
    }
  }

  /** "Submit" of the bottom bar: the Next step at once, then the submission with review. */
  submitExam(): void {
    this.navigator.nextStep(false);
    this.submission.submitExamConfirm(1);
  }

  /** "Result" of the bottom bar in review mode: the Next step at once, then the result. */
  showExamResult(): void {
    this.navigator.nextStep(false);
    this.submission.submitExamConfirm(0);
  }

  dispose(): void {
    this.phase.enter("closed");
    this.timers.dispose();
    this.clock.dispose();
    this.timeNotices.dispose();
    this.submission.dispose();
    this.examAttempt.dispose();
    this.stopGuarding();
    this.stopNotingPlace();
    this.stopNotingSwitches();
  }
}
