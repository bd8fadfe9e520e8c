import type { Expression, Kysely } from "kysely";
import { preparedQuery } from "./preparedQuery";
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
  const form = ASSIGNMENT_QUERIES[`${scope.inGroup !== undefined}:${scope.openAt !== undefined}`]!;
  const rows = await form(
    db,
    examId,
    student.circle_id,
    student.row_id,
    scope.inGroup ?? 0,
    scope.openAt ?? "",
  );
  return rows.length > 0;
}

/** An id compared in a query: a value, or a column of an enclosing query. */
export type IdOperand = number | Expression<number>;

/**
 * The exam's assignments to the student's groups, exam and group of the student's circle: the one
 * statement of who may take an exam, used on its own and inside other reads.
 */
export function assignmentsOf(
  db: Kysely<Database>,
  examId: IdOperand,
  circleId: IdOperand,
  userId: IdOperand,
) {
  return db
    .selectFrom("exam_groups")
    .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
    .innerJoin("student_groups", "student_groups.row_id", "exam_groups.group_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .where("exam_groups.exam_id", "=", examId)
    .where("exams.circle_id", "=", circleId)
    .where("student_groups.circle_id", "=", circleId)
    .where("group_members.user_id", "=", userId);
}

function assignmentQuery(inGroup: boolean, open: boolean) {
  return preparedQuery(
    (db, examId: number, circleId: number, userId: number, groupId: number, openAt: string) => {
      let query = assignmentsOf(db, examId, circleId, userId).select("exam_groups.exam_id");
      if (inGroup) query = query.where("exam_groups.group_id", "=", groupId);
      if (open)
        query = query
          .where("exams.publish_date_time", "<=", openAt)
          .where("exams.end_date_time", ">=", openAt);
      return query.limit(1);
    },
  );
}

// Every request of the exam window asks this, so each form of the query is compiled once.
const ASSIGNMENT_QUERIES: Record<string, ReturnType<typeof assignmentQuery>> = {
  "false:false": assignmentQuery(false, false),
  "false:true": assignmentQuery(false, true),
  "true:false": assignmentQuery(true, false),
  "true:true": assignmentQuery(true, true),
};
