/*
 * Checks that a reply holding the asker's own entry plus one merged record for everyone else gives
 * the page the same group figures as a reply listing each member separately. The fixtures feed two
 * builders, one for each reply shape, and both outputs go through the page's own report functions
 * before they are compared, so the tests hold the merged record to what the page computes rather
 * than to its layout. The remaining tests open the merged record itself to check which fields it
 * carries, how its results are ordered and when it is absent.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { prepareStudentReport } from "../../src/controller/analysis/analysisReport";
import { prepareStudentEntries } from "../../src/controller/analysis/studentList";
import { joinPieces } from "../http/deflatePieces";
import { buildRestPart, REST_OF_GROUP_ID, type RestMember, type RestPaper, restPieces } from "./analysisRest";

/** Papers by exam: exam 1 has Maths, Physics and a paper without questions; exam 2 spells Maths another way. */
const PAPERS = new Map<number, RestPaper[]>([
  [
    1,
    [
      { row_id: 11, subject: "Maths", hasQuestions: true },
      { row_id: 12, subject: "Physics", hasQuestions: true },
      { row_id: 13, subject: "Art", hasQuestions: false },
    ],
  ],
  [
    2,
    [
      { row_id: 21, subject: " maths", hasQuestions: true },
      { row_id: 22, subject: "Chemistry", hasQuestions: true },
    ],
  ],
  [3, [{ row_id: 31, subject: "Biology", hasQuestions: true }]],
]);

/**
 * Ids and marks are unknown so that cases can pass strings or junk. A missing level leaves the key
 * out altogether, and data is filled in so a later test can tell that it does not reach the merged
 * record.
 */
const paper = (qpId: unknown, qMarks: unknown, level?: string, total: unknown = 10) => ({
  qpId,
  qpName: `Paper ${String(qpId).trim()}`,
  total,
  qMarks,
  ...(level === undefined ? {} : { level }),
  data: [{ row_id: 1, selectedAnswer: "2", right_option: 2 }],
});

/** The attempt record as the page reads it, its papers' subjects from their first question. */
function attemptRecord(examId: number, results: unknown[]) {
  return {
    row_id: examId,
    exam_name: `Exam ${examId}`,
    avail_marks: 0,
    max_marks: 10,
    result: results,
    question_papers: (PAPERS.get(examId) ?? []).map((p) => ({
      row_id: p.row_id,
      teacher: { teacher_name: "T" },
      qp_syllabus: p.hasQuestions
        ? [
            {
              subject: p.subject,
              topic_id: 1,
              topic: "t",
              question_report: [{ q_id: 1, cond: "3", cond_value: 1 }],
            },
          ]
        : [],
    })),
  };
}

/** Every member under their own row_id, as the reply listed them before. */
const fullReply = (members: readonly RestMember[]) => [
  {
    row_id: 1,
    students: members.map((m) => ({
      row_id: m.userId,
      exams: m.attempts.map((a) => attemptRecord(a.examId, [...a.results])),
    })),
  },
];

/** The asker's own entry as before, and the rest of the group as its one record. */
function newReply(members: readonly RestMember[], askerId: number) {
  // The part is built from all members, the asker included; the asker's results are left out when
  // the pieces are picked for their id.
  const part = buildRestPart(members, PAPERS);
  const rest = restPieces(part, askerId);
  // With Z_SYNC_FLUSH, zlib returns what it has decoded even when the input stops before a final
  // block, where the default finish flush would throw. The pieces must decode to one whole JSON
  // object, as the comma before it belongs to the reply's opening.
  const text = rest.length
    ? zlib.inflateSync(joinPieces(rest), { finishFlush: zlib.constants.Z_SYNC_FLUSH })
    : "";
  const own = members.find((m) => m.userId === askerId);
  // An asker who is not among the members gets no own entry, so the merged record then stands
  // first in the list.
  const students: unknown[] = own ? fullReply([own])[0]!.students : [];
  if (rest.length) students.push(JSON.parse(text.toString()));
  return [{ row_id: 1, students }];
}

/** What the page shows of the rest of the group: its subject rows and chart, and each subject's sums. */
function restFigures(reply: unknown, askerId: number) {
  const report = prepareStudentReport(prepareStudentEntries(reply), askerId);
  // The chart and subject rows stay arrays, so their order is compared too; levels become an
  // object keyed by text, so the order of a subject's levels does not matter.
  return {
    chart: report.studentGroupSubjectChart,
    subjects: report.groupStudentsReport.allSubjects.map((s) => ({
      subject: s.subject,
      max: s.max,
      avail: s.avail,
      per: s.per,
      qp: s.qp,
      levels: Object.fromEntries(s.level_report.map((l) => [String(l.level), l.count])),
    })),
  };
}

/**
 * In the second group, Maths from exam 1 is followed by Chemistry from exam 2 and then Physics
 * from exam 1 again, so simply gathering results by exam would change the order in which subjects
 * first appear. The third mixes padded ids, numbers as text, an unknown paper, a paper without
 * questions and a non-object.
 */
