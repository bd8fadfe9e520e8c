/*
 * Checks how the paper results of an attempt are folded into a list of subjects that the caller
 * owns and passes in again for further attempts or slices. A result finds its paper by `qpId`, and
 * the paper's syllabus names the subject. The first tests cover sums, spellings, levels, topics
 * and results that cannot be placed. The last group compares `foldResults`, run over whole and cut
 * lists, with a plain fold that adds one result at a time.
 */
import { describe, expect, it } from "vitest";
import { decimalValue, integerValue, twoDecimalText } from "../../domain/numberRules";
import type { SubjectEntry } from "./analysisTypes";
import { examQpReport, foldResults } from "./subjectAggregation";
import {
  attemptRecord,
  NO_TEACHER,
  paperEntry,
  paperResult,
  questionRecord,
  syllabusEntry,
} from "./testing/replyBuilders";

/** An attempt with one paper per given result, each paper in the subject named beside it. */
function attemptWith(
  papers: { subject: unknown; result: Parameters<typeof paperResult>[0]; teacher?: unknown }[],
) {
  // Results and papers are built from the same `qpId`, which is what lets the fold match them;
  // each paper's syllabus has a single entry that carries the subject.
  return attemptRecord({
    row_id: 1,
    result: papers.map((p) => paperResult(p.result)),
    question_papers: papers.map((p) =>
      paperEntry(p.result.qpId, [syllabusEntry({ subject: p.subject, topic_id: 1, q_id: 1 })], p.teacher),
    ),
  });
}

/**
 * All attempts go into one list, so a subject met again adds to its existing entry.
 */
function subjectsOf(...attempts: unknown[]): SubjectEntry[] {
  const subjects: SubjectEntry[] = [];
  for (const attempt of attempts) examQpReport(attempt, subjects);
  return subjects;
}

