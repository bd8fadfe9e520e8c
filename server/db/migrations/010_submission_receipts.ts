import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * The receipt of a submitted attempt, kept on its row: the code the student was given (looked up
 * by the receipt script) and the answered and total question counts it named. Null on rows stored
 * before receipts were issued and on attempts not submitted yet.
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("responses").addColumn("receipt_code", "text").execute();
  await db.schema.alterTable("responses").addColumn("receipt_answered", "integer").execute();
  await db.schema.alterTable("responses").addColumn("receipt_questions", "integer").execute();
  await db.schema.createIndex("responses_receipt_code").on("responses").column("receipt_code").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("responses_receipt_code").execute();
  for (const column of ["receipt_questions", "receipt_answered", "receipt_code"]) {
    await db.schema.alterTable("responses").dropColumn(column).execute();
  }
}

export const submissionReceipts: Migration = { up, down };
