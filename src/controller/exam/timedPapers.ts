import { makeAutoObservable } from "mobx";
import type { ExamRecord, QuestionPaperRecord } from "../../domain/examTypes";
import { valueText } from "../../domain/valueText";
import type { ExamClock } from "./examClock";
import { type LeavePaperQuestion, leavePaperQuestion } from "./leavePaper";
import {
  budgetMinutes,
  firstPaperStart,
  isTimedPaper,
  paperEnd,
  paperHasEnded,
  paperTabTime,
} from "./paperTiming";
import type { QuestionNavigator } from "./questionNavigator";

/** Remaining exam time (whole minutes) at which the active timed paper began. */
interface TimedPaperStart {
  paper: number;
  minutes: number;
}

/** What the timed papers read of their window. */
export interface TimedPapersHost {
  readonly questionPapers: QuestionPaperRecord[];
  /** Its `duration`: the first paper began with the exam. */
  readonly exam: ExamRecord | undefined;
  /** Review mode runs no clock. */
  readonly attempted: boolean;
  readonly showResult: boolean;
}

export function paperName(paper: QuestionPaperRecord | undefined): string {
  return valueText(paper?.questionPaperName) ?? "";
}

/**
 * The time budgets of timed papers: when the active one ends, its time in the tab label and in
 * the leave dialog, and the move to the next paper once its time is used up.
 */
export class TimedPapers {
  private timedPaperStart: TimedPaperStart | undefined = undefined;

  constructor(
    private readonly host: TimedPapersHost,
    private readonly navigator: QuestionNavigator,
    private readonly clock: ExamClock,
  ) {
    makeAutoObservable<TimedPapers, "host" | "navigator" | "clock">(
      this,
      { host: false, navigator: false, clock: false },
      { autoBind: true },
    );
  }

  /** Remaining exam time (whole minutes) at which the active timed paper ends, when known. */
  get activePaperEnd(): number | undefined {
    const start = this.timedPaperStart;
    if (!start || start.paper !== this.navigator.activeQuestionPaper) return undefined;
    return paperEnd(start.minutes, budgetMinutes(this.navigator.activePaper));
  }

  /** Tab label: the paper's name, and for the active timed paper its time in brackets. */
  paperTabLabel(index: number): string {
    const paper = this.host.questionPapers[index];
    const name = paperName(paper);
    if (this.host.attempted || index !== this.navigator.activeQuestionPaper || !isTimedPaper(paper)) {
      return name;
    }
    const clock = this.clock;
    return `${name} (${paperTabTime(clock.timingHh, clock.timingMm, clock.seconds, this.activePaperEnd)})`;
  }

  /** The leave dialog's texts while it asks. */
  get leavePaperQuestion(): LeavePaperQuestion | undefined {
    if (this.navigator.leavePaperRequest === undefined || this.host.showResult) return undefined;
    return leavePaperQuestion(paperName(this.navigator.activePaper), this.activePaperMinutesLeft);
  }

  /** Whole minutes the active timed paper has left: its own time once its end is known, else the exam's. */
  private get activePaperMinutesLeft(): number | undefined {
    if (this.clock.seconds === undefined) return undefined;
    const remaining = this.clock.minutesLeft;
    const end = this.activePaperEnd;
    return end === undefined ? remaining : Math.max(0, remaining - end);
  }

  /**
   * After each new remaining time: moves on from the active timed paper once its budget is used
   * up, and says whether it did (the clock is then polled at once). The last paper is never left.
   */
  followPaperTiming(): boolean {
    const active = this.navigator.activeQuestionPaper;
    if (!isTimedPaper(this.navigator.activePaper)) return false;
    const remaining = this.clock.minutesLeft;
    if (this.timedPaperStart?.paper !== active) {
      // Only the first paper is ever made active without a switch; it began with the exam.
      const began = active === 0 ? firstPaperStart(remaining, this.host.exam?.duration) : remaining;
      this.timedPaperStart = { paper: active, minutes: began };
    }
    const end = this.activePaperEnd;
    if (end === undefined || !paperHasEnded(remaining, end) || active >= this.host.questionPapers.length - 1)
      return false;
    this.navigator.activatePaper(active + 1);
    this.timedPaperStart = { paper: active + 1, minutes: end };
    return true;
  }
}
