import { describe, expect, it } from "vitest";
import type { QuestionStatus } from "../../domain/examTypes";
import { visitedStatus } from "./reviewMarks";

describe("visitedStatus", () => {
  it.each<{ current: QuestionStatus; answer: string; review: boolean; changed: boolean; expected: string }>([
    // A visit keeps the student's own mark.
    { current: "4", answer: "-1", review: false, changed: false, expected: "4" },
    { current: "5", answer: "2", review: false, changed: false, expected: "5" },
    // A new or changed answer records by the status rule, without the mark.
    { current: "4", answer: "3", review: false, changed: true, expected: "3" },
    { current: "5", answer: "1", review: false, changed: true, expected: "3" },
    // The review button marks whatever the question held.
    { current: "3", answer: "1", review: true, changed: false, expected: "5" },
    { current: "0", answer: "-1", review: true, changed: false, expected: "4" },
    { current: "5", answer: "1", review: true, changed: true, expected: "5" },
    // Questions without a mark follow the rule as before.
    { current: "0", answer: "-1", review: false, changed: false, expected: "2" },
    { current: "2", answer: "4", review: false, changed: true, expected: "3" },
    { current: "1", answer: "-1", review: false, changed: false, expected: "2" },
  ])("$current with answer $answer (review $review, changed $changed) → $expected", (row) => {
    expect(visitedStatus(row.current, row.answer, row.review, row.changed)).toBe(row.expected);
  });
});
