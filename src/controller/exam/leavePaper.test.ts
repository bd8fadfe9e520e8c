/*
 * Checks the wording of the dialog shown before a timed paper is left: how minutes become words,
 * and how the text changes when the time is unknown.
 */
import { describe, expect, it } from "vitest";
import { leavePaperQuestion, minutesInWords } from "./leavePaper";

describe("leaving a timed paper", () => {
  // The rows sit on the edges: 60 drops the minutes part, while 121 mixes a plural hour with a
  // singular minute.
  it.each([
    { minutes: 0, words: "less than a minute" },
    { minutes: 1, words: "1 minute" },
    { minutes: 22, words: "22 minutes" },
    { minutes: 60, words: "1 hour" },
    { minutes: 65, words: "1 hour 5 minutes" },
    { minutes: 121, words: "2 hours 1 minute" },
  ])("$minutes minutes read as $words", ({ minutes, words }) => {
    expect(minutesInWords(minutes)).toBe(words);
  });

  it("names the paper and its time, or the paper alone before the clock has told it", () => {
    expect(leavePaperQuestion("Physics", 22)).toEqual({
      title: "Leave Physics for good?",
      text: "Physics has 22 minutes left. Once you leave it, you cannot come back to it.",
      stay: "Stay on Physics",
      leave: "Leave Physics",
    });
    // An undefined time leaves out the whole clause about minutes, unlike 0, which reads "less
    // than a minute".
    expect(leavePaperQuestion("Physics", undefined).text).toBe(
      "Once you leave Physics, you cannot come back to it.",
    );
  });
});
