import { computed, type IComputedValue, makeAutoObservable } from "mobx";
import { isTimedPaper } from "../../domain/attemptTime";
import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { comparedNumber } from "../../domain/numberRules";
import { paperBounds, questionByNo } from "../../domain/questionNumbering";
import type { ExamPlace } from "../../platform/keptExams";
import type { AnswerStates } from "./answerStates";
import { placeToShow } from "./keptAttempt";
import { countStatuses, type StatusCounts } from "./paletteTexts";
import { type OptionRecord, optionAnswerText, questionOptions } from "./questionOptions";
import type { WindowTimers } from "./windowTimers";

export const NEXT_DELAY_MS = 200;

/** What the navigator reads of its window. */
export interface NavigatorHost {
  readonly questionPapers: QuestionPaperRecord[];
  /** The result card has replaced the question view. */
  readonly showResult: boolean;
  /** Whether a timed paper's window is still open on the attempt's clock; undefined before it is known. */
  timedPaperOpen?(index: number): boolean | undefined;
}

/**
 * The question view's moves: Prev, Next (200 ms later), the palette, the paper tabs and the leave
 * dialog's request, the inner tabs and the expanded area. Each move records a question's status
 * through the answer states.
 */
export class QuestionNavigator {
  activeQuestionPaper = 0;
  indexToShow = 1;
  disablePrev = false;
  disableNext = false;
  qStatusFilter = "0";
  questionsWithStatusBar = false;
  expandScreenStatus = false;
  /** The inner tab (Question, Description, Solution) chosen in each paper's question area. */
  innerTabs: number[] = [];
  /** The paper a tab asked for while a timed paper is active: the leave dialog asks first. */
  leavePaperRequest: number | undefined = undefined;

  private paperCounts: IComputedValue<StatusCounts>[] = [];

  constructor(
    private readonly host: NavigatorHost,
    private readonly answers: AnswerStates,
    private readonly timers: WindowTimers,
  ) {
    makeAutoObservable<QuestionNavigator, "host" | "answers" | "timers" | "paperCounts">(
      this,
      { host: false, answers: false, timers: false, paperCounts: false },
      { autoBind: true },
    );
  }

  /** The exam's papers are loaded: each gets its inner tab and its palette counts. */
  papersLoaded(): void {
    const papers = this.host.questionPapers;
    this.innerTabs = papers.map(() => 0);
    this.paperCounts = papers.map((paper) =>
      computed(() => countStatuses(paper.data.map((question) => question.questionStatus))),
    );
  }

  /** Start: the first paper's tab is selected and the palette shows the questions not visited. */
  openQuestionView(): void {
    this.qStatusFilter = "0";
    this.questionsWithStatusBar = true;
    this.changeActiveQuestionPaper(0);
  }

  /**
   * A window reopened from the device's copy: the question view on the paper and question the
   * student was on, shown as it was left (no visit is recorded).
   */
  restorePlace(kept: ExamPlace | undefined): void {
    this.qStatusFilter = "0";
    this.questionsWithStatusBar = true;
    const papers = this.host.questionPapers;
    const place = placeToShow(papers, kept);
    const bounds = paperBounds(papers[place.activeQuestionPaper]);
    this.activeQuestionPaper = place.activeQuestionPaper;
    this.indexToShow = place.indexToShow;
    this.disablePrev = !bounds || place.indexToShow <= bounds.first;
    this.disableNext = !bounds || place.indexToShow >= bounds.last;
  }

  get activePaper(): QuestionPaperRecord | undefined {
    return this.host.questionPapers[this.activeQuestionPaper];
  }

  get currentQuestion(): QuestionRecord | undefined {
    return questionByNo(this.activePaper, this.indexToShow);
  }

  get currentOptions(): OptionRecord[] {
    const question = this.currentQuestion;
    return question ? questionOptions(question) : [];
  }

  /** Counts per palette filter over one paper's questions. */
  statusCounts(paperIndex: number): StatusCounts {
    return this.paperCounts[paperIndex]?.get() ?? countStatuses([]);
  }

  /**
   * A timed paper's tab is enabled while its window is open on the attempt's clock (the one whose
   * time runs, or a later one, which the switch opens), else only while it is the active paper;
   * untimed tabs always are.
   */
  paperTabEnabled(index: number): boolean {
    if (!isTimedPaper(this.host.questionPapers[index]) || index === this.activeQuestionPaper) return true;
    return this.host.timedPaperOpen?.(index) ?? false;
  }

  /**
   * The Next step, 200 ms after the call, on the state of that moment. The review button passes 1;
   * Next and picking an option pass nothing.
   */
  next(markedForReview?: unknown): void {
    const review = comparedNumber(markedForReview) === 1;
    this.timers.later(() => this.nextStep(review), NEXT_DELAY_MS);
  }

  /** The Next step itself: records the current question and moves on within the paper. */
  nextStep(markedForReview = false): void {
    if (this.host.showResult) return;
    const question = this.currentQuestion;
    const bounds = paperBounds(this.activePaper);
    if (!question || !bounds) return;
    this.answers.record(question, markedForReview);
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
    this.answers.record(question, false);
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
    this.answers.record(target, false);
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
      if (this.host.questionPapers[index]) this.leavePaperRequest = index;
      return;
    }
    this.activatePaper(index);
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

  /** Makes a paper active and goes to its first question, without asking. */
  activatePaper(index: number): void {
    const paper = this.host.questionPapers[index];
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
    if (answer === undefined || !this.answers.pick(question, answer)) return;
    this.next();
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
}
