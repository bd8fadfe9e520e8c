/*
 * Checks the record builder on small exams made by hand, without a database. The helpers nest:
 * questions go into papers and papers into an exam, while `answers` turns a map of row ids into
 * the callback the builder asks for each question. Unless a test says otherwise, option 2 is right
 * and a wrong answer costs 25 percent of the question's points.
 */
import { describe, expect, it } from "vitest";
import type { ServedExam, ServedQuestion, ServedQuestionPaper } from "../../src/domain/examTypes";
import { type Answer, buildExamResponseRecord } from "./responseRecord";

const question = (row_id: number, point: string, right_option = 2): ServedQuestion => ({
  row_id,
  question_id: row_id,
  question: `<p>Q${row_id}</p>`,
  question_description: "",
  question_solutions: "",
  answer_option: JSON.stringify(
    [1, 2, 3, 4].map((optionIndex) => ({ optionIndex, html: String(optionIndex) })),
  ),
  right_option,
  point,
});

const paper = (id: number, banks: number[], data: ServedQuestion[]): ServedQuestionPaper => ({
  questionPaperId: id,
  questionPaperName: `Paper ${id}`,
  teacher_rowId: 40 + id,
  subject: "Physics",
  details: banks.map((questionBankId) => ({ questionBankId })),
  data,
});

const exam = (papers: ServedQuestionPaper[], negetive_mark = "25"): ServedExam => ({
  row_id: 1,
  exam_name: "Test",
  duration: "01:00",
  negetive_mark,
  cover_page: "",
  attempt: "1",
  show_answer: "1",
  show_solution: "1",
  publish_date_time: "2025-03-01 09:00:00",
  end_date_time: "2025-03-30 09:00:00",
  show_result_date: "2025-03-02 09:00:00",
  show_answer_date: "2025-03-02 09:00:00",
  questionPaper: papers,
});

/**
 * A question missing from the map counts as untouched, with no answer and status "0". The paper
 * position is ignored, so row ids must differ across all papers of one exam.
 */
const answers =
  (byRow: Record<number, Answer>) =>
  (_paper: number, q: ServedQuestion): Answer =>
    byRow[q.row_id] ?? { selectedAnswer: "-1", questionStatus: "0" };

describe("exam response record", () => {
  it("scores a paper with decimal points and negative marking", () => {
    const record = buildExamResponseRecord(
      exam([paper(1, [7], [question(1, "2.5"), question(2, "1"), question(3, "3")])]),
      answers({
        1: { selectedAnswer: "2", questionStatus: "3" },
        2: { selectedAnswer: "1", questionStatus: "5" },
        3: { selectedAnswer: "-1", questionStatus: "2" },
      }),
      ["2"],
      null,
    );
    const [result] = record.examResult;
    // Question 1 is right and earns 2.5, question 2 is wrong and loses 25 percent of 1, question 3
    // has no answer and changes nothing: 2.5 - 0.25 = 2.25. The percentage is taken of the total
    // of 6, so 2.25 / 6 gives 37.50. Question 2 counts twice, as incorrect and, through its status
    // "5", in ansMrkd.
    expect(result).toMatchObject({
      total: 6,
      qMarks: 2.25,
      per: "37.50",
      corctQus: 1,
      incorctQus: 1,
      notAns: 1,
      ansMrkd: 1,
      level: "2",
    });
    // With a single paper the grand figures equal that paper's own.
    expect(record).toMatchObject({ qMarksGrand: 2.25, totalGrand: 6, perGrand: "37.50", numbOfQusGrand: 3 });
    // The report keeps each status as it was given, in question order, whether the answer was
    // right or wrong.
    expect(record.question_report).toEqual([
      { status: "3", row_id: 1 },
      { status: "5", row_id: 2 },
      { status: "2", row_id: 3 },
    ]);
  });

  it("holds each answer in its question as the window does: running numbers, levels, time", () => {
    const record = buildExamResponseRecord(
      exam([paper(1, [7], [question(1, "1")]), paper(2, [9], [question(2, "1")])]),
      answers({ 2: { selectedAnswer: "3", questionStatus: "3" } }),
      ["1", "3"],
      new Date("2025-03-10T04:12:00.000Z"),
    );
    // The time is passed in as a Date but held in the record as ISO text.
    expect(record.examTimeTaken).toBe("2025-03-10T04:12:00.000Z");
    expect(record.examResult.map((result) => result.level)).toEqual(["1", "3"]);
    const [unanswered, answered] = record.examResult.map((result) => result.data[0]!);
    // Question 1 is not in the map, so it takes the helper's untouched answer.
    expect(unanswered).toMatchObject({ row_id: 1, selectedAnswer: "-1", questionStatus: "0", questionNo: 1 });
    expect(unanswered).not.toHaveProperty("showRightAnswer");
    // Numbering runs on across papers, so the first question of the second paper is number 2.
    // Option 3 is wrong here, yet showRightAnswer is set: it goes with having picked an option,
    // not with being right.
    expect(answered).toMatchObject({ row_id: 2, selectedAnswer: "3", questionNo: 2, showRightAnswer: "1" });
  });

  it("leaves the exam record it was given unchanged", () => {
    const given = exam([paper(1, [7], [question(1, "1")])]);
    // The text is taken before the call, since comparing the object with itself afterwards would
    // pass even if answers had been written into it.
    const before = JSON.stringify(given);
    buildExamResponseRecord(given, answers({ 1: { selectedAnswer: "2", questionStatus: "3" } }), ["1"], null);
    expect(JSON.stringify(given)).toBe(before);
  });
});
