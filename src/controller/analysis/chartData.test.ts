/*
 * Checks the step that turns aggregated subjects, topics and exams into chart series and table
 * rows. The chart builders return nothing: they fill the chart object passed in, and
 * createSubjectChart also writes a topic chart and table onto each subject entry, so the tests
 * inspect their arguments after the call. The cases fix how shares are truncated, which stored
 * codes count, and what is drawn when a score is not a finite number.
 */
import { describe, expect, it } from "vitest";
import type { ExamSummaryEntry, SubjectEntry, TopicEntry } from "./analysisTypes";
import { emptyChart } from "./analysisTypes";
import { createExamChart, createSubjectChart, topicRow } from "./chartData";

/**
 * The overrides are spread last, so a case names just the fields it depends on.
 */
function subject(overrides: Partial<SubjectEntry>): SubjectEntry {
  return {
    subject: "Maths",
    max: 10,
    avail: "5.00",
    per: "50.00",
    qp: 1,
    level_report: [],
    syllabusReport: [],
    ...overrides,
  };
}

/**
 * The count defaults to 1 because it is the divisor of a topic's score and rates.
 */
function topic(overrides: Partial<TopicEntry>): TopicEntry {
  return { qb_id: 1, qb_name: "Algebra", qPoint: 0, qCount: 1, qb_q_report: [], qb_report: [], ...overrides };
}

describe("createSubjectChart", () => {
  // A share is the level's count over the sum of all level counts, cut to a whole number: 2 of 3
  // gives 66 and 1 of 3 gives 33, so a row may add up to 99. The paper count qp is not the
  // divisor, which the last case shows: one easy and one difficult among 3 papers give 50 each.
  it.each([
    {
      name: "2 easy and 1 difficult of 3",
      qp: 3,
      levels: [
        { level: "1", count: 2 },
        { level: "3", count: 1 },
      ],
      shares: [66, 0, 33],
    },
    { name: "all medium", qp: 2, levels: [{ level: "2", count: 2 }], shares: [0, 100, 0] },
    {
      name: "levels stored as numbers or padded texts",
      qp: 3,
      levels: [
        { level: 1, count: 1 },
        { level: " 3 ", count: 2 },
      ],
      shares: [33, 0, 66],
    },
    { name: "no levels given", qp: 1, levels: [], shares: [0, 0, 0] },
    {
      name: "2 rated papers of 3 (the server submitted one unrated)",
      qp: 3,
      levels: [
        { level: "1", count: 1 },
        { level: "3", count: 1 },
      ],
      shares: [50, 0, 50],
    },
  ])("gives the level shares of $name", ({ qp, levels, shares }) => {
    const chart = emptyChart();
    createSubjectChart([subject({ qp, level_report: levels })], chart);
    // The first series holds the scores, so it is cut off; what remains is easy, medium and
    // difficult, each with one value for the single subject.
    expect(chart.data.slice(1).map((series) => series[0])).toEqual(shares);
    const row = chart.subjectTable![0]!;
    expect([row.easy, row.mid, row.deffi]).toEqual(shares);
  });

  it("labels, series, colours and rows of the subjects", () => {
    const chart = emptyChart();
    createSubjectChart(
      [subject({ subject: "Mathematics", per: "75.00", qp: 2 }), subject({ subject: "Art", per: "-15.00" })],
      chart,
    );
    expect(chart.labels).toEqual(["1-Mathematics", "2-Art"]);
    expect(chart.series).toEqual(["Avg. Score", "Easy", "Medium", "Difficult"]);
    expect(chart.datasetOverride.map((s) => [s.backgroundColor, s.borderWidth])).toEqual([
      ["#4fc3f7", 0],
      ["#a5d6a7", 0],
      ["#ffcc80", 0],
      ["#ff8a65", 0],
    ]);
    // A negative score keeps its sign and its bar.
    expect(chart.data[0]).toEqual([75, -15]);
    expect(chart.subjectTable![0]).toEqual({
      subject_name: "Mathematics",
      per: "75.00",
      easy: 0,
      mid: 0,
      deffi: 0,
      qp: 2,
    });
  });

  // The bar becomes null, but the table row still carries the text as it was given.
  it("draws no bar for a NaN or infinite score", () => {
    const chart = emptyChart();
    createSubjectChart([subject({ per: "NaN" }), subject({ per: "Infinity" })], chart);
    expect(chart.data[0]).toEqual([null, null]);
    expect(chart.subjectTable!.map((r) => r.per)).toEqual(["NaN", "Infinity"]);
  });

  it("gives every subject its topic chart and rows", () => {
    const maths = subject({
      syllabusReport: [
        topic({ qb_name: "Algebra", qPoint: 1, qCount: 2 }),
        topic({ qb_name: "Geometry", qCount: 3 }),
      ],
    });
    createSubjectChart([maths], emptyChart());
    // Algebra has 1 point of 2, so 50; Geometry has no points of 3, so 0, which is a drawn value
    // and not null.
    expect(maths.chart).toEqual({
      labels: ["1-Algebra", "2-Geometry"],
      series: ["Avg. Score"],
      data: [[50, 0]],
      datasetOverride: [
        {
          backgroundColor: "#4fc3f7",
          hoverBackgroundColor: "#4fc3f7",
          borderColor: "#4fc3f7",
          borderWidth: 0,
        },
      ],
    });
    expect(maths.table!.map((r) => [r.qb_name, r.qb_q_count, r.per])).toEqual([
      ["Algebra", 2, "50.00"],
      ["Geometry", 3, "0.00"],
    ]);
  });
});

