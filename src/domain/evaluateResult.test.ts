/*
 * Scores small hand-built papers and checks the figures, the order of keys and the JSON text that
 * come out. Most tests go from question records through a paper to the evaluate helper, which
 * hands the same papers to the scorer both directly and inside the exam. The row id counter is the
 * one piece of changing state the tests share, so expectations read ids back from the papers
 * instead of spelling them out. The golden test skips the helpers and writes its records out in
 * full, because its result must equal a stored text exactly.
 */
import { describe, expect, it } from "vitest";
import golden from "./__fixtures__/examResponse.golden.json?raw";
import { evaluateResult } from "./evaluateResult";
import type { ExamRecord, QuestionPaperRecord, QuestionRecord, QuestionStatus } from "./examTypes";
import { toRecordJson } from "./numberRules";

/**
 * Raised before each use, so the first question built gets 101 and no two built questions share a
 * default id.
 */
let rowIds = 100;

/**
 * The defaults make an unanswered question: "-1" means nothing chosen and status "2" counts as
 * notAns. The spread comes last, so a passed field wins, and one passed as undefined stays on the
 * record as a key.
 */
function question(
  fields: Partial<QuestionRecord> & { point?: unknown; right_option?: unknown },
): QuestionRecord {
  rowIds += 1;
  return {
    row_id: String(rowIds),
    right_option: 2,
    point: "1",
    selectedAnswer: "-1",
    questionStatus: "2",
    questionNo: rowIds,
    ...fields,
  };
}

/**
 * With option 2 right by default, a choice of "2" scores and "1" loses. Status "3" falls into none
 * of the four status counters.
 */
function answered(selectedAnswer: string, point: unknown, right_option: unknown = 2): QuestionRecord {
  return question({ selectedAnswer, point, right_option, questionStatus: "3" });
}

function paper(data: QuestionRecord[], fields: Partial<QuestionPaperRecord> = {}): QuestionPaperRecord {
  return {
    questionPaperName: "Paper",
    questionPaperId: "qp1",
    teacher_rowId: "t1",
    details: [],
    data,
    ...fields,
  };
}

/**
 * The mark is a percentage of the points answered wrongly: "25" takes 0.25 off for a wrong 1-point
 * answer.
 */
function exam(negetive_mark: unknown, questionPaper: QuestionPaperRecord[] = []): ExamRecord {
  return { exam_name: "unit test", duration: "01:00", negetive_mark, questionPaper };
}

function evaluate(papers: QuestionPaperRecord[], negetive_mark: unknown = "25", time?: Date) {
  return evaluateResult(papers, exam(negetive_mark, papers), time);
}

