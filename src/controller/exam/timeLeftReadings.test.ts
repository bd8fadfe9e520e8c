import { describe, expect, it } from "vitest";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import type { ExamClock } from "./examClock";
import type { QuestionNavigator } from "./questionNavigator";
import type { TimedPapers } from "./timedPapers";
import { clockTimeLeft } from "./timeLeftReadings";

const papers = [
  { questionPaperName: "Physics" },
  { questionPaperName: "Chemistry" },
] as QuestionPaperRecord[];

function readings(minutesLeft: number, seconds: number | undefined, end: number | undefined, active = 0) {
  const clock = { minutesLeft, seconds } as ExamClock;
  const timedPapers = { activePaperEnd: end } as TimedPapers;
  const navigator = { activeQuestionPaper: active, activePaper: papers[active] } as QuestionNavigator;
  return clockTimeLeft(clock, timedPapers, navigator, () => papers);
}

describe("clockTimeLeft", () => {
  it.each<[string, number, number | undefined, number | undefined]>([
    ["before the first reading", 59, undefined, undefined],
    ["at 33:54 left", 33, 54, 33 * 60 + 54],
    ["at the last second", 0, 1, 1],
  ])("exam seconds %s", (_case, minutes, seconds, left) => {
    expect(readings(minutes, seconds, 29).examSecondsLeft).toBe(left);
  });

  it.each<[string, number, number, number | undefined, number, number | undefined]>([
    // The paper with its end at 29 closes at the first reading of 29 minutes: 29:59 left.
    ["a minute and a second before it closes", 31, 0, 29, 0, 61],
    ["a minute before it closes", 30, 59, 29, 0, 60],
    ["the last second before it closes", 30, 0, 29, 0, 1],
    ["five minutes before it closes", 34, 59, 29, 0, 300],
    ["an untimed paper", 34, 59, undefined, 0, undefined],
    ["the last paper, which is never left", 34, 59, 29, 1, undefined],
  ])("active paper %s", (_case, minutes, seconds, end, active, left) => {
    expect(readings(minutes, seconds, end, active).activePaper?.secondsLeft).toBe(left);
  });

  it("names the active paper", () => {
    expect(readings(34, 59, 29).activePaper).toEqual({ index: 0, name: "Physics", secondsLeft: 300 });
  });
});
