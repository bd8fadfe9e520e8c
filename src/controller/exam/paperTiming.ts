// The attempt's time rules on which papers are timed; the window reads them from there.
export { isTimedPaper } from "../../domain/attemptTime";

/** Remaining exam time in whole minutes. */
export function wholeMinutes(hours: number, minutes: number): number {
  return hours * 60 + minutes;
}