describe("paper scoring", () => {
  // In the first case the maximum is 2 + 1 + 3 = 6, as fractions are cut. The received marks are
  // 2.50 less 25% of 1.00, so 2.25, and 2.25 / 6 gives 37.50. In the 0.333 case each point adds 0
  // to the maximum while the received sum runs 0.33, 0.66, 0.99, so the percentage divides by zero
  // and reads "Infinity".
  it.each([
    {
      name: "2.5/1/3 paper, answers right, wrong, none, 25% negative",
      questions: [answered("2", "2.5"), answered("1", "1"), question({ point: "3" })],
      negetive: "25",
      expected: { total: 6, qMarks: 2.25, per: "37.50", corctQus: 1, incorctQus: 1, numbOfQus: 3 },
    },
    {
      name: "four wrong answers of 1 point, nothing right",
      questions: [1, 2, 3, 4].map(() => answered("1", 1)),
      negetive: "25",
      expected: { total: 4, qMarks: -1, per: "-25.00", corctQus: 0, incorctQus: 4, numbOfQus: 4 },
    },
    {
      name: "no negative marking: wrong answers cost nothing but are counted",
      questions: [answered("2", "2"), answered("1", "3")],
      negetive: "0",
      expected: { total: 5, qMarks: 2, per: "40.00", corctQus: 1, incorctQus: 1, numbOfQus: 2 },
    },
    {
      name: "running sum rounds at each step: three right answers of 0.333",
      questions: [1, 2, 3].map(() => answered("2", "0.333")),
      negetive: "25",
      expected: { total: 0, qMarks: 0.99, per: "Infinity", corctQus: 3, incorctQus: 0, numbOfQus: 3 },
    },
    {
      name: "right_option as text matches the same number",
      questions: [answered("3", "1", "3")],
      negetive: "25",
      expected: { total: 1, qMarks: 1, per: "100.00", corctQus: 1, incorctQus: 0, numbOfQus: 1 },
    },
    {
      name: "a right_option that is not a number makes every answer wrong",
      questions: [answered("3", "4", "c")],
      negetive: "50",
      expected: { total: 4, qMarks: -2, per: "-50.00", corctQus: 0, incorctQus: 1, numbOfQus: 1 },
    },
    {
      name: "the maximum counts whole marks, the received marks decimals",
      questions: [answered("2", "1.75"), answered("2", "2.5")],
      negetive: "25",
      expected: { total: 3, qMarks: 4.25, per: "141.67", corctQus: 2, incorctQus: 0, numbOfQus: 2 },
    },
    {
      name: "wrong points round to two decimals at each step: 1.005 twice",
      questions: [answered("1", "1.005"), answered("1", "1.005")],
      negetive: "100",
      // 1.005 is held just below itself: "1.00", then 1.00 + 1.005 gives "2.00", not 2.01.
      expected: { total: 2, qMarks: -2, per: "-100.00", corctQus: 0, incorctQus: 2, numbOfQus: 2 },
    },
  ])("$name", ({ questions, negetive, expected }) => {
    const result = evaluate([paper(questions)], negetive).examResult[0];
    // Compares the listed figures only; the status counters, data and level are left to other
    // tests.
    expect(result).toMatchObject(expected);
  });

  // NaN spreads only through the sums it enters. The "abc" question is unanswered, so it spoils
  // the maximum but not the received mark of 1. A non-numeric negetive_mark spoils the received
  // marks even with no wrong points, since 0 times NaN is NaN. A paper without questions divides 0
  // by 0.
  it.each([
    {
      name: "a non-numeric point makes the maximum and the percentages NaN",
      questions: [question({ point: "abc" }), answered("2", "1")],
      negetive: "25",
      json: { total: null, qMarks: 1, per: "NaN" },
      perGrand: "NaN",
    },
    {
      name: "a non-numeric point on a right answer makes the received marks NaN",
      questions: [answered("2", "x")],
      negetive: "25",
      json: { total: null, qMarks: null, per: "NaN" },
      perGrand: "NaN",
    },
    {
      name: "a non-numeric negetive_mark makes received marks NaN even with nothing wrong",
      questions: [answered("2", "1"), question({})],
      negetive: "none",
      json: { total: 2, qMarks: null, per: "NaN" },
      perGrand: "NaN",
    },
    {
      name: "a paper without questions",
      questions: [],
      negetive: "25",
      json: { total: 0, qMarks: 0, per: "NaN" },
      perGrand: "NaN",
    },
  ])("$name", ({ questions, negetive, json, perGrand }) => {
    const record = evaluate([paper(questions)], negetive).examConsolidatedReport;
    // JSON has no NaN and writes it as null, which is why the table expects null for numbers,
    // while the percentages are texts and stay "NaN". Should no text come back, "null" parses to
    // null and the next line throws, so the test still fails.
    const stored = JSON.parse(toRecordJson(record) ?? "null");
    expect(stored.examResult[0]).toMatchObject(json);
    expect(stored.teacher_report[0]).toMatchObject({ total: json.total, qMarks: json.qMarks });
    expect(record.perGrand).toBe(perGrand);
  });

  // Marks depend on selectedAnswer and the counters on questionStatus, each without regard to the
  // other: status "5" adds to ansMrkd here although nothing was chosen.
  it("an unanswered question gives no marks either way, whatever its status", () => {
    const result = evaluate(
      [paper([question({ questionStatus: "5", selectedAnswer: "-1", point: "9" })])],
      "100",
    );
    expect(result.examResult[0]).toMatchObject({ qMarks: 0, corctQus: 0, incorctQus: 0, ansMrkd: 1 });
  });
});

describe("status counters and question entries", () => {
  const statuses: QuestionStatus[] = ["0", "1", "2", "3", "4", "5", "5", "2", "0"];

  it("counts each status, status 1 as not visited, and lists every question with its status text", () => {
    // Cutting the nine statuses into four and five gives both papers a "0" and a "2", so the grand
    // figures have something to add up.
    const papers = [
      paper(statuses.slice(0, 4).map((s) => question({ questionStatus: s }))),
      paper(statuses.slice(4).map((s) => question({ questionStatus: s }))),
    ];
    const evaluation = evaluate(papers);
    // The first paper's counters add up to 3 for 4 questions, because its status "3" is in
    // numbOfQus alone.
    expect(
      evaluation.examResult.map((r) => [r.notVistd, r.notAns, r.notAnsMrkd, r.ansMrkd, r.numbOfQus]),
    ).toEqual([
      [2, 1, 0, 0, 4],
      [1, 1, 1, 2, 5],
    ]);
    expect(evaluation.examConsolidated).toMatchObject({
      notVistdGrand: 3,
      notAnsGrand: 2,
      notAnsMrkdGrand: 1,
      ansMrkdGrand: 2,
      numbOfQusGrand: 9,
    });
    // The report is one flat list across papers, in paper order and then question order, so it
    // gives back the statuses as they were before the split.
    expect(evaluation.question_report.map((entry) => entry.status)).toEqual(statuses);
    expect(evaluation.question_report[0]).toEqual({ status: "0", row_id: papers[0]!.data[0]!.row_id });
  });
});

