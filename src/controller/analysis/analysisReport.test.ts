/*
 * Checks how a list of students becomes the data of the analysis page. Each test builds raw
 * student records, passes them through prepareStudentEntries and hands the entries with a selected
 * id to prepareStudentReport, which runs the stepwise reportSteps to its end. The results are read
 * back from the student's side, the group's side and the charts drawn from both. Several cases pin
 * down where the exam summary and the subject totals treat the same attempts differently.
 */
import { describe, expect, it } from "vitest";
import { prepareStudentReport } from "./analysisReport";
import { prepareStudentEntries } from "./studentList";
import {
  analysisReply,
  attemptRecord,
  paperEntry,
  paperResult,
  simpleAttempt,
  studentRecord,
  syllabusEntry,
} from "./testing/replyBuilders";

function reportFor(students: unknown[], selected: unknown) {
  return prepareStudentReport(prepareStudentEntries(analysisReply(students)), selected);
}

describe("prepareStudentReport", () => {
  it("keeps the signed-in student and the rest of the group apart", () => {
    const report = reportFor(
      [
        studentRecord(1, [simpleAttempt({ examId: 10, subject: "Physics" })]),
        studentRecord("2", [simpleAttempt({ examId: 10, subject: "Chemistry" })]),
        studentRecord(3, [simpleAttempt({ examId: 11, subject: "Biology" })]),
      ],
      2,
    );
    // The record holds the id as the text "2" while the selected id is the number 2, so the split
    // has to match stored values across types.
    expect(report.studentsReport.allSubjects.map((s) => s.subject)).toEqual(["Chemistry"]);
    expect(report.studentsReport.allExams.map((e) => e.row_id)).toEqual([10]);
    expect(report.groupStudentsReport.allSubjects.map((s) => s.subject)).toEqual(["Physics", "Biology"]);
    expect(report.studentSubjectChart.labels).toEqual(["1-Chemistry"]);
    expect(report.studentGroupSubjectChart.labels).toEqual(["1-Physics", "2-Biology"]);
  });

  // The two figures differ on purpose: the summary arrives at 7 of 10, while the subject keeps the
  // half mark. The exam chart takes its bar from the summary's text, hence 70.
  it("shows 7.5 of 10 as 70.00 in the exam summary and 75.00 in the subject", () => {
    const report = reportFor([studentRecord(1, [simpleAttempt({ examId: 5, qMarks: 7.5, total: 10 })])], 1);
    expect(report.studentsReport.allExams[0]!.per).toBe("70.00");
    expect(report.studentsReport.allSubjects[0]!.per).toBe("75.00");
    expect(report.studentExamChart.data).toEqual([[70]]);
  });

  it("keeps the first attempt of an exam in the summary and folds both into the subjects", () => {
    const report = reportFor(
      [
        studentRecord(1, [
          simpleAttempt({ examId: 5, qMarks: 4, total: 10, teacher: { teacher_name: "Ada" } }),
          simpleAttempt({ examId: "5", qMarks: 8, total: 10, teacher: { teacher_name: "Bob" } }),
        ]),
      ],
      1,
    );
    // The ids 5 and "5" count as one exam, so the second attempt adds neither its score nor its
    // teacher here.
    expect(report.studentsReport.allExams).toEqual([
      { name: "Exam 5", row_id: 5, per: "40.00", subjects: ["Maths"], teachers: ["Ada"] },
    ]);
    // Both attempts are summed: 4 + 8 = 12 of 20, which is 60.00.
    expect(report.studentsReport.allSubjects[0]).toMatchObject({
      qp: 2,
      avail: "12.00",
      max: 20,
      per: "60.00",
    });
  });

  it("lists both spellings of a subject in the exam summary and the distinct teachers", () => {
    const attempt = attemptRecord({
      row_id: 1,
      result: [paperResult({ qpId: 1 }), paperResult({ qpId: 2 }), paperResult({ qpId: 3 })],
      question_papers: [
        paperEntry(1, [syllabusEntry({ subject: "Maths", topic_id: 1, q_id: 1 })], { teacher_name: "Ada" }),
        paperEntry(2, [syllabusEntry({ subject: "maths", topic_id: 1, q_id: 1 })], { teacher_name: "Ada" }),
        paperEntry(3, [syllabusEntry({ subject: "Maths", topic_id: 1, q_id: 1 })]),
      ],
    });
    const report = reportFor([studentRecord(1, [attempt])], 1);
    expect(report.studentsReport.allExams[0]).toMatchObject({
      subjects: ["Maths", "maths"],
      teachers: ["Ada"],
    });
    // The subject totals ignore case, unlike the summary: all three papers land in one entry under
    // the spelling met first.
    expect(report.studentsReport.allSubjects.map((s) => [s.subject, s.qp])).toEqual([["Maths", 3]]);
  });

  it("skips an attempt whose exam key is neither text nor number in the summary only", () => {
    const report = reportFor([studentRecord(1, [simpleAttempt({ examId: null, paperId: 1 })])], 1);
    expect(report.studentsReport.allExams).toEqual([]);
    expect(report.studentsReport.allSubjects).toHaveLength(1);
  });

  // Each match replaces the one before it, and a matching entry never reaches the group's side, so
  // Physics appears in neither list.
  it("takes the last of several entries with the signed-in id and drops the others", () => {
    const report = reportFor(
      [
        studentRecord(1, [simpleAttempt({ examId: 1, subject: "Physics" })]),
        studentRecord(1, [simpleAttempt({ examId: 2, subject: "Art" })]),
      ],
      1,
    );
    expect(report.studentsReport.allSubjects.map((s) => s.subject)).toEqual(["Art"]);
    expect(report.groupStudentsReport.allSubjects).toEqual([]);
  });

  // The group is folded before the student's own attempts are looked at, so an empty own record
  // leaves only the student's side blank.
  it("fills the rest of the group for a student without attempts", () => {
    const report = reportFor([studentRecord(1, []), studentRecord(2, [simpleAttempt({ examId: 1 })])], 1);
    expect(report.studentsReport).toEqual({ allSubjects: [], allExams: [] });
    expect(report.studentSubjectChart.labels).toEqual([]);
    expect(report.studentExamChart.labels).toEqual([]);
    expect(report.studentGroupSubjectChart.subjectTable).toHaveLength(1);
  });
});
