/*
 * Pins the per-paper time rules against the exam's countdown. Times here are minutes still left,
 * so they fall as the exam goes on and a paper's end is a smaller number than its start. The tests
 * follow that path: a raw `timing` record yields a timed flag and a budget, start and budget yield
 * an end, and the end decides both whether the paper is over and what its tab shows.
 */
import { describe, expect, it } from "vitest";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import {
  budgetMinutes,
  isTimedPaper,
  paperEnd,
  paperHasEnded,
  paperTabTime,
  wholeMinutes,
} from "./paperTiming";

/**
 * The cast lets the rows pass malformed timings that the record type would reject.
 */
const paper = (timing: unknown): QuestionPaperRecord => ({ data: [], timing }) as QuestionPaperRecord;

describe("timed papers", () => {
  it.each([
    { timing: undefined, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30" }, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30", qp_id: null }, timed: false, budget: undefined },
    { timing: { hh: "00", mm: "30", qp_id: "4" }, timed: true, budget: 30 },
    { timing: { hh: 1, mm: "05", qp_id: 4 }, timed: true, budget: 65 },
    { timing: { hh: "", mm: "30", qp_id: 4 }, timed: true, budget: undefined },
    { timing: { hh: "-1", mm: "0", qp_id: 4 }, timed: true, budget: undefined },
  ])("timing $timing: timed $timed, budget $budget", ({ timing, timed, budget }) => {
    expect(isTimedPaper(paper(timing))).toBe(timed);
    expect(budgetMinutes(paper(timing))).toBe(budget);
  });

  // Remaining exam times as [hours, minutes]; the paper began at `began` with a budget in minutes.
  it.each([
    { began: [1, 35], budget: 30, now: [1, 6], ended: false },
    { began: [1, 35], budget: 30, now: [1, 5], ended: true },
    // Hours and minutes apart would end here (1 is not below 0, 5 is below 30): whole minutes do not.
    { began: [1, 0], budget: 30, now: [1, 5], ended: false },
    { began: [1, 0], budget: 30, now: [0, 30], ended: true },
    { began: [2, 10], budget: 90, now: [0, 41], ended: false },
    { began: [2, 10], budget: 90, now: [0, 40], ended: true },
  ])("began $began, budget $budget, at $now: ended $ended", ({ began, budget, now, ended }) => {
    // Worked through: 1:35 left is 95 minutes, less a budget of 30 gives an end of 65. At 1:06
    // (66) the paper still runs; at 1:05 (65) it has ended, so reaching the end counts.
    const end = paperEnd(wholeMinutes(began[0]!, began[1]!), budget);
    expect(paperHasEnded(wholeMinutes(now[0]!, now[1]!), end)).toBe(ended);
  });

  it("never ends a paper whose end is unknown", () => {
    expect(paperHasEnded(0, paperEnd(90, undefined))).toBe(false);
  });

  it.each([
    { hh: 0, mm: 0, seconds: undefined, end: undefined, text: "0:0:" },
    { hh: 1, mm: 5, seconds: 59, end: undefined, text: "1:5:59" },
    { hh: 1, mm: 5, seconds: 7, end: 30, text: "0:35:7" },
    { hh: 2, mm: 5, seconds: 7, end: 30, text: "1:35:7" },
    { hh: 0, mm: 30, seconds: 12, end: 30, text: "0:0:0" },
  ])("tab time at $hh:$mm:$seconds with end $end: $text", ({ hh, mm, seconds, end, text }) => {
    // With 1:05 left and an end of 30, 65 - 30 gives "0:35". At the end itself the seconds drop to
    // 0 too, while unknown seconds leave an empty last part.
    expect(paperTabTime(hh, mm, seconds, end)).toBe(text);
  });
});
