/*
 * Checks the small pure functions that turn stored exam data into what the question view shows:
 * options, cover page lines, the clock and the palette texts. Most rows feed odd but possible
 * input, such as numbers sent as text, nulls or broken JSON, and fix what comes out. The functions
 * share no state, so each test stands alone.
 */
import { describe, expect, it } from "vitest";
import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { paletteButtonName } from "../../domain/statusRule";
import { clockText, readRemainingTime, remainingTimeDate } from "./clockDisplay";
import { capitalizeWords, coverPaperLines } from "./coverPage";
import { countStatuses, filterCaption, statusButtonTooltip } from "./paletteTexts";
import { isChosenOption, isRightOption, optionAnswerText, questionOptions } from "./questionOptions";

/**
 * The given fields are spread last, so they override these defaults of an unanswered, unvisited
 * question.
 */
const question = (fields: Partial<QuestionRecord>): QuestionRecord =>
  ({ selectedAnswer: "-1", questionStatus: "0", questionNo: 1, ...fields }) as QuestionRecord;

describe("options", () => {
  it.each([
    { optionIndex: 3, right_option: 3, right: true },
    { optionIndex: 3, right_option: "3", right: true },
    { optionIndex: "3", right_option: 3, right: true },
    { optionIndex: "3", right_option: "3", right: true },
    { optionIndex: "3", right_option: "03", right: false },
    { optionIndex: 3, right_option: "03", right: true },
    { optionIndex: null, right_option: null, right: false },
  ])(
    "option $optionIndex against right_option $right_option: $right",
    ({ optionIndex, right_option, right }) => {
      // Two texts must match exactly, so "3" and "03" differ, but a number on either side makes it
      // numeric and 3 equals "03". Two nulls don't match, because an option without an index is
      // refused before comparing.
      expect(isRightOption(question({ right_option }), { optionIndex, html: "" })).toBe(right);
    },
  );

  it.each([
    { optionIndex: 3, text: "3" },
    { optionIndex: "2", text: "2" },
    { optionIndex: "", text: undefined },
    { optionIndex: null, text: undefined },
    { optionIndex: Number.NaN, text: undefined },
  ])("option $optionIndex is chosen as $text", ({ optionIndex, text }) => {
    expect(optionAnswerText(optionIndex)).toBe(text);
    // An index without a usable text is tested against "-1", the unanswered value, and must not
    // count as chosen there.
    expect(isChosenOption(question({ selectedAnswer: text ?? "-1" }), { optionIndex, html: "" })).toBe(
      text !== undefined,
    );
  });

  it.each([
    { answer_option: '[{"optionIndex":1,"html":"A"},5]', indexes: [1] },
    { answer_option: "not json", indexes: [] },
    { answer_option: '{"optionIndex":1}', indexes: [] },
    { answer_option: null, indexes: [] },
  ])("reads the option list $answer_option", ({ answer_option, indexes }) => {
    // The stray 5 is dropped while its neighbour survives; a single object is not a list and gives
    // no options.
    expect(questionOptions(question({ answer_option })).map((o) => o.optionIndex)).toEqual(indexes);
  });
});

describe("cover page", () => {
  it("lists each paper with its question count and, when timed, its budget as received", () => {
    const papers = [
      { questionPaperName: "Physics", data: [{}, {}, {}], timing: { hh: "00", mm: "30", qp_id: "1" } },
      { questionPaperName: "Chemistry", data: [{}, {}], timing: { hh: "00", mm: "30" } },
    ] as unknown as QuestionPaperRecord[];
    // Chemistry has hours and minutes but no `qp_id`, so it counts as untimed and its line shows
    // no budget.
    expect(coverPaperLines(papers)).toEqual([
      { name: "Physics", detail: "(Q. 3) 00 : 30" },
      { name: "Chemistry", detail: "(Q. 2)" },
    ]);
  });

  it.each([
    { name: "science midterm", title: "Science Midterm" },
    { name: "JEE  mock  test", title: "JEE  Mock  Test" },
    { name: 12, title: "12" },
  ])("heads the card $name as $title", ({ name, title }) => {
    // The double spaces must survive, so the name can't be split and rejoined on single ones.
    expect(capitalizeWords(name)).toBe(title);
  });
});

describe("clock and palette texts", () => {
  it.each([
    { text: "01:05", parsed: { hours: 1, minutes: 5 } },
    { text: "1:5", parsed: { hours: 1, minutes: 5 } },
    { text: "00:00", parsed: { hours: 0, minutes: 0 } },
    { text: "01", parsed: undefined },
    { text: "ab:cd", parsed: undefined },
    { text: 65, parsed: undefined },
  ])("reads the remaining time $text", ({ text, parsed }) => {
    // Both parts must be present and numeric, and the value must be text: the number 65 is not
    // taken as minutes.
    expect(readRemainingTime(text)).toEqual(parsed);
  });

  it("holds the remaining time as today's date with the polled hour and minute, seconds kept", () => {
    const now = new Date(2024, 4, 10, 9, 17, 23, 400);
    // Hour 25 rolls over into the next day, so 10 May becomes the 11th at 01:10. Exams with 24
    // hours or more left therefore show a wrapped hour.
    const held = remainingTimeDate(now, 25, 10);
    expect([held.getDate(), held.getHours(), held.getMinutes(), held.getSeconds()]).toEqual([11, 1, 10, 23]);
    // The seconds shown are the separate argument 7, unpadded, not the 23 held in the date.
    expect(clockText(held, 7)).toBe("01:10:7");
    expect(clockText(undefined, undefined)).toBe(":");
  });

  it("counts statuses per filter, with status 1 only under all questions", () => {
    const counts = countStatuses(["0", "1", "2", "3", "3", "5"]);
    // Six statuses go in, but the named filters add up to five, since "1" has no filter of its
    // own.
    expect(counts).toEqual({ "*": 6, "0": 1, "2": 1, "3": 2, "4": 0, "5": 1 });
    expect(filterCaption("*", counts)).toBe("All questions. (6)");
    expect(filterCaption("4", counts)).toBe("Question(s) Mark for review & not answerd. (0)");
    // The same status and count give different words for the wide and narrow layouts, so both are
    // pinned.
    expect(statusButtonTooltip("5", 1, true)).toBe("1\u00a0\u00a0Review & Answered");
    expect(statusButtonTooltip("5", 1, false)).toBe("1\u00a0\u00a0Mark for review & answerd.");
  });

  it("names a palette button by number and status in words", () => {
    expect(paletteButtonName(3, "3")).toBe("Question 3, answered");
    expect(paletteButtonName(4, "4")).toBe("Question 4, marked for review, not answered");
  });
});
