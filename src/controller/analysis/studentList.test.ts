/*
 * Checks how the group reply becomes student entries, how an entry's average is worked out, and
 * how the signed-in student is found among the entries. Replies of the wrong shape must give an
 * empty list or no attempts rather than throw, since the controller passes the reply on unchecked.
 */
import { describe, expect, it } from "vitest";
import { findSignedInStudent, prepareStudentEntries, studentAvgMrks } from "./studentList";
import { analysisReply, attemptRecord, studentRecord } from "./testing/replyBuilders";

const attempts = (...marks: [unknown, unknown][]) =>
  marks.map(([avail_marks, max_marks], i) => attemptRecord({ row_id: i + 1, avail_marks, max_marks }));

describe("studentAvgMrks", () => {
  // Maxima are cut to whole numbers but obtained marks keep their decimals: 7.5 of 10.9 is taken
  // as 7.5 of 10, giving 75.00 and not 68.81. A zero maximum or unreadable marks come out as the
  // texts "Infinity" and "NaN".
  it.each([
    {
      name: "7.5 and -1.25 of 10 and 20",
      marks: [
        [7.5, 10],
        [-1.25, 20],
      ],
      expected: { max: 30, avail: "6.25", per: "20.83" },
    },
    {
      name: "7.5 of 10.9 counts the maximum whole",
      marks: [[7.5, 10.9]],
      expected: { max: 10, avail: "7.50", per: "75.00" },
    },
    {
      name: "texts are read by the number rules",
      marks: [["7.5 marks", "10 of 10"]],
      expected: { max: 10, avail: "7.50", per: "75.00" },
    },
    {
      name: "the same exam twice counts twice",
      marks: [
        [5, 10],
        [5, 10],
      ],
      expected: { max: 20, avail: "10.00", per: "50.00" },
    },
    { name: "a maximum of 0", marks: [[1, 0]], expected: { max: 0, avail: "1.00", per: "Infinity" } },
    { name: "marks without a number", marks: [["abc", 10]], expected: { max: 10, avail: "NaN", per: "NaN" } },
  ] as { name: string; marks: [unknown, unknown][]; expected: unknown }[])("$name", ({ marks, expected }) => {
    expect(studentAvgMrks(attempts(...marks))).toEqual(expected);
  });

  it("gives - for no attempts", () => {
    expect(studentAvgMrks([])).toBe("-");
  });
});

describe("student list", () => {
  it("lists the first group's students in order with counts and averages", () => {
    const reply = [
      { students: [studentRecord(1, attempts([7.5, 10]), "Ann"), studentRecord(2, [])] },
      { students: [studentRecord(3, attempts([1, 1]))] },
    ];
    const entries = prepareStudentEntries(reply);
    // Student 3 is in the second group and is not listed. Student 2 has no attempts and gets "-"
    // instead of a division of 0 by 0.
    expect(entries.map((e) => [e.row_id, e.name, e.exams, e.avg])).toEqual([
      [1, "Ann", 1, { max: 10, avail: "7.50", per: "75.00" }],
      [2, undefined, 0, "-"],
    ]);
    // The entry keeps the very record of the reply, not a copy.
    expect(entries[0]!.data).toBe((reply[0]!.students as unknown[])[0]);
  });

  it.each([
    { name: "not a list", reply: { students: [] } },
    { name: "an empty list", reply: [] },
    { name: "a first group without students", reply: [{ members: [] }] },
    { name: "a plain text", reply: "1" },
  ])("builds no entries from $name", ({ reply }) => {
    expect(prepareStudentEntries(reply)).toEqual([]);
  });

  it("counts an exams field that is not a list as no attempts and skips odd student records", () => {
    const entries = prepareStudentEntries(analysisReply([null, 7, { row_id: 4, exams: "x" }]));
    expect(entries.map((e) => [e.row_id, e.exams, e.avg])).toEqual([[4, 0, "-"]]);
  });

  // A text key matches trimmed texts and numbers alike, so "12" finds " 12" first. A number key
  // passes over the text "12" and matches only the number 12. An unmatched key and a key of
  // another type both end as undefined.
  it.each([
    { key: "12", rowIds: [" 12", 12], found: 0 },
    { key: "12", rowIds: [11, 12], found: 1 },
    { key: 12, rowIds: ["12", 12], found: 1 },
    { key: 12, rowIds: ["12"], found: undefined },
    { key: undefined, rowIds: [12], found: undefined },
    { key: true, rowIds: [12], found: undefined },
  ])("finds the signed-in student $key among $rowIds", ({ key, rowIds, found }) => {
    const entries = prepareStudentEntries(analysisReply(rowIds.map((id) => studentRecord(id, []))));
    const student = findSignedInStudent(entries, key);
    expect(student).toBe(found === undefined ? undefined : entries[found]);
  });
});
