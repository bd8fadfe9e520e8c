import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * The receipt of each submitted attempt: the code the student was given (looked up by the receipt
 * script) and the answered and total question counts it named. A table of its own, so issuing a
 * receipt never rewrites the attempt's large row. Attempts stored before receipts have none.
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("submission_receipts")
    .addColumn("response_id", "integer", (col) =>
      col.primaryKey().references("responses.row_id").onDelete("cascade"),
    )
    .addColumn("code", "text", (col) => col.notNull())
    .addColumn("answered", "integer", (col) => col.notNull())
    .addColumn("questions", "integer", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("submission_receipts_code").on("submission_receipts").column("code").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("submission_receipts").execute();
}

export const submissionReceipts: Migration = { up, down };
