import type { QuestionPaperRecord } from "../../domain/examTypes";
import type { ExamClock } from "./examClock";
import type { QuestionNavigator } from "./questionNavigator";
import { paperName, type TimedPapers } from "./timedPapers";

/** The active timed paper while it has an end of its own to warn of. */
export interface ActivePaperTime {
  index: number;
  name: string;
  secondsLeft: number;
}

/** What the time warnings read of the clock: the seconds left in the exam and in its active timed paper. */
export interface TimeLeftReadings {
  /** Undefined until the clock's first reading, and in review mode, which runs no clock. */
  readonly examSecondsLeft: number | undefined;
  readonly activePaper: ActivePaperTime | undefined;
}

/**
 * The readings from the clock and the timed papers (the attempt's one paper-window rule): the one
 * place to change when either tells its time differently.
 */
export function clockTimeLeft(
  clock: ExamClock,
  timedPapers: TimedPapers,
  navigator: QuestionNavigator,
  papers: () => readonly QuestionPaperRecord[],
): TimeLeftReadings {
  return {
    get examSecondsLeft() {
      return clock.secondsLeftInExam;
    },
    get activePaper() {
      const secondsLeft = timedPapers.secondsLeftInActivePaper;
      const index = navigator.activeQuestionPaper;
      // The last paper is never left, so its end is no moment of its own: the exam's warnings tell it.
      if (secondsLeft === undefined || index >= papers().length - 1) return undefined;
      return { index, name: paperName(navigator.activePaper), secondsLeft };
    },
  };
}
