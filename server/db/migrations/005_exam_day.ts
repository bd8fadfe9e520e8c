import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * Versions that every process's caches are keyed by, so a write through one process is never
 * hidden by another's cache, and the analysis digest of each stored record.
 */
async function up(db: AnyDb): Promise<void> {
  // Raised whenever what the exam reply is built from changes (the exam, its papers, questions).
  await db.schema
    .alterTable("exams")
    .addColumn("content_version", "integer", (col) => col.notNull().defaultTo(1))
    .execute();
  // Raised whenever the group's analysis changes: a stored attempt, a member joining.
  await db.schema
    .alterTable("student_groups")
    .addColumn("analysis_version", "integer", (col) => col.notNull().defaultTo(1))
    .execute();
  // JSON text of what the analysis reads of a stored record, made when it is stored; null for
  // records stored before (the analysis digests those itself).
  await db.schema.alterTable("responses").addColumn("analysis_result", "text").execute();
  await db.schema.alterTable("responses").addColumn("analysis_statuses", "text").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("responses").dropColumn("analysis_statuses").execute();
  await db.schema.alterTable("responses").dropColumn("analysis_result").execute();
  await db.schema.alterTable("student_groups").dropColumn("analysis_version").execute();
  await db.schema.alterTable("exams").dropColumn("content_version").execute();
}

export const examDay: Migration = { up, down };
