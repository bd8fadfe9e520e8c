/*
 * Checks how attempts are read from exam response records and how answer states from outside are
 * taken in. A golden JSON record supplies both the exam's shape and the record read against it, so
 * unedited it must be accepted. The refusal cases each edit one thing in a fresh copy and expect
 * the matching reason. The later tests cover the comparison of two attempts, the reading of single
 * answer states and the state held for an answer its question doesn't offer.
 */
import { describe, expect, it } from "vitest";
import golden from "./__fixtures__/examResponse.golden.json?raw";
import { attemptOfRecord, examShapeOf, heldQuestionState, readAnswerState, sameChoices } from "./attempt";
import type { QuestionPaperRecord, QuestionStatus } from "./examTypes";
import type { JsonObject } from "./json";

/**
 * Parsed anew on each call, so a case can edit its record freely without changing the next case's
 * copy or `shape`, which is built once from a parse of its own.
 */
const goldenRecord = () => JSON.parse(golden) as JsonObject & { examResult: JsonObject[] };
/** The golden record's exam, as the papers of its results hold it. */
const shape = examShapeOf(
  goldenRecord().examResult.map((paper) => ({
    questionPaperId: paper.qpId,
    data: paper.data as QuestionPaperRecord["data"],
  })),
);

describe("reading an attempt from a record", () => {
  it("reads the golden record: answers, statuses, picks, levels and the clock", () => {
    // No `evaluatedStatus` is expected in the result, so this also proves that the golden question
    // report agrees with the statuses in the papers. `picked` follows from the presence of
    // `showRightAnswer`, not from the answer.
    const attempt = attemptOfRecord(shape, goldenRecord());
    expect(attempt).toEqual({
      examTimeTaken: new Date("2024-05-06T00:42:31.250Z"),
      papers: [
        {
          level: "2",
          questions: [
            { selectedAnswer: "2", questionStatus: "3", picked: true },
            { selectedAnswer: "2", questionStatus: "5", picked: true },
          ],
        },
        { level: "3", questions: [{ selectedAnswer: "-1", questionStatus: "4", picked: false }] },
      ],
    });
  });

  // The edit works in place and its return value is ignored, so a case can be a bare assignment or
  // a `pop()`.
  const change = (edit: (record: ReturnType<typeof goldenRecord>) => void) => {
    const record = goldenRecord();
    edit(record);
    return record;
  };
  const question = (record: ReturnType<typeof goldenRecord>) =>
    (record.examResult[0]!.data as JsonObject[])[0]!;

  it.each([
    {
      what: "a paper missing",
      edit: (r) => r.examResult.pop(),
      mismatch: "the record's papers are not the exam's",
    },
    {
      what: "another paper id",
      // The paper count still fits, so this is found only after the first paper has been read; the
      // refusal replaces the whole attempt and no partial result comes back.
      edit: (r) => (r.examResult[1]!.qpId = 99),
      mismatch: "the record's papers are not the exam's",
    },
    {
      what: "no level",
      edit: (r) => (r.examResult[0]!.level = null),
      mismatch: "a paper has no difficulty level",
    },
    {
      what: "another question",
      // The question report keeps the old id and passes its own check, which runs earlier, so the
      // refusal comes from the question in the paper.
      edit: (r) => (question(r).row_id = "999"),
      mismatch: "the record's questions are not the exam's",
    },
    {
      what: "an answer no option has",
      edit: (r) => (question(r).selectedAnswer = "7"),
      mismatch: "an answer is not one of its question's options",
    },
    {
      what: "a status that is no code",
      // The digit is a valid code, but as a number; only the text form "3" is accepted.
      edit: (r) => (question(r).questionStatus = 3),
      mismatch: "a question status is not a status code",
    },
    {
      what: "an odd showRightAnswer",
      edit: (r) => (question(r).showRightAnswer = "yes"),
      mismatch: "showRightAnswer is neither 1 nor 0",
    },
    {
      what: "a short question report",
      // Leaves two entries for the exam's three questions, and the lengths must match.
      edit: (r) => (r.question_report as unknown[]).pop(),
      mismatch: "the record's question report is not the exam's",
    },
    {
      what: "a clock reading that is no time",
      // Only the full `toISOString` form is taken. A null or absent reading would be accepted as
      // null.
      edit: (r) => (r.examTimeTaken = "06:42"),
      mismatch: "examTimeTaken is not a time",
    },
  ] satisfies {
    /**
     * `satisfies` gives `r` its type in the edits above, and the `unknown` result lets edits
     * return whatever their expression yields.
     */
    what: string;
    edit: (record: ReturnType<typeof goldenRecord>) => unknown;
    mismatch: string;
  }[])("refuses $what", ({ edit, mismatch }) => {
    expect(attemptOfRecord(shape, change(edit))).toEqual({ mismatch });
  });

  it("keeps the status the evaluation counted where the report differs from the question", () => {
    // The report now says "2" while the question still says "3". Both are kept: the question's own
    // status stays, and the report's goes into `evaluatedStatus`.
    const record = change((r) => ((r.question_report as JsonObject[])[0]!.status = "2"));
    const attempt = attemptOfRecord(shape, record);
    if ("mismatch" in attempt) throw new Error(attempt.mismatch);
    expect(attempt.papers[0]!.questions[0]).toMatchObject({ questionStatus: "3", evaluatedStatus: "2" });
  });

  it("compares attempts by their chosen options alone", () => {
    const a = attemptOfRecord(shape, goldenRecord());
    const relevelled = attemptOfRecord(
      shape,
      change((r) => (r.examResult[0]!.level = "1")),
    );
    const other = attemptOfRecord(
      shape,
      change((r) => (question(r).selectedAnswer = "1")),
    );
    // Narrows the three unions for the compiler, and stops the test if a record was refused.
    if ("mismatch" in a || "mismatch" in relevelled || "mismatch" in other) throw new Error("not read");
    // The chosen options are "2", "2", "-1" in both, though the first paper's level went from "2"
    // to "1". In `other` the first option is "1", so the lists differ.
    expect(sameChoices(a, relevelled)).toBe(true);
    expect(sameChoices(a, other)).toBe(false);
  });
});

