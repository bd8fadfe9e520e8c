import { type Kysely, sql } from "kysely";
import { preparedQuery } from "./preparedQuery";
import type { Database } from "./schema";

// Caches of replies are keyed by these versions, read from the database with every request, so a
// change that one server process writes reaches the caches of all of them.

// Joins are rare, so a member's join raises the group's own counter; saves are many, so a save
// raises only its own digest's row (see digestsVersion), and saves of one group never queue on
// one row's lock.
const bumpGroupQuery = preparedQuery((db, groupId: number) =>
  db
    .updateTable("student_groups")
    .set((eb) => ({ analysis_version: eb("analysis_version", "+", 1) }))
    .where("row_id", "=", groupId),
);

/** Marks the group's analysis as changed (its members); call it in the transaction of the change. */
export async function bumpAnalysisVersion(db: Kysely<Database>, groupId: number): Promise<void> {
  await bumpGroupQuery(db, groupId);
}

/**
 * The version of one exam's analysis digests in one group, for a query over `exams` joined with
 * `exam_groups`: how many there are and the sum of their own versions, as one text. A new digest
 * raises the count, a replaced one the sum, in the save's own transaction; digests are never
 * deleted by the server. Read from the index alone.
 */
export const digestsVersion = sql<string>`(select count(*) || ':' || coalesce(sum(d.version), 0) from analysis_digests d where d.group_id = ${sql.ref("exam_groups.group_id")} and d.exam_id = ${sql.ref("exams.row_id")})`;

/** Marks the exam's reply as changed (its record, papers or questions); call it with the change. */
export async function bumpExamVersion(db: Kysely<Database>, examId: number): Promise<void> {
  await db
    .updateTable("exams")
    .set((eb) => ({ content_version: eb("content_version", "+", 1) }))
    .where("row_id", "=", examId)
    .execute();
}
