import type { QuestionPaperRecord } from "../../domain/examTypes";
import { isObject } from "../../domain/json";
import { integerValue } from "../../domain/numberRules";
import { readRemainingTime } from "./clockDisplay";

/** A paper with its own time budget: `timing` is there with a `qp_id` that is neither absent nor null. */
export function isTimedPaper(paper: QuestionPaperRecord | undefined): boolean {
  const timing = paper?.timing;
  return isObject(timing) && timing.qp_id !== undefined && timing.qp_id !== null;
}

/**
 * A timed paper's budget in whole minutes (`hh` hours and `mm` minutes). Undefined for an untimed
 * paper or a budget that does not read as a non-negative time: such a paper has no end of its own.
 */
export function budgetMinutes(paper: QuestionPaperRecord | undefined): number | undefined {
  if (!paper || !isTimedPaper(paper)) return undefined;
  const hours = integerValue(paper.timing?.hh);
  const minutes = integerValue(paper.timing?.mm);
  const total = hours * 60 + minutes;
  return Number.isFinite(total) && total >= 0 ? total : undefined;
}

/** Remaining exam time in whole minutes. */
export function wholeMinutes(hours: number, minutes: number): number {
  return hours * 60 + minutes;
}

/**
 * The remaining exam time (whole minutes) at which a timed paper ends: the remaining time at which
 * it began less its budget. Hours and minutes are compared as one number, so a paper begun at 1:35
 * with 30 minutes ends at 1:05, and 0:30 is below 1:05 although 30 is not below 5.
 */
export function paperEnd(beganAt: number, budget: number | undefined): number | undefined {
  return budget === undefined ? undefined : beganAt - budget;
}

/**
 * The remaining exam time (whole minutes) at which the first paper began: with the exam. The server
 * counts the exam's duration down in whole minutes rounded down, so just after the start it reads
 * the duration less one minute, and that is what the first poll of a fresh attempt tells. A lower
 * first poll belongs to an attempt resumed after a reload, whose first paper must not get its
 * budget afresh: it began at the exam's start all the same.
 */
export function firstPaperStart(firstPoll: number, duration: unknown): number {
  const total = readRemainingTime(duration);
  return total ? Math.max(firstPoll, wholeMinutes(total.hours, total.minutes) - 1) : firstPoll;
}

export function paperHasEnded(remaining: number, end: number | undefined): boolean {
  return end !== undefined && remaining <= end;
}

/**
 * The time in the tab label of the active timed paper, "h:m:s" without leading zeros: the paper's
 * own remaining time when its end is known (0:0:0 once it has passed, for the last paper, which is
 * never left), else the exam's remaining time.
 */
export function paperTabTime(
  timingHh: number,
  timingMm: number,
  seconds: number | undefined,
  end: number | undefined,
): string {
  if (end === undefined) return `${timingHh}:${timingMm}:${seconds ?? ""}`;
  const left = wholeMinutes(timingHh, timingMm) - end;
  if (left <= 0) return "0:0:0";
  return `${Math.floor(left / 60)}:${left % 60}:${seconds ?? ""}`;
}