describe("examQpReport", () => {
  // Rounding happens at each addition: 0.333 three times is 0.33 + 0.33 + 0.33 = "0.99", where
  // rounding only the final sum would give "1.00". Maxima are cut to whole numbers first, so 10
  // and 5.9 make 15, and 10.75 of 15 is 71.67.
  it.each([
    {
      name: "7.5 and 3.25 of 10 and 5.9",
      papers: [
        { qMarks: 7.5, total: 10 },
        { qMarks: 3.25, total: 5.9 },
      ],
      expected: { max: 15, avail: "10.75", per: "71.67", qp: 2 },
    },
    {
      name: "a negative paper lowers the sum",
      papers: [
        { qMarks: 5, total: 10 },
        { qMarks: -1.5, total: 10 },
      ],
      expected: { max: 20, avail: "3.50", per: "17.50", qp: 2 },
    },
    {
      name: "marks rounded to two decimals at each addition",
      papers: [
        { qMarks: 0.333, total: 1 },
        { qMarks: 0.333, total: 1 },
        { qMarks: 0.333, total: 1 },
      ],
      expected: { max: 3, avail: "0.99", per: "33.00", qp: 3 },
    },
    {
      name: "a maximum of 0",
      papers: [{ qMarks: 1, total: 0 }],
      expected: { max: 0, avail: "1.00", per: "Infinity", qp: 1 },
    },
  ])("sums one subject: $name", ({ papers, expected }) => {
    const attempt = attemptWith(papers.map((p, i) => ({ subject: "Maths", result: { qpId: i + 1, ...p } })));
    const [subject] = subjectsOf(attempt);
    expect(subject).toMatchObject(expected);
  });

  it("gives a negative paper its own negative percentage", () => {
    const reports = examQpReport(
      attemptWith([{ subject: "Maths", result: { qpId: 1, qMarks: -1.5, total: 10 } }]),
      [],
    );
    expect(reports[0]).toMatchObject({ max: 10, avail: "-1.50", per: "-15.00" });
  });

  it("takes Maths and maths as one subject spelled as first met, and reports both spellings", () => {
    const attempt = attemptWith([
      { subject: "Maths", result: { qpId: 1 } },
      { subject: " maths", result: { qpId: 2 } },
    ]);
    const subjects: SubjectEntry[] = [];
    const reports = examQpReport(attempt, subjects);
    // Subjects are matched trimmed and without regard to case, and the entry keeps the first
    // spelling. The per-paper reports keep the spelling of their own paper.
    expect(subjects.map((s) => [s.subject, s.qp])).toEqual([["Maths", 2]]);
    expect(reports.map((r) => r.subjects)).toEqual(["Maths", " maths"]);
  });

  it("counts levels in first-met order", () => {
    const attempt = attemptWith(
      ["1", "3", " 1"].map((level, i) => ({ subject: "Physics", result: { qpId: i + 1, level } })),
    );
    // " 1" is trimmed and counted under "1", which stays ahead of "3" because it was met first.
    expect(subjectsOf(attempt)[0]!.level_report).toEqual([
      { level: "1", count: 2 },
      { level: "3", count: 1 },
    ]);
  });

  it("folds the topics of every paper of the subject", () => {
    const attempt = attemptRecord({
      row_id: 1,
      result: [
        paperResult({ qpId: 1, data: [questionRecord(11, "1")] }),
        paperResult({ qpId: 2, data: [questionRecord(21, "2")] }),
      ],
      question_papers: [
        paperEntry(1, [syllabusEntry({ subject: "Art", topic_id: "col", q_id: 11 })]),
        paperEntry(2, [syllabusEntry({ subject: "art", topic_id: "COL", q_id: 21 })]),
      ],
    });
    const [art] = subjectsOf(attempt);
    // The subject and the topic each differ in case between the two papers, yet both questions
    // land in one topic entry, which keeps the first spelling "col".
    expect(art!.syllabusReport.map((t) => [t.qb_id, t.qCount, t.qPoint])).toEqual([["col", 2, 1]]);
  });

  // The unplaceable results have an unknown or null paper id, a paper with an empty or absent
  // syllabus, a null subject, or are no record at all. The valid result comes last, so it is
  // reached only if each of the others is skipped without ending the loop.
  it("skips paper results it cannot place and keeps the others", () => {
    const attempt = attemptRecord({
      row_id: 1,
      result: [
        paperResult({ qpId: 404 }),
        paperResult({ qpId: null }),
        paperResult({ qpId: 2 }),
        paperResult({ qpId: 3 }),
        paperResult({ qpId: 4 }),
        "not a result",
        paperResult({ qpId: 1, qMarks: 4, total: 8 }),
      ],
      question_papers: [
        paperEntry(1, [syllabusEntry({ subject: "Maths", topic_id: 1, q_id: 1 })]),
        paperEntry(2, []),
        { row_id: 3 },
        paperEntry(4, [syllabusEntry({ subject: null, topic_id: 1, q_id: 1 })]),
      ],
    });
    const subjects: SubjectEntry[] = [];
    const reports = examQpReport(attempt, subjects);
    expect(subjects.map((s) => [s.subject, s.qp, s.per])).toEqual([["Maths", 1, "50.00"]]);
    expect(reports).toHaveLength(1);
  });

  it("still folds a paper without a teacher, leaving its teacher out", () => {
    const attempt = attemptWith([{ subject: "Maths", result: { qpId: 1 }, teacher: NO_TEACHER }]);
    const subjects: SubjectEntry[] = [];
    const [report] = examQpReport(attempt, subjects);
    expect(subjects).toHaveLength(1);
    // The property must be absent altogether; a `teacher` key holding undefined would fail here.
    expect(report).not.toHaveProperty("teacher");
  });

  it("counts a paper without a level code in qp but under no level", () => {
    const attempt = attemptWith([
      { subject: "Maths", result: { qpId: 1, level: null } },
      { subject: "Maths", result: { qpId: 2, level: "2" } },
    ]);
    const [maths] = subjectsOf(attempt);
    expect(maths!.qp).toBe(2);
    expect(maths!.level_report).toEqual([{ level: "2", count: 1 }]);
  });

  it.each([null, "x", { result: "x", question_papers: "y" }])(
    "gives no reports for the attempt %j",
    (attempt) => {
      const subjects: SubjectEntry[] = [];
      expect(examQpReport(attempt, subjects)).toEqual([]);
      expect(subjects).toEqual([]);
    },
  );
});