const GROUPS: { name: string; members: RestMember[] }[] = [
  {
    name: "repeated attempts at one exam, one with the same results twice",
    members: [
      { userId: 5, attempts: [{ examId: 1, results: [paper(11, 7.5, "1"), paper(12, -1.25, "3")] }] },
      {
        userId: 6,
        attempts: [
          { examId: 2, results: [paper(21, 3.333, "2"), paper(22, 4, "1")] },
          { examId: 2, results: [paper(21, 3.333, "2"), paper(22, 4, "1")] },
          { examId: 1, results: [paper(11, 7.5, "1"), paper(12, 10, "2")] },
        ],
      },
      { userId: 7, attempts: [] },
      { userId: 8, attempts: [{ examId: 1, results: [paper(12, 0.5), paper(11, 9.99, "3")] }] },
    ],
  },
  {
    name: "an exam whose later attempts bring a subject after another exam's",
    members: [
      { userId: 1, attempts: [{ examId: 1, results: [paper(11, 1, "1")] }] },
      { userId: 2, attempts: [{ examId: 2, results: [paper(22, 2, "2")] }] },
      { userId: 3, attempts: [{ examId: 1, results: [paper(11, 3, "3"), paper(12, 4, "1")] }] },
      {
        userId: 4,
        attempts: [
          { examId: 3, results: [paper(31, 5, "1")] },
          { examId: 2, results: [paper(21, 6)] },
        ],
      },
    ],
  },
  {
    name: "results the page skips or reads loosely",
    members: [
      {
        userId: 1,
        attempts: [
          {
            examId: 2,
            results: [
              paper(" 21 ", "4.5", " 1"),
              paper(99, 3, "1"),
              paper(13, 2, "1"),
              "junk",
              paper(22, "x", "2"),
            ],
          },
        ],
      },
      { userId: 2, attempts: [{ examId: 1, results: [paper(13, 2, "1"), paper("11", 8, "2", "10.9")] }] },
      { userId: 3, attempts: [{ examId: 2, results: [paper(22, 1, "2"), paper(21, 2, "2")] }] },
    ],
  },
];

describe("the rest-of-group record", () => {
  // Each member takes a turn as asker, giving 4 + 4 + 3 = 11 cases, among them member 7, who has
  // no attempts.
  it.each(
    GROUPS.flatMap((group) =>
      group.members.map((member) => ({ group: group.name, members: group.members, askerId: member.userId })),
    ),
  )(
    "$group, asked by $askerId: the page's rest-of-group figures as from every member's attempts",
    ({ members, askerId }) => {
      expect(restFigures(newReply(members, askerId), askerId)).toEqual(
        restFigures(fullReply(members), askerId),
      );
    },
  );

  it("carries the others' paper results only, under an id no user has", () => {
    const { members } = GROUPS[0]!;
    // The own entry comes first, so the merged record is the last one.
    const record = newReply(members, 5)[0]!.students.at(-1) as {
      row_id: number;
      exams: { result: Record<string, unknown>[]; question_papers: unknown[] }[];
    };
    expect(record.row_id).toBe(REST_OF_GROUP_ID);
    expect(Object.keys(record).sort()).toEqual(["exams", "row_id"]);
    // Both identical exam 2 attempts of member 6 count, making four of the eight results; dropping
    // duplicates would leave six.
    const results = record.exams.flatMap((exam) => exam.result);
    // Two attempts of student 6 and one of student 8 at exam 1 and 2; none of student 5's.
    expect(results).toHaveLength(8);
    // This compares the union of keys over all results, since one result of member 8 has no level.
    expect(new Set(results.flatMap(Object.keys))).toEqual(
      new Set(["qpId", "qpName", "level", "total", "qMarks"]),
    );
    expect(record.exams.map((exam) => exam.question_papers)).toContainEqual([
      { row_id: 21, qp_syllabus: [{ subject: " maths" }] },
      { row_id: 22, qp_syllabus: [{ subject: "Chemistry" }] },
    ]);
  });

  it("orders equal results together, whoever sat them", () => {
    const members: RestMember[] = [7.5, 2, 7.5, 2, 7.5].map((marks, i) => ({
      userId: i + 1,
      attempts: [{ examId: 3, results: [paper(31, marks, "1")] }],
    }));
    const record = newReply(members, 9)[0]!.students[0] as { exams: { result: { qMarks: number }[] }[] };
    // The marks go in as 7.5, 2, 7.5, 2, 7.5 by member and come out grouped by value, so position
    // does not follow member order.
    expect(record.exams[0]!.result.map((r) => r.qMarks)).toEqual([2, 2, 7.5, 7.5, 7.5]);
  });

  it("is left out when nobody else has a paper result", () => {
    const members: RestMember[] = [
      { userId: 1, attempts: [{ examId: 3, results: [paper(31, 1, "1")] }] },
      { userId: 2, attempts: [] },
    ];
    // An empty list matters to the caller, which writes the comma after the own entry only when
    // there are pieces to follow.
    expect(restPieces(buildRestPart(members, PAPERS), 1)).toEqual([]);
    expect(restPieces(buildRestPart(members.slice(0, 1), PAPERS), 1)).toEqual([]);
  });
});
