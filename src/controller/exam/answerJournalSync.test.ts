/*
 * Checks that restoreAnswers puts journalled answers back into loaded papers and reports how many
 * questions it restored. The table cases hand it a map of entries directly and compare every
 * question's state as short texts, so a change to a question that should stay untouched shows as
 * well. The last case goes the whole way round, from journalEntryOf through an in-memory journal
 * and back into a second set of papers.
 */
import { describe, expect, it } from "vitest";
import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import type { JournalAnswer } from "../../platform/answerJournal";
import { memoryAnswerJournal } from "../../platform/testing/memoryAnswerJournal";
import { journalEntryOf, restoreAnswers } from "./answerJournalSync";

/** Two papers as loading leaves them: row ids "101".."103" (texts) and 201, 202 (numbers). */
function loadedPapers(): QuestionPaperRecord[] {
  // Each question starts unanswered, which `states` shows as "1:-1/0" for question 1; a question
  // that was not restored keeps this form.
  const question = (row_id: unknown, questionNo: number): QuestionRecord => ({
    row_id,
    question: `<p>Q${questionNo}</p>`,
    selectedAnswer: "-1",
    questionStatus: "0",
    questionNo,
  });
  return [
    { questionPaperName: "Physics", data: [question("101", 1), question("102", 2), question("103", 3)] },
    { questionPaperName: "Maths", data: [question(201, 4), question(202, 5)] },
  ];
}

/**
 * Keys are written as the journal forms them: a text id carries its quotes ('"101"'), a number id
 * does not ("201"), which keeps the two kinds apart.
 */
const answers = (...list: [string, string, string][]) =>
  new Map<string, JournalAnswer>(
    list.map(([key, selectedAnswer, questionStatus]) => [key, { selectedAnswer, questionStatus }]),
  );

const states = (papers: QuestionPaperRecord[]) =>
  papers.flatMap((paper) => paper.data.map((q) => `${q.questionNo}:${q.selectedAnswer}/${q.questionStatus}`));

describe("restoreAnswers", () => {
  // The count covers restored questions, not only answered ones: in the first case two of the four
  // hold "-1" and bring back just their status. In the last case the codes "6", "" and the number
  // 3, and the blank answer, each rule out their entry, leaving only question 5.
  it.each([
    {
      case: "answers, a review mark and a visited question across both papers",
      entries: answers(['"101"', "3", "3"], ['"103"', "-1", "4"], ["201", "2", "5"], ['"102"', "-1", "2"]),
      restored: 4,
      expected: ["1:3/3", "2:-1/2", "3:-1/4", "4:2/5", "5:-1/0"],
    },
    {
      case: "an entry of a question the exam does not have",
      entries: answers(['"999"', "1", "3"], ['"101"', "1", "3"]),
      restored: 1,
      expected: ["1:1/3", "2:-1/0", "3:-1/0", "4:-1/0", "5:-1/0"],
    },
    {
      case: "ids in the other form: the text 201 is not the number 201",
      entries: answers(['"201"', "1", "3"], ["101", "1", "3"]),
      restored: 0,
      expected: ["1:-1/0", "2:-1/0", "3:-1/0", "4:-1/0", "5:-1/0"],
    },
    {
      case: "invalid status codes and blank answers",
      entries: answers(
        ['"101"', "1", "6"],
        ['"102"', "1", ""],
        ['"103"', " ", "3"],
        ["201", "2", 3 as never],
        ["202", "4", "3"],
      ),
      restored: 1,
      expected: ["1:-1/0", "2:-1/0", "3:-1/0", "4:-1/0", "5:4/3"],
    },
  ])("restores $case", ({ entries, restored, expected }) => {
    // restoreAnswers changes the records in place, so each case needs papers of its own.
    const papers = loadedPapers();
    expect(restoreAnswers(papers, entries)).toBe(restored);
    expect(states(papers)).toEqual(expected);
  });

  it.each([{ entries: undefined }, { entries: new Map<string, JournalAnswer>() }])(
    "restores nothing without a journal ($entries)",
    ({ entries }) => {
      const papers = loadedPapers();
      expect(restoreAnswers(papers, entries)).toBe(0);
      expect(states(papers)).toEqual(["1:-1/0", "2:-1/0", "3:-1/0", "4:-1/0", "5:-1/0"]);
    },
  );

  // Question 2 is restored but holds "-1", and question 3 has no entry, so neither gets the flag.
  // With `showAnswer` undefined even the answered question is left without it.
  it.each([
    { showAnswer: true, expected: ["1", undefined, undefined] },
    { showAnswer: false, expected: ["0", undefined, undefined] },
    { showAnswer: undefined, expected: [undefined, undefined, undefined] },
  ])(
    "sets showRightAnswer on answered questions only (show answer $showAnswer)",
    ({ showAnswer, expected }) => {
      const papers = loadedPapers();
      restoreAnswers(papers, answers(['"101"', "3", "3"], ['"102"', "-1", "4"]), showAnswer);
      expect(papers[0]!.data.map((q) => q.showRightAnswer)).toEqual(expected);
    },
  );

  it("brings back through the journal exactly what the window recorded", async () => {
    const journal = memoryAnswerJournal();
    const before = loadedPapers();
    const [q1, q2] = before[0]!.data;
    const q4 = before[1]!.data[0]!;
    Object.assign(q1!, { selectedAnswer: "2", questionStatus: "3" });
    Object.assign(q2!, { selectedAnswer: "-1", questionStatus: "4" });
    Object.assign(q4, { selectedAnswer: "1", questionStatus: "5" });
    // Entries are read back below under the same pair of keys, "12" and "900", that they are
    // recorded with here.
    for (const q of [q1!, q2!, q4]) await journal.record("12", "900", journalEntryOf(q));

    // A second, unanswered set of papers is used so that matching states can only have come from
    // the journal; the two questions never recorded must still be in their starting state.
    const after = loadedPapers();
    expect(restoreAnswers(after, await journal.read("12", "900"))).toBe(3);
    expect(states(after)).toEqual(states(before));
  });
});