describe("grand figures", () => {
  it("adds the papers' received marks without rounding again: 1.1 + 2.2", () => {
    const evaluation = evaluate([paper([answered("2", "1.1")]), paper([answered("2", "2.2")])]);
    expect(evaluation.examConsolidated).toMatchObject({ qMarksGrand: 3.3000000000000003, totalGrand: 3 });
    // 3.3000000000000003 / 3 * 100 is 110.00000000000001, where 3.3 would give 109.99999999999999.
    expect(evaluation.examConsolidated.perGrand).toBe("110.00");
    // The comma in the expected text marks the end of the number, so a value with further digits
    // would not match.
    expect(toRecordJson(evaluation.examConsolidatedReport)).toContain('"qMarksGrand":3.3000000000000003,');
  });

  it("sums right and wrong counts over papers", () => {
    const evaluation = evaluate([paper([answered("2", 1), answered("1", 1)]), paper([answered("1", 2)])]);
    // The first paper makes 1 - 0.25 = 0.75 and the second 0 - 0.50 = -0.50, which sum to 0.25: a
    // negative paper lowers the grand mark.
    expect(evaluation.examConsolidated).toMatchObject({
      corctQusGrand: 1,
      incorctQusGrand: 2,
      qMarksGrand: 0.25,
    });
  });
});

describe("unique question banks", () => {
  // Repeats go first within a paper and then across papers: [7, 9, 7] becomes [7, 9], and the 9 of
  // the second paper is dropped. The text "7" and the number 7 count as different banks, and each
  // keeps its own type in the list.
  it.each([
    {
      banks: [
        [7, 9, 7],
        [9, 12],
      ],
      expected: [7, 9, 12],
    },
    {
      banks: [
        ["7", 7],
        [7, "9"],
      ],
      expected: ["7", 7, "9"],
    },
    { banks: [[], [5]], expected: [5] },
  ])("$banks gives $expected", ({ banks, expected }) => {
    const papers = banks.map((ids) =>
      paper([], { details: ids.map((questionBankId) => ({ questionBankId })) }),
    );
    expect(evaluate(papers).uniqueQestionBanks).toEqual(expected);
  });

  // An entry without questionBankId must add nothing at all; an undefined in its place would make
  // the list longer and fail the comparison.
  it("ignores details that are not a list and entries without a bank", () => {
    const papers = [
      paper([], { details: "none" }),
      paper([], { details: [{ other: 1 }, { questionBankId: 3 }] }),
    ];
    expect(evaluate(papers).uniqueQestionBanks).toEqual([3]);
  });
});

