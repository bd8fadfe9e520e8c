/*
 * Pins down how timed papers divide an exam's time. Budgets come from a paper's timing entry,
 * windows are laid out from the budgets and the recorded ends, and switches or answer changes add
 * such ends. The tables are written in minutes and scaled to milliseconds for the calls, then
 * scaled back for comparison. The last block covers the instant by which a record expresses
 * remaining time.
 */
import { describe, expect, it } from "vitest";
import {
  insidePaperWindow,
  isTimedPaper,
  paperBudgetMs,
  paperWindows,
  remainingTimeInstant,
  withChange,
  withSwitch,
} from "./attemptTime";

const MINUTE = 60_000;

describe("timed papers", () => {
  // A `qp_id` that is neither null nor absent makes a paper timed; hours and minutes may be
  // numbers or texts, so 1 and "05" give 65 minutes. The last two rows show that a paper can be
  // timed and still have no budget, when its hours are blank or negative.
  it.each([
    { timing: undefined, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30" }, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30", qp_id: null }, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30", qp_id: "4" }, timed: true, budget: 30 },
    { timing: { hh: 1, mm: "05", qp_id: 4 }, timed: true, budget: 65 },
    { timing: { hh: "", mm: "30", qp_id: 4 }, timed: true, budget: undefined },
    { timing: { hh: "-1", mm: "0", qp_id: 4 }, timed: true, budget: undefined },
  ])("timing $timing: timed $timed, budget $budget minutes", ({ timing, timed, budget }) => {
    expect(isTimedPaper({ timing })).toBe(timed);
    expect(paperBudgetMs({ timing })).toBe(budget === undefined ? undefined : budget * MINUTE);
  });
});

// Budgets in minutes (null: untimed); windows as [opens, closes] in minutes since the begin.
const m = (budgets: (number | null)[]) => budgets.map((b) => (b === null ? undefined : b * MINUTE));
/**
 * Papers without a window become null, so the expected tables can show them in their place.
 */
const inMinutes = (windows: ReturnType<typeof paperWindows>) =>
  windows.map((w) => (w ? [w.opensAt / MINUTE, w.closesAt / MINUTE] : null));

describe("paper windows", () => {
  it.each<{
    case: string;
    budgets: (number | null)[];
    length: number;
    ends?: [number, number][];
    windows: unknown;
  }>([
    {
      case: "back to back from the start; the last runs to the deadline",
      budgets: [30, 20, 10],
      length: 90,
      windows: [
        [0, 30],
        [30, 50],
        [50, 90],
      ],
    },
    {
      case: "a paper left early hands its time on",
      budgets: [30, 20, 10],
      length: 90,
      ends: [[0, 12]],
      windows: [
        [0, 12],
        [12, 32],
        [32, 90],
      ],
    },
    {
      case: "untimed papers have no window and take no time",
      budgets: [null, 30, null, 20],
      length: 60,
      windows: [null, [0, 30], null, [30, 60]],
    },
    {
      case: "the deadline cuts every window (the exam ends first)",
      budgets: [30, 20, null],
      length: 40,
      windows: [[0, 30], [30, 40], null],
    },
  ])("$case", ({ budgets, length, ends = [], windows }) => {
    const byIndex = new Map(ends.map(([paper, at]) => [paper, at * MINUTE]));
    // Traced for the paper left at 12: the next opens at 12 and closes at 12 + 20 = 32, and the
    // last runs to 90 rather than 42. In the deadline case the second paper would close at 50 but
    // is cut to 40.
    expect(inMinutes(paperWindows(m(budgets), byIndex, length * MINUTE))).toEqual(windows);
  });

  it("a switch ends the paper and those before it; a change to a later timed paper counts as the switch", () => {
    const budgets = m([30, 20, null, 10]);
    // Switching away from paper 1 at minute 25 records that end for paper 0 too, which had none
    // yet.
    const switched = withSwitch(budgets, new Map(), 1, 25 * MINUTE);
    expect([...switched]).toEqual([
      [0, 25 * MINUTE],
      [1, 25 * MINUTE],
    ]);
    // Starts from an empty map again, not from `switched`. A change in paper 1 at minute 10 ends
    // paper 0 there, so paper 1 runs from 10 to 30, and the last timed paper takes the rest up to
    // 60.
    const changed = withChange(budgets, new Map(), 1, 10 * MINUTE);
    expect(inMinutes(paperWindows(budgets, changed, 60 * MINUTE))).toEqual([
      [0, 10],
      [10, 30],
      null,
      [30, 60],
    ]);
    // A change to an untimed paper shows nothing of the timed ones.
    expect(withChange(budgets, new Map(), 2, 5 * MINUTE).size).toBe(0);
    const windows = paperWindows(budgets, changed, 60 * MINUTE);
    // Paper 0 closes at minute 10, and that closing instant still counts as inside.
    expect([11, 10, 9].map((at) => insidePaperWindow(windows, 0, at * MINUTE))).toEqual([false, true, true]);
    // An untimed paper has no window to be outside of, so a late change to it is accepted.
    expect(insidePaperWindow(windows, 2, 59 * MINUTE)).toBe(true);
  });
});

describe("the record's form of a remaining time", () => {
  // The remaining time is written as a local time of day on the current local date, keeping the
  // seconds of `now`. At UTC+60, 29 minutes left is 00:29 local, which is 23:29 UTC the day
  // before. 25 hours runs over into 01:00 of the next day.
  it.each([
    { offset: 0, minutes: 29, expected: "2025-03-10T00:29:41.500Z" },
    { offset: 60, minutes: 29, expected: "2025-03-09T23:29:41.500Z" },
    { offset: -300, minutes: 90, expected: "2025-03-10T06:30:41.500Z" },
    { offset: 0, minutes: 25 * 60, expected: "2025-03-11T01:00:41.500Z" },
  ])("zone UTC$offset min, $minutes minutes left: $expected", ({ offset, minutes, expected }) => {
    const now = new Date("2025-03-10T14:07:41.500Z");
    expect(remainingTimeInstant(now, minutes, () => offset * MINUTE).toISOString()).toBe(expected);
  });
});
