import { isList, isObject, type JsonObject } from "../../domain/json";
import { decimalValue, integerValue, twoDecimalText } from "../../domain/numberRules";
import { findIndexByKey } from "../shell/commonHelpers";
import type { AverageRecord, StudentEntry } from "./analysisTypes";

/** The attempt records of a student record; anything but a list counts as none. */
export function attemptsOf(student: JsonObject): unknown[] {
  return isList(student.exams) ? student.exams : [];
}

/**
 * The student records of the reply's first group, or undefined when the reply is not a list
 * whose first element is a group record with a `students` list. Elements that are not records
 * are left out.
 */
export function groupStudents(reply: unknown): JsonObject[] | undefined {
  if (!isList(reply)) return undefined;
  const group = reply[0];
  if (!isObject(group) || !isList(group.students)) return undefined;
  return group.students.filter(isObject);
}

/**
 * Overall average of a list of attempts: maxima by their integer value, obtained marks by their
 * decimal value, and the percentage from the obtained sum as rounded to two decimals.
 */
export function studentAvgMrks(attempts: readonly unknown[]): AverageRecord | "-" {
  if (attempts.length === 0) return "-";
  let max = 0;
  let obtained = 0;
  for (const attempt of attempts) {
    const record = isObject(attempt) ? attempt : {};
    max += integerValue(record.max_marks);
    obtained += decimalValue(record.avail_marks);
  }
  const avail = twoDecimalText(obtained);
  return { per: twoDecimalText((decimalValue(avail) / max) * 100), avail, max };
}

/** One entry per student record of the first group, in reply order. */
export function prepareStudentEntries(reply: unknown): StudentEntry[] {
  return (groupStudents(reply) ?? []).map((student) => {
    const attempts = attemptsOf(student);
    return {
      name: student.name,
      row_id: student.row_id,
      exams: attempts.length,
      data: student,
      avg: studentAvgMrks(attempts),
    };
  });
}

/** The signed-in student's entry, found as `findIndexByKey` finds it; none for an absent or odd key. */
export function findSignedInStudent(
  entries: readonly StudentEntry[],
  studentId: unknown,
): StudentEntry | undefined {
  const position = findIndexByKey(entries, studentId, "row_id");
  return position === null || position < 0 ? undefined : entries[position];
}
