import { makeAutoObservable } from "mobx";
import {
  isTimedPaper,
  type PaperWindow,
  paperBudgets,
  paperWindows,
  secondsLeftInPaper,
  withSwitch,
} from "../../domain/attemptTime";
import type { ExamRecord, QuestionPaperRecord } from "../../domain/examTypes";
import { valueText } from "../../domain/valueText";
import { readRemainingTime } from "./clockDisplay";
import type { ExamClock } from "./examClock";
import { type LeavePaperQuestion, leavePaperQuestion } from "./leavePaper";
import type { QuestionNavigator } from "./questionNavigator";

/** What the timed papers read of their window. */
export interface TimedPapersHost {
  readonly questionPapers: QuestionPaperRecord[];
  /** Its `duration`: the attempt's length when the server does not tell it. */
  readonly exam: ExamRecord | undefined;
  /** Review mode runs no clock. */
  readonly attempted: boolean;
  readonly showResult: boolean;
  /**
   * The ends (elapsed ms) of timed papers left before this window: those the server holds, and
   * switches an earlier window of this device kept unsent.
   */
  readonly serverPaperEnds?: ReadonlyMap<number, number>;
}

export function paperName(paper: QuestionPaperRecord | undefined): string {
  return valueText(paper?.questionPaperName) ?? "";
}

/** "h:m:s" without leading zeros. */
function hms(seconds: number): string {
  return `${Math.floor(seconds / 3600)}:${Math.floor((seconds % 3600) / 60)}:${seconds % 60}`;
}

/**
 * The timed papers on the window's clock, by the attempt's one rule (attemptTime.ts): each paper's
 * window, the time the active one has left (its tab label and the leave dialog), the switch when
 * the student leaves one, and the move to the next paper once its time is used up.
 */
export class TimedPapers {
  /** The ends of the papers this window saw left, in elapsed ms. */
  private ends: ReadonlyMap<number, number> = new Map();
  /** The attempt's length (ms) when the server does not tell it: set at the first reading. */
  private assumedLengthMs: number | undefined = undefined;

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

  /**
   * The attempt's length (ms from its begin to its deadline): the server's figure, else the exam's
   * duration (an attempt resumed after a reload began before the first reading), else the first
   * reading's remaining time.
   */
  private get examLengthMs(): number | undefined {
    return this.clock.examLengthMs ?? this.assumedLengthMs;
  }

  /** Elapsed ms since the attempt began, by the clock's last reading counted down on the device. */
  private get elapsedMs(): number | undefined {
    const length = this.examLengthMs;
    const left = this.clock.secondsLeftInExam;
    return length === undefined || left === undefined ? undefined : Math.max(0, length - left * 1000);
  }

  /** Each paper's window (undefined for an untimed one), in elapsed ms. */
  get windows(): (PaperWindow | undefined)[] {
    const ends = new Map(this.ends);
    for (const [paper, at] of this.host.serverPaperEnds ?? [])
      ends.set(paper, Math.min(ends.get(paper) ?? at, at));
    return paperWindows(paperBudgets(this.host.questionPapers), ends, this.examLengthMs);
  }

  /** Whole seconds the active timed paper has left; undefined for an untimed one or before the first reading. */
  get secondsLeftInActivePaper(): number | undefined {
    const elapsed = this.elapsedMs;
    if (elapsed === undefined) return undefined;
    return secondsLeftInPaper(this.windows, this.navigator.activeQuestionPaper, elapsed);
  }

  /** Whether timed paper `index` still has time on the attempt's clock; undefined before the first reading. */
  paperOpen(index: number): boolean | undefined {
    const elapsed = this.elapsedMs;
    const window = this.windows[index];
    if (elapsed === undefined || window === undefined || this.host.attempted) return undefined;
    return window.closesAt > elapsed;
  }

  /** Tab label: the paper's name, and for the active timed paper its time left in brackets. */
  paperTabLabel(index: number): string {
    const paper = this.host.questionPapers[index];
    const name = paperName(paper);
    if (this.host.attempted || index !== this.navigator.activeQuestionPaper || !isTimedPaper(paper)) {
      return name;
    }
    const left = this.secondsLeftInActivePaper;
    // Before the first reading, and for a budget that does not read, the exam's remaining time.
    const clock = this.clock;
    const time =
      left === undefined || this.clock.seconds === undefined
        ? `${clock.timingHh}:${clock.timingMm}:${clock.seconds ?? ""}`
        : hms(left);
    return `${name} (${time})`;
  }

  /** The leave dialog's texts while it asks: the same time as the tab, in whole minutes. */
  get leavePaperQuestion(): LeavePaperQuestion | undefined {
    if (this.navigator.leavePaperRequest === undefined || this.host.showResult) return undefined;
    const left = this.clock.seconds === undefined ? undefined : this.secondsLeftInActivePaper;
    return leavePaperQuestion(
      paperName(this.navigator.activePaper),
      left === undefined ? undefined : Math.floor(left / 60),
    );
  }

  /**
   * The student moved from paper `left` to paper `entered`: the timed papers this ends, by index of
   * the last of them (the one left, or the one before a later timed paper entered), ended now on
   * this window's clock. Undefined when the move ends no timed paper.
   */
  switched(left: number, entered: number): number | undefined {
    const papers = this.host.questionPapers;
    const last = isTimedPaper(papers[entered]) && entered > left ? entered - 1 : left;
    if (!isTimedPaper(papers[left]) && last === left) return undefined;
    const elapsed = this.elapsedMs;
    if (elapsed !== undefined) this.ends = withSwitch(paperBudgets(papers), this.ends, last, elapsed);
    return last;
  }

  /**
   * After each new remaining time: moves on from the active timed paper once its window has
   * closed, and says whether it did (the clock is then polled at once). The last paper is never left.
   */
  followPaperTiming(): boolean {
    if (this.assumedLengthMs === undefined && this.clock.secondsLeftInExam !== undefined) {
      const duration = readRemainingTime(this.host.exam?.duration);
      const first = this.clock.secondsLeftInExam * 1000;
      this.assumedLengthMs = Math.max(
        first,
        duration ? (duration.hours * 60 + duration.minutes) * 60_000 : 0,
      );
    }
    const active = this.navigator.activeQuestionPaper;
    if (!isTimedPaper(this.navigator.activePaper) || active >= this.host.questionPapers.length - 1)
      return false;
    const left = this.secondsLeftInActivePaper;
    if (left === undefined || left > 0) return false;
    this.navigator.activatePaper(active + 1);
    return true;
  }
}
