import { isObject } from "./json";
import { integerValue } from "./numberRules";

/**
 * An attempt's time, one rule for the server that enforces it and the window that shows it.
 * Moments inside an attempt are "elapsed" times: milliseconds since the attempt began, the same
 * figure each answer change carries.
 *
 * - The deadline is the earlier of the begin plus the exam's duration and the exam's end; the
 *   late allowance after it is only for what the network held back.
 * - A timed paper's time is its budget, counted from the moment the timed paper before it ended
 *   (the first from the attempt's start). A paper ends when its budget is used up, or earlier when
 *   the student leaves it (the switch the window sends), or when an answer to a later timed paper
 *   shows it was left. The last paper of the exam is never left: when timed, its window runs on to
 *   the deadline.
 * - An untimed paper has no window: its answers are taken until the deadline, and the timed papers'
 *   time runs on while the student is on it.
 */

/** Whether a paper has a budget of its own: `timing` is there with a `qp_id` that is neither absent nor null. */
export function isTimedPaper(paper: { readonly timing?: unknown } | undefined): boolean {
  const timing = paper?.timing;
  return isObject(timing) && timing.qp_id !== undefined && timing.qp_id !== null;
}

/**
 * A timed paper's budget in ms (`hh` hours and `mm` minutes). Undefined for an untimed paper or a
 * budget that does not read as a non-negative time: such a paper has no window of its own.
 */
export function paperBudgetMs(paper: { readonly timing?: unknown } | undefined): number | undefined {
  if (!paper || !isTimedPaper(paper) || !isObject(paper.timing)) return undefined;
  const total = integerValue(paper.timing.hh) * 60 + integerValue(paper.timing.mm);
  return Number.isFinite(total) && total >= 0 ? total * 60_000 : undefined;
}

/** The budgets of an exam's papers in order; undefined for an untimed one. */
export function paperBudgets(papers: readonly { readonly timing?: unknown }[]): (number | undefined)[] {
  return papers.map(paperBudgetMs);
}

/** The deadline (ms since the epoch): the earlier of begin + duration and the exam's end; undefined when neither is known. */
export function deadlineMs(
  begunAtMs: number,
  durationMinutes: number | undefined,
  examEndMs: number | undefined,
): number | undefined {
  const byDuration = durationMinutes === undefined ? undefined : begunAtMs + durationMinutes * 60_000;
  if (byDuration === undefined || examEndMs === undefined) return byDuration ?? examEndMs;
  return Math.min(byDuration, examEndMs);
}

/** Whether a change or save arriving at `nowMs` is in time: by the deadline plus the late allowance. */
export function arrivesInTime(deadline: number | undefined, nowMs: number, lateAllowanceMs: number): boolean {
  return deadline === undefined || nowMs <= deadline + lateAllowanceMs;
}

/** Whole seconds left in the exam at `nowMs` (never below 0). */
export function secondsLeftInExam(deadline: number, nowMs: number): number {
  return Math.max(0, Math.floor((deadline - nowMs) / 1000));
}

/** A timed paper's window, in elapsed ms: answers to it are taken from `opensAt` to `closesAt`. */
export interface PaperWindow {
  opensAt: number;
  closesAt: number;
}

/** The earliest moment (elapsed ms) each timed paper is known to have ended early, by paper index. */
export type PaperEnds = ReadonlyMap<number, number>;

/**
 * Each paper's window, in order (undefined for an untimed paper), from the budgets, the ends known
 * so far and the elapsed time at the deadline (`examLengthMs`; undefined: no deadline).
 */
export function paperWindows(
  budgets: readonly (number | undefined)[],
  ends: PaperEnds,
  examLengthMs: number | undefined,
): (PaperWindow | undefined)[] {
  const length = examLengthMs ?? Number.POSITIVE_INFINITY;
  let opensAt = 0;
  return budgets.map((budget, index) => {
    if (budget === undefined) return undefined;
    const last = index === budgets.length - 1;
    const byBudget = last ? length : opensAt + budget;
    const closesAt = Math.max(opensAt, Math.min(byBudget, ends.get(index) ?? length, length));
    const window = { opensAt: Math.min(opensAt, length), closesAt };
    opensAt = closesAt;
    return window;
  });
}

/**
 * The ends after the student left paper `left` at `elapsed` (the switch): it, and every timed paper
 * before it, ended by then.
 */
export function withSwitch(
  budgets: readonly (number | undefined)[],
  ends: PaperEnds,
  left: number,
  elapsed: number,
): Map<number, number> {
  const next = new Map(ends);
  for (let index = 0; index <= left && index < budgets.length; index++) {
    if (budgets[index] === undefined) continue;
    next.set(index, Math.min(next.get(index) ?? elapsed, elapsed));
  }
  return next;
}

/**
 * The ends after an answer change to paper `paper` made at `elapsed`: a change to a timed paper
 * shows that every timed paper before it had ended by then (before its window opened, it counts
 * as the switch to it). A change to an untimed paper shows nothing.
 */
export function withChange(
  budgets: readonly (number | undefined)[],
  ends: PaperEnds,
  paper: number,
  elapsed: number,
): Map<number, number> {
  if (budgets[paper] === undefined || paper === 0) return new Map(ends);
  return withSwitch(budgets, ends, paper - 1, elapsed);
}

/**
 * Whether a change to paper `paper` made at `elapsed` lies inside its window: always for an untimed
 * paper (the deadline rules on it alone), else between the window's opening and its close.
 */
export function insidePaperWindow(
  windows: readonly (PaperWindow | undefined)[],
  paper: number,
  elapsed: number,
): boolean {
  const window = windows[paper];
  return window === undefined || (elapsed >= window.opensAt && elapsed <= window.closesAt);
}

/** The timed paper whose window holds `elapsed`, or undefined when none does. */
export function timedPaperAt(
  windows: readonly (PaperWindow | undefined)[],
  elapsed: number,
): number | undefined {
  const index = windows.findIndex(
    (window) => window && elapsed >= window.opensAt && elapsed < window.closesAt,
  );
  return index === -1 ? undefined : index;
}

/** Whole seconds left in a paper's window at `elapsed` (never below 0); undefined for an untimed paper. */
export function secondsLeftInPaper(
  windows: readonly (PaperWindow | undefined)[],
  paper: number,
  elapsed: number,
): number | undefined {
  const window = windows[paper];
  return window === undefined ? undefined : Math.max(0, Math.floor((window.closesAt - elapsed) / 1000));
}

/**
 * The exam response record's form of a remaining time (`examTimeTaken`): the wall clock of a zone
 * at `now` with its hour and minute set to the remaining hours and minutes (seconds kept), as an
 * instant; 24 hours or more roll into a later day. `offsetMs` gives the zone's lead over UTC at
 * an instant; the window uses its device's zone, the server its own.
 */
export function remainingTimeInstant(
  now: Date,
  remainingMinutes: number,
  offsetMs: (time: number) => number,
): Date {
  const wall = new Date(now.getTime() + offsetMs(now.getTime()));
  wall.setUTCHours(Math.floor(remainingMinutes / 60), remainingMinutes % 60);
  const guess = wall.getTime() - offsetMs(now.getTime());
  return new Date(wall.getTime() - offsetMs(guess));
}
