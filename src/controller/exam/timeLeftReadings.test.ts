/*
 * Checks clockTimeLeft on plain objects cast to the clock, the timed papers and the navigator,
 * each holding only the properties that the readings use. A reading that begins to use another
 * property would get undefined here until the stubs gain it.
 */
import { describe, expect, it } from "vitest";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import type { ExamClock } from "./examClock";
import type { QuestionNavigator } from "./questionNavigator";
import type { TimedPapers } from "./timedPapers";
import { clockTimeLeft } from "./timeLeftReadings";

/**
 * Two papers are the fewest that give both a paper with a successor and a last one.
 */
const papers = [
  { questionPaperName: "Physics" },
  { questionPaperName: "Chemistry" },
] as QuestionPaperRecord[];

function readings(examLeft: number | undefined, paperLeft: number | undefined, active = 0) {
  const clock = { secondsLeftInExam: examLeft } as ExamClock;
  const timedPapers = { secondsLeftInActivePaper: paperLeft } as TimedPapers;
  const navigator = { activeQuestionPaper: active, activePaper: papers[active] } as QuestionNavigator;
  return clockTimeLeft(clock, timedPapers, navigator, () => papers);
}

describe("clockTimeLeft", () => {
  // The third row has the same 299 seconds as the first, but index 1 is not below papers().length
  // - 1 = 1, so no paper is reported.
  it.each<[string, number | undefined, number, ActiveCase]>([
    ["the active timed paper", 299, 0, { index: 0, name: "Physics", secondsLeft: 299 }],
    ["an untimed paper", undefined, 0, undefined],
    ["the last paper, which is never left", 299, 1, undefined],
  ])("%s", (_case, paperLeft, active, expected) => {
    const read = readings(2000, paperLeft, active);
    expect(read.activePaper).toEqual(expected);
    expect(read.examSecondsLeft).toBe(2000);
  });
});

type ActiveCase = { index: number; name: string; secondsLeft: number } | undefined;
