import { isObject } from "../../domain/json";
import { decimalValue, integerValue, twoDecimalText } from "../../domain/numberRules";
import { getUniqueByKey } from "../shell/commonHelpers";
import type { ExamSummaryEntry, StudentEntry } from "./analysisTypes";
import { indexOf } from "./growingKeyIndex";
import { attemptsOf } from "./studentList";
import { examQpReport } from "./subjectAggregation";

/**
 * The percentage of an attempt as the exam summary shows it: whole obtained marks over the
 * decimal maximum, so 7.5 of 10 gives "70.00" here while its subject shows 75.00.
 */
export function attemptPercentage(attempt: unknown): string {
  const record = isObject(attempt) ? attempt : {};
  const obtained = twoDecimalText(integerValue(record.avail_marks));
  return twoDecimalText((decimalValue(obtained) / decimalValue(record.max_marks)) * 100);
}

/**
 * Appends one summary entry per exam of the students' attempts that the list does not hold yet;
 * a later attempt at the same exam adds nothing. An attempt whose exam key is neither text nor
 * number cannot be told apart from others and is left out.
 */
export function prepareStudentExamReport(
  students: readonly StudentEntry[],
  allExams: ExamSummaryEntry[],
): ExamSummaryEntry[] {
  const exams = indexOf(allExams, "row_id");
  for (const student of students) {
    for (const attempt of attemptsOf(student.data)) {
      if (!isObject(attempt)) continue;
      // The fold into a fresh list changes nothing outside it, so a listed exam can skip it.
      if (exams.find(attempt.row_id) !== -1) continue;
      const papers = examQpReport(attempt, []);
      exams.push({
        name: attempt.exam_name,
        row_id: attempt.row_id,
        per: attemptPercentage(attempt),
        subjects: getUniqueByKey(papers, "subjects"),
        teachers: getUniqueByKey(papers, "teacher"),
      });
    }
  }
  return allExams;
}
