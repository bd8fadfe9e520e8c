import { makeAutoObservable, reaction } from "mobx";
import type { TimeLeftReadings } from "./timeLeftReadings";
import {
  dueWarning,
  isUrgent,
  paperClosedText,
  WARNING_SECONDS,
  type WarningAt,
  warningText,
} from "./timeWarningRules";

export interface TimeNotice {
  text: string;
  /** A paper closed: the student was moved to another paper's first question. */
  paperClosed: boolean;
  /** The paper a warning is about; it goes once that paper is no longer the active one. */
  paper?: number;
}

/**
 * The time warnings and the word that a timed paper has closed. A notice stays until the student
 * dismisses it or the next one replaces it; each is said once, through the polite live region, or
 * the assertive one in the last minute.
 */
export class TimeNotices {
  notice: TimeNotice | undefined = undefined;
  politeText = "";
  assertiveText = "";
  /** Grows each time the question view should take the focus to the (new) paper's first question. */
  focusRequest = 0;

  private readonly examGiven = new Set<WarningAt>();
  /** Warnings given per paper index: each timed paper has its own. */
  private readonly paperGiven = new Map<number, Set<WarningAt>>();
  private readonly stopWatching: () => void;

  constructor(private readonly readings: TimeLeftReadings) {
    makeAutoObservable<TimeNotices, "readings" | "examGiven" | "paperGiven" | "stopWatching">(
      this,
      { readings: false, examGiven: false, paperGiven: false, stopWatching: false },
      { autoBind: true },
    );
    this.stopWatching = reaction(
      () => ({ exam: this.readings.examSecondsLeft, paper: this.readings.activePaper }),
      ({ exam, paper }) => this.followReading(exam, paper?.index, paper?.name, paper?.secondsLeft),
    );
  }

  private followReading(
    examLeft: number | undefined,
    paperIndex: number | undefined,
    paperName: string | undefined,
    paperLeft: number | undefined,
  ): void {
    // A paper left (by the student or its time) takes its warning with it.
    const shownPaper = this.notice?.paper;
    if (shownPaper !== undefined && shownPaper !== paperIndex) this.notice = undefined;
    const examDue = dueWarning(examLeft, this.examGiven);
    if (examDue !== undefined) markGiven(this.examGiven, examDue);
    let paperDue: WarningAt | undefined;
    // A paper that ends with the exam (or after it) is warned of as the exam.
    if (
      paperIndex !== undefined &&
      paperLeft !== undefined &&
      (examLeft === undefined || paperLeft < examLeft)
    ) {
      const given = this.paperGiven.get(paperIndex) ?? new Set<WarningAt>();
      this.paperGiven.set(paperIndex, given);
      paperDue = dueWarning(paperLeft, given);
      if (paperDue !== undefined) markGiven(given, paperDue);
    }
    // Both at once: the sooner end is the one to hear of.
    if (paperDue !== undefined && paperName !== undefined)
      this.show(warningText(paperDue, paperName), paperDue, paperIndex);
    else if (examDue !== undefined) this.show(warningText(examDue), examDue);
  }

  private show(text: string, at: WarningAt, paper?: number): void {
    this.notice = paper === undefined ? { text, paperClosed: false } : { text, paperClosed: false, paper };
    if (isUrgent(at)) this.assertiveText = text;
    else this.politeText = text;
  }

  /** The timed paper `closed` ran out of time and the window moved on to `next`. */
  paperClosed(closed: string, next: string): void {
    const text = paperClosedText(closed, next);
    this.notice = { text, paperClosed: true };
    this.politeText = text;
    this.focusRequest += 1;
  }

  dismiss(): void {
    this.notice = undefined;
  }

  dispose(): void {
    this.stopWatching();
  }
}

/** A warning given makes every earlier one given too: the time does not go back to them. */
function markGiven(given: Set<WarningAt>, at: WarningAt): void {
  for (const earlier of WARNING_SECONDS) if (earlier >= at) given.add(earlier);
}
