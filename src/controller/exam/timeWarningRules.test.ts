/*
 * Pins down the rules behind the time warnings as tables: when a warning falls due, given the
 * seconds left and the warnings already given, and how the texts read.
 */
import { describe, expect, it } from "vitest";
import { dueWarning, paperClosedText, type WarningAt, warningText } from "./timeWarningRules";

describe("dueWarning", () => {
  // The columns are the case, the seconds left, the warnings already given and the one expected. A
  // warning is due at its mark or shortly below it: 300 and 299 both give 300, but 240 gives
  // nothing, so a window reopened late is not told a wrong time.
  it.each<[string, number | undefined, WarningAt[], WarningAt | undefined]>([
    ["before the first reading", undefined, [], undefined],
    ["well before five minutes", 301, [], undefined],
    ["at five minutes", 300, [], 300],
    ["a whole-minute server's first second under five minutes", 299, [], 300],
    ["five minutes already given", 299, [300], undefined],
    ["five minutes reached only after their minute (a reopened window)", 240, [], undefined],
    ["between the two warnings", 120, [300], undefined],
    ["at one minute", 60, [300], 60],
    ["one minute, the five-minute one never given", 59, [], 60],
    ["one minute already given", 30, [300, 60], undefined],
    ["time over", 0, [], undefined],
    ["a reading that is no number", Number.NaN, [], undefined],
  ])("%s", (_case, secondsLeft, given, due) => {
    expect(dueWarning(secondsLeft, new Set(given))).toBe(due);
  });
});

describe("texts", () => {
  // Without a paper name the text speaks of the exam.
  it.each<[WarningAt, string | undefined, string]>([
    [300, undefined, "5 minutes left in this exam"],
    [60, undefined, "1 minute left in this exam"],
    [300, "Physics", "5 minutes left in Physics"],
    [60, "Physics", "1 minute left in Physics"],
  ])("%i s, paper %s", (at, paper, text) => {
    expect(warningText(at, paper)).toBe(text);
  });

  it("names the closed paper and the next", () => {
    expect(paperClosedText("Physics", "Chemistry")).toBe("Physics has closed. You are now on Chemistry.");
  });
});
