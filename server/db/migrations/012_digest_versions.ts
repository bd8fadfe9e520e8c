import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * Each analysis digest counts its own replacements, so a group's analysis is versioned by its
 * digests (how many, and the sum of their versions) rather than by one counter on the group's row
 * that every save of the group had to update, and wait for, in its transaction. The index covers
 * that sum, so it is read from the index alone; it replaces the one on (group, exam).
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("analysis_digests")
    .addColumn("version", "integer", (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex("analysis_digests_group_exam_version")
    .on("analysis_digests")
    .columns(["group_id", "exam_id", "version"])
    .execute();
  await db.schema.dropIndex("analysis_digests_group_exam").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("analysis_digests_group_exam")
    .on("analysis_digests")
    .columns(["group_id", "exam_id"])
    .execute();
  await db.schema.dropIndex("analysis_digests_group_exam_version").execute();
  await db.schema.alterTable("analysis_digests").dropColumn("version").execute();
}

export const digestVersions: Migration = { up, down };
