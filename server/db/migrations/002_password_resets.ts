/*
 * Adds the password_resets table with an index on created_on; migration 004 drops the table going
 * up and recreates it going down, so down here still finds it.
 */
import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/** One row per password recovery: the reference the recovery mail carries until it is sent. */
async function up(db: AnyDb): Promise<void> {
  // Deleting a user also deletes their rows here; used_on may stay null.
  await db.schema
    .createTable("password_resets")
    .addColumn("reference_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("used_on", "text")
    .execute();
  await db.schema.createIndex("password_resets_created").on("password_resets").column("created_on").execute();
}

async function down(db: AnyDb): Promise<void> {
  // The index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable("password_resets").execute();
}

export const passwordResets: Migration = { up, down };
