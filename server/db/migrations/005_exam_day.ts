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
  // What the analysis reads of each submitted record, made when it is stored, in a table of its
  // own: reading a column stored after a response's record walks the whole record. Records
  // stored before have none (the analysis digests those itself).
  await db.schema
    .createTable("analysis_digests")
    .addColumn("response_id", "integer", (col) =>
      col.primaryKey().references("responses.row_id").onDelete("cascade"),
    )
    .addColumn("group_id", "integer", (col) => col.notNull())
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("exam_id", "integer", (col) => col.notNull())
    .addColumn("avail_marks", "double precision")
    .addColumn("max_marks", "double precision")
    .addColumn("result", "text", (col) => col.notNull())
    .addColumn("statuses", "text", (col) => col.notNull())
    .addColumn("stored_on", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("analysis_digests_group_exam")
    .on("analysis_digests")
    .columns(["group_id", "exam_id"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("analysis_digests").execute();
  await db.schema.alterTable("student_groups").dropColumn("analysis_version").execute();
  await db.schema.alterTable("exams").dropColumn("content_version").execute();
}

export const examDay: Migration = { up, down };
