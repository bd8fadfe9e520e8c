/** Seconds left at which the student is warned, latest last. */
export const WARNING_SECONDS = [300, 60] as const;

export type WarningAt = (typeof WARNING_SECONDS)[number];

/**
 * The warning due at this reading, if any: the latest threshold the time left has reached and
 * that was not given yet. It is due only within the minute after its threshold, so a window
 * reopened with 3 minutes left does not say "5 minutes left"; that minute has gone by unseen, and
 * the next warning still comes.
 */
export function dueWarning(
  secondsLeft: number | undefined,
  given: ReadonlySet<WarningAt>,
): WarningAt | undefined {
  if (secondsLeft === undefined || !Number.isFinite(secondsLeft) || secondsLeft <= 0) return undefined;
  let due: WarningAt | undefined;
  for (const at of WARNING_SECONDS) {
    if (secondsLeft <= at && secondsLeft > at - 60 && !given.has(at)) due = at;
  }
  return due;
}

/** "5 minutes left in this exam", "1 minute left in Physics". */
export function warningText(at: WarningAt, paperName?: string): string {
  const minutes = at / 60;
  const amount = minutes === 1 ? "1 minute" : `${minutes} minutes`;
  return `${amount} left in ${paperName === undefined ? "this exam" : paperName}`;
}

export function paperClosedText(closed: string, next: string): string {
  return `${closed} has closed. You are now on ${next}.`;
}

/** The last minute is said at once (the assertive live region); earlier warnings wait their turn. */
export function isUrgent(at: WarningAt): boolean {
  return at === 60;
}
