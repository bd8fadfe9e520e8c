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
 * The readings from today's clock and timed papers: the one place to change when the clock gives
 * a paper's seconds left directly. The active paper's end is known in whole minutes of the exam's
 * remaining time, and the paper closes at the first reading whose minutes reach it: with the end
 * at 29, at 29:59 left. So its seconds left are counted to that moment, and a warning of its last
 * minute comes a minute before it closes.
 */
export function clockTimeLeft(
  clock: ExamClock,
  timedPapers: TimedPapers,
  navigator: QuestionNavigator,
  papers: () => readonly QuestionPaperRecord[],
): TimeLeftReadings {
  return {
    get examSecondsLeft() {
      return clock.seconds === undefined ? undefined : clock.minutesLeft * 60 + clock.seconds;
    },
    get activePaper() {
      const end = timedPapers.activePaperEnd;
      const index = navigator.activeQuestionPaper;
      // The last paper is never left, so its end is no moment of its own: the exam's warnings tell it.
      if (end === undefined || clock.seconds === undefined || index >= papers().length - 1) return undefined;
      const secondsLeft = (clock.minutesLeft - end) * 60 + clock.seconds - 59;
      return { index, name: paperName(navigator.activePaper), secondsLeft };
    },
  };
}
