import type { Kysely } from "kysely";
import { preparedQuery } from "./preparedQuery";
import type { Database } from "./schema";

// Caches of replies are keyed by these versions, read from the database with every request, so a
// change that one server process writes reaches the caches of all of them.

// Both run in the write transaction of every save: compiled once.
const bumpGroupQuery = preparedQuery((db, groupId: number) =>
  db
    .updateTable("student_groups")
    .set((eb) => ({ analysis_version: eb("analysis_version", "+", 1) }))
    .where("row_id", "=", groupId),
);
const bumpGroupOfResponseQuery = preparedQuery((db, responseId: number) =>
  db
    .updateTable("student_groups")
    .set((eb) => ({ analysis_version: eb("analysis_version", "+", 1) }))
    .where("row_id", "=", (eb) =>
      eb.selectFrom("responses").select("group_id").where("row_id", "=", responseId),
    ),
);

/** Marks the group's analysis as changed; call it in the transaction of the change. */
export async function bumpAnalysisVersion(db: Kysely<Database>, groupId: number): Promise<void> {
  await bumpGroupQuery(db, groupId);
}

/** Marks the analysis of the group of a stored response as changed. */
export async function bumpAnalysisVersionOf(db: Kysely<Database>, responseId: number): Promise<void> {
  await bumpGroupOfResponseQuery(db, responseId);
}

/** Marks the exam's reply as changed (its record, papers or questions); call it with the change. */
export async function bumpExamVersion(db: Kysely<Database>, examId: number): Promise<void> {
  await db
    .updateTable("exams")
    .set((eb) => ({ content_version: eb("content_version", "+", 1) }))
    .where("row_id", "=", examId)
    .execute();
}
