import type { Kysely } from "kysely";
import type { Database, User } from "./schema";

/** Where an assignment must hold; without either, in any of the student's groups at any time. */
export interface AssignmentScope {
  /** Only in this group of the student's: the group an attempt is taken in. */
  inGroup?: number;
  /** Only while the exam is open at this stored date-time: published and not yet ended. */
  openAt?: string;
}

/**
 * Whether the exam is set for a group the student is in, exam and group both of the student's own
 * circle. The exam itself (questions, right options, solutions) is handed out only while it is
 * open, so nobody reads a paper before it is published; the clock and the final save ask without
 * the window, as the attempt's own deadline bounds them.
 */
export async function isExamAssigned(
  db: Kysely<Database>,
  student: Pick<User, "row_id" | "circle_id">,
  examId: number,
  scope: AssignmentScope = {},
): Promise<boolean> {
  let query = db
    .selectFrom("exam_groups")
    .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
    .innerJoin("student_groups", "student_groups.row_id", "exam_groups.group_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .select("exam_groups.exam_id")
    .where("exam_groups.exam_id", "=", examId)
    .where("exams.circle_id", "=", student.circle_id)
    .where("student_groups.circle_id", "=", student.circle_id)
    .where("group_members.user_id", "=", student.row_id);
  if (scope.inGroup !== undefined) query = query.where("exam_groups.group_id", "=", scope.inGroup);
  if (scope.openAt !== undefined) {
    query = query
      .where("exams.publish_date_time", "<=", scope.openAt)
      .where("exams.end_date_time", ">=", scope.openAt);
  }
  return (await query.executeTakeFirst()) !== undefined;
}