describe("the exam response record", () => {
  it("leaves out keys whose server field is absent and keeps present nulls", () => {
    const bare: QuestionPaperRecord = { data: [question({ row_id: undefined })] };
    // Passing undefined above leaves row_id as an own key, which the scorer's Object.hasOwn test
    // would still find. Deleting it makes the field truly absent.
    delete bare.data[0]!.row_id;
    const evaluation = evaluateResult(
      [bare],
      { negetive_mark: "0", publish_date_time: null, questionPaper: [bare] },
      undefined,
    );
    const record = evaluation.examConsolidatedReport;
    // Comparing the key lists fixes their order as well as their presence, and that order is the
    // order of the stored JSON text. The exam has a null publish_date_time but no name, duration
    // or end, so examPublishDateTime comes first and the other three are missing.
    expect(Object.keys(record)).toEqual([
      "examPublishDateTime",
      "examTimeTaken",
      "qMarksGrand",
      "totalGrand",
      "notVistdGrand",
      "notAnsGrand",
      "ansMrkdGrand",
      "notAnsMrkdGrand",
      "numbOfQusGrand",
      "corctQusGrand",
      "incorctQusGrand",
      "perGrand",
      "examResult",
      "uniqueQestionBanks",
      "teacher_report",
      "question_report",
    ]);
    expect(record.examPublishDateTime).toBeNull();
    // The paper has only data, so qpName, qpId and teacher_rowId are missing, while level is there
    // because it is set to null and not copied.
    expect(Object.keys(record.examResult[0]!)).toEqual([
      "numbOfQus",
      "total",
      "qMarks",
      "notVistd",
      "notAns",
      "ansMrkd",
      "notAnsMrkd",
      "corctQus",
      "incorctQus",
      "per",
      "data",
      "level",
    ]);
    expect(Object.keys(record.teacher_report[0]!)).toEqual(["total", "qMarks"]);
    expect(record.question_report).toEqual([{ status: "2" }]);
    expect(Object.keys(evaluation.examConsolidated)).not.toContain("examName");
  });

  // An invalid date has to be caught before it is turned into text, since toISOString throws on
  // one. Months count from 0 in Date.UTC, so 4 is May.
  it.each([
    { time: undefined, expected: null },
    { time: new Date(Number.NaN), expected: null },
    { time: new Date(Date.UTC(2024, 4, 6, 0, 42, 17, 5)), expected: "2024-05-06T00:42:17.005Z" },
  ])("examTimeTaken of $time is $expected", ({ time, expected }) => {
    const evaluation = evaluate([paper([])], "0", time);
    expect(evaluation.examConsolidatedReport.examTimeTaken).toBe(expected);
    expect(evaluation.examConsolidated.examTimeTaken).toBe(expected);
  });

  it("changes no question record and carries them with every field", () => {
    // Scoring reads neither showRightAnswer nor extra, so they show that unknown fields travel
    // along with the question.
    const q = { ...answered("2", "1"), showRightAnswer: "1" as const, extra: { kept: true } };
    const papers = [paper([q])];
    // The result refers to the same question objects, so a text taken beforehand is needed to
    // notice a change made in place.
    const before = JSON.stringify(papers);
    const evaluation = evaluate(papers);
    expect(JSON.stringify(papers)).toBe(before);
    expect(evaluation.examResult[0]!.data[0]).toEqual(q);
  });

  it("matches the stored golden record byte for byte", () => {
    // Physics has a maximum of 2 + 1 = 3 and receives 2.50 - 0.25 = 2.25, so 75.00 percent. Maths
    // has a maximum of 1 and, with nothing chosen, receives 0. Ids, points and options are given
    // partly as numbers and partly as texts, and the copied ones must keep their type in the
    // stored text.
    const papers: QuestionPaperRecord[] = [
      {
        questionPaperName: "Physics",
        questionPaperId: "11",
        teacher_rowId: 4,
        timing: { hh: "00", mm: "30", qp_id: "11" },
        details: [{ questionBankId: 7 }, { questionBankId: 9 }, { questionBankId: 7 }],
        data: [
          {
            row_id: "501",
            question_id: "q-501",
            question: "<p>Unit of force?</p>",
            question_description: null,
            question_solutions: "<p>Newton</p>",
            answer_option: '[{"optionIndex":1,"html":"Joule"},{"optionIndex":2,"html":"Newton"}]',
            right_option: "2",
            point: "2.5",
            selectedAnswer: "2",
            questionStatus: "3",
            questionNo: 1,
            showRightAnswer: "0",
          },
          {
            row_id: "502",
            question_id: "q-502",
            question: "<p>g on earth?</p>",
            question_description: "",
            question_solutions: "",
            answer_option: '[{"optionIndex":1,"html":"9.8"},{"optionIndex":2,"html":"1.6"}]',
            right_option: 1,
            point: 1,
            selectedAnswer: "2",
            questionStatus: "5",
            questionNo: 2,
            showRightAnswer: "0",
          },
        ],
      },
      {
        questionPaperName: "Maths",
        questionPaperId: 12,
        teacher_rowId: "5",
        details: [{ questionBankId: 9 }, { questionBankId: 12 }],
        data: [
          {
            row_id: 601,
            question: "<p>2 + 2?</p>",
            answer_option: '[{"optionIndex":"1","html":"4"}]',
            right_option: "1",
            point: "1.1",
            selectedAnswer: "-1",
            questionStatus: "4",
            questionNo: 3,
          },
        ],
      },
    ];
    const record = evaluateResult(
      papers,
      {
        exam_name: "weekly test",
        duration: "01:30",
        negetive_mark: "25",
        publish_date_time: "2024-05-01 09:00:00",
        end_date_time: "2024-05-31 18:00:00",
        questionPaper: papers,
      },
      new Date(Date.UTC(2024, 4, 6, 0, 42, 31, 250)),
    ).examConsolidatedReport;
    // The scorer leaves each level null, so the levels have to be filled in before the record is
    // turned into text.
    record.examResult[0]!.level = "2";
    record.examResult[1]!.level = "3";
    // The fixture is imported as raw text, so key order and number format count too; trimEnd only
    // drops blanks and line breaks at the end of the file.
    expect(toRecordJson(record)).toBe(golden.trimEnd());
  });
});