describe("topic rows", () => {
  // In the first case 4 of 6 gives 66.67, skipped is 2 of 6 and review adds codes 4 and 5 to 2 of
  // 6, both cut from 33.33 to 33. Codes are compared exactly, as number or text, so " 2" with its
  // leading space is ignored and the second case counts 1 of 4.
  it.each([
    {
      name: "skip and review of 6 occurrences",
      entry: {
        qCount: 6,
        qPoint: 4,
        qb_q_report: [
          { cond: 2, cond_value: 2 },
          { cond: "4", cond_value: "1" },
          { cond: "5", cond_value: 1 },
        ],
      },
      row: { qb_q_count: 6, per: "66.67", skip: 33, review: 33 },
    },
    {
      name: "only the exact code 2 counts as skipped",
      entry: {
        qCount: 4,
        qPoint: 0,
        qb_q_report: [
          { cond: " 2", cond_value: 3 },
          { cond: "2", cond_value: 1 },
        ],
      },
      row: { qb_q_count: 4, per: "0.00", skip: 25, review: 0 },
    },
    {
      name: "rates truncated, score keeps two decimals",
      entry: { qCount: 3, qPoint: 2, qb_q_report: [{ cond: "2", cond_value: 2 }] },
      row: { qb_q_count: 3, per: "66.67", skip: 66, review: 0 },
    },
  ])("$name", ({ entry, row }) => {
    // The name comes from the topic helper's default, since no case sets one.
    expect(topicRow(topic(entry))).toEqual({ qb_name: "Algebra", ...row });
  });
});

describe("createExamChart", () => {
  it("labels each exam by its position and whole name", () => {
    const exams: ExamSummaryEntry[] = [
      { row_id: 1, name: "Physics Test", per: "70.00", subjects: [], teachers: [] },
      { row_id: 2, name: "Chemistry", per: "-5.00", subjects: [], teachers: [] },
    ];
    const chart = emptyChart();
    createExamChart(exams, chart);
    // The whole object is compared, so this also proves that an exam chart gets no subject table.
    expect(chart).toEqual({
      labels: ["1-Physics Test", "2-Chemistry"],
      series: ["Exam Result"],
      data: [[70, -5]],
      datasetOverride: [
        {
          backgroundColor: "#4fc3f7",
          hoverBackgroundColor: "#4fc3f7",
          borderColor: "#4fc3f7",
          borderWidth: 0,
        },
      ],
    });
  });
});
