/**
 * When a stored attempt may be seen: its score from the exam's result date, its answer sheet
 * (and with it the key) from the answer date, both against the server's time. A date equal to now
 * counts as reached. The server, which redacts what it sends, and the results screen, which
 * withholds what it shows, apply this one rule; they differ on purpose in one point, stated by
 * `unreadableAnswerDate`: the server keeps the answers home when their date cannot be read, while
 * the screen withholds nothing on a date it cannot read (what the server sent is already redacted).
 */

/** How a moment that cannot be read counts against a release date. */
export type UnreadableDate = "reached" | "not reached";

/** Whether `date` has been reached at `now`; a moment that cannot be read counts as `unreadable` says. */
export function dateReached(now: Date | null, date: Date | null, unreadable: UnreadableDate): boolean {
  if (now === null || date === null || Number.isNaN(now.getTime()) || Number.isNaN(date.getTime())) {
    return unreadable === "reached";
  }
  return now.getTime() >= date.getTime();
}

export interface ReleaseDates {
  /** The server's time; null when it cannot be read. */
  now: Date | null;
  resultDate: Date | null;
  answerDate: Date | null;
}

export interface Release {
  /** The score may be shown. */
  result: boolean;
  /** The whole record, answers and key included, may be shown. */
  answers: boolean;
}

/** What of a stored attempt may be seen now. An unreadable result date never withholds the score. */
export function releaseOf(dates: ReleaseDates, unreadableAnswerDate: UnreadableDate): Release {
  return {
    result: dateReached(dates.now, dates.resultDate, "reached"),
    answers: dateReached(dates.now, dates.answerDate, unreadableAnswerDate),
  };
}