/** The subject sums added one paper result at a time, every sum rounded, as the page defines them. */
function literalFold(results: { total: unknown; qMarks: unknown }[]) {
  let avail: string | undefined;
  let max = 0;
  for (const result of results) {
    const paper = twoDecimalText(decimalValue(result.qMarks));
    // Each sum is rounded to text and read back before the next addition, so rounding losses build
    // up just as they do in the subject entries. The first paper is taken as it is.
    avail = avail === undefined ? paper : twoDecimalText(decimalValue(avail) + decimalValue(paper));
    max += integerValue(result.total);
  }
  // The percentage needs working out only once, since it depends on nothing but the final sums.
  return {
    avail,
    max,
    per: twoDecimalText((decimalValue(avail) / integerValue(max)) * 100),
    qp: results.length,
  };
}

describe("folding a long list of paper results", () => {
  // A fixed seed gives the same marks on every run. The cases below share this one sequence while
  // the table is built, so a new case that draws numbers changes the marks of those after it.
  let seed = 9;
  const random = () => {
    // The product stays below 2 ** 53 and is therefore exact; `>>> 0` keeps the low 32 bits as an
    // unsigned number, and the division brings it into the range from 0 up to but not including 1.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const marks = (n: number, pick: (i: number) => unknown) => Array.from({ length: n }, (_, i) => pick(i));
  // The cases aim at sums where a shortcut could drift from step-by-step rounding. With marks of
  // 3e12, about thirty of them take the sum in hundredths past 2 ** 53, beyond which a double no
  // longer holds every whole number.
  it.each([
    {
      name: "quarters lost for wrong answers",
      qMarks: marks(3000, () => Math.round(random() * 160) / 4 - 10),
    },
    {
      name: "thirds and tenths that no double holds",
      qMarks: marks(2000, () => Math.round(random() * 300) / 3 - 0.1),
    },
    {
      name: "marks written as texts",
      qMarks: marks(500, (i) => (i % 3 ? `${(random() * 40).toFixed(3)} marks` : "0.105")),
    },
    {
      name: "a text without a number on the way",
      qMarks: marks(400, (i) => (i === 150 ? "x" : random() * 9)),
    },
    {
      name: "sums past where hundredths add exactly",
      qMarks: marks(300, (i) => (i < 100 ? random() * 40 : 3e12 + random() * 1000)),
    },
    { name: "an infinite mark", qMarks: marks(50, (i) => (i === 20 ? "1e999" : 2.5)) },
  ])("$name: the sums as one addition after another, however the list is cut", ({ qMarks }) => {
    const results = qMarks.map((m, i) => ({
      qpId: 1,
      qMarks: m,
      total: i % 7 === 0 ? "40.5" : 40,
      level: "2",
    }));
    // This attempt is built only for its question paper; its one result is then replaced by the
    // long list, whose results all point to paper 1.
    const attempt = attemptWith([{ subject: "Maths", result: { qpId: 1, qMarks: 0, total: 1 } }]);
    attempt.result = results;
    // Slices run from `from` up to but not including `to`. For lists shorter than 500 the third
    // slice reaches past the end and the last one starts beyond it, so such ranges must add
    // nothing extra.
    for (const cuts of [[results.length], [1, 17, 500, results.length]]) {
      const subjects: SubjectEntry[] = [];
      let from = 0;
      for (const to of cuts) {
        foldResults(attempt, subjects, from, to);
        from = to;
      }
      const [subject] = subjects;
      expect({ avail: subject!.avail, max: subject!.max, per: subject!.per, qp: subject!.qp }).toEqual(
        literalFold(results),
      );
      expect(subject!.level_report).toEqual([{ level: "2", count: results.length }]);
    }
  });
});