describe("answer states from outside", () => {
  // The limits at work: 65 characters is one over `MAX_ANSWER_LENGTH`, a blank text is no answer,
  // and both fields must be texts. Options aren't consulted here, so an index no question has
  // would still be read.
  it.each([
    { value: { selectedAnswer: "2", questionStatus: "3" }, read: true },
    { value: { selectedAnswer: "-1", questionStatus: "0" }, read: true },
    { value: { selectedAnswer: " ", questionStatus: "3" }, read: false },
    { value: { selectedAnswer: "x".repeat(65), questionStatus: "3" }, read: false },
    { value: { selectedAnswer: 2, questionStatus: "3" }, read: false },
    { value: { selectedAnswer: "2", questionStatus: "6" }, read: false },
    { value: { selectedAnswer: "2", questionStatus: 3 }, read: false },
    { value: "2", read: false },
  ])("$value is read: $read", ({ value, read }) => {
    expect(readAnswerState(value) !== undefined).toBe(read);
  });

  const options = shape.papers[0]!.questions[0]!;
  // The question has an option "2" but none "9". An unknown answer becomes "-1", and a status that
  // says answered drops to its unanswered partner: "5" to "4", "3" to "2". "4" and "0" already say
  // unanswered and stay. `picked` passes through unchanged.
  it.each<{ selectedAnswer: string; questionStatus: QuestionStatus; held: string; status: QuestionStatus }>([
    { selectedAnswer: "2", questionStatus: "5", held: "2", status: "5" },
    { selectedAnswer: "9", questionStatus: "5", held: "-1", status: "4" },
    { selectedAnswer: "9", questionStatus: "3", held: "-1", status: "2" },
    { selectedAnswer: "9", questionStatus: "4", held: "-1", status: "4" },
    { selectedAnswer: "9", questionStatus: "0", held: "-1", status: "0" },
  ])(
    "the server holds $selectedAnswer/$questionStatus as $held/$status",
    ({ selectedAnswer, questionStatus, held, status }) => {
      expect(heldQuestionState(options, { selectedAnswer, questionStatus }, true)).toEqual({
        selectedAnswer: held,
        questionStatus: status,
        picked: true,
      });
    },
  );
});
