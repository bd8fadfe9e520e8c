import { type Kysely, type Migration, sql } from "kysely";
import { withRowId } from "../dialect";

type AnyDb = Kysely<unknown>;

/**
 * Accounts that nobody can abuse: attempt counters that are taken in one statement, mails that
 * only a server action authorises, temporary passwords beside the current one, and addresses in
 * lower case.
 */
async function up(db: AnyDb): Promise<void> {
  // One row per bucket: counted with a single conditional UPDATE, so a burst can never outrun it.
  await db.schema
    .createTable("attempt_counters")
    .addColumn("bucket", "text", (col) => col.primaryKey())
    .addColumn("window_start", "text", (col) => col.notNull())
    .addColumn("hits", "integer", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("attempt_counters_window")
    .on("attempt_counters")
    .column("window_start")
    .execute();
  await db.schema.dropTable("rate_limit_hits").execute();

  // A mail the gateway may send once: the sign-in mail of a join, or a recovery mail.
  await withRowId(db, db.schema.createTable("mail_grants"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("used_on", "text")
    .execute();
  await db.schema.createIndex("mail_grants_user").on("mail_grants").column("user_id").execute();
  await db.schema.createIndex("mail_grants_created").on("mail_grants").column("created_on").execute();

  // At most one pending temporary password per user; the current password keeps working beside it.
  await db.schema
    .createTable("temporary_passwords")
    .addColumn("user_id", "integer", (col) => col.primaryKey().references("users.row_id").onDelete("cascade"))
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("expires_on", "text", (col) => col.notNull())
    .execute();
  await db.schema.dropTable("password_resets").execute();

  // Addresses are compared in lower case; an older row keeps its case only where lowering it
  // would clash with another account of the same circle.
  await sql`
    UPDATE users SET email = lower(trim(email))
    WHERE email <> lower(trim(email))
      AND NOT EXISTS (
        SELECT 1 FROM users AS other
        WHERE other.circle_id = users.circle_id
          AND other.row_id <> users.row_id
          AND lower(trim(other.email)) = lower(trim(users.email))
      )
  `.execute(db);
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("temporary_passwords").execute();
  await db.schema.dropTable("mail_grants").execute();
  await db.schema.dropTable("attempt_counters").execute();
  await db.schema
    .createTable("password_resets")
    .addColumn("reference_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("used_on", "text")
    .execute();
  await withRowId(db, db.schema.createTable("rate_limit_hits"))
    .addColumn("bucket", "text", (col) => col.notNull())
    .addColumn("hit_at", "text", (col) => col.notNull())
    .execute();
}

export const accounts: Migration = { up, down };
