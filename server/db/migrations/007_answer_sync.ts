import type { Kysely, Migration } from "kysely";
import { withRowId } from "../dialect";

type AnyDb = Kysely<unknown>;

/**
 * Answers as they reach the server during an attempt. `answer_changes` is the log of every change a
 * device sent, numbered by the server in order of arrival (`row_id`) and kept once per device
 * number, so a batch sent twice is applied once; `synced_answers` holds each question's latest
 * state. `responses.finalised_on` marks an attempt the server submitted on its own after its time.
 */
async function up(db: AnyDb): Promise<void> {
  await withRowId(db, db.schema.createTable("answer_changes"))
    .addColumn("response_id", "integer", (col) =>
      col.notNull().references("responses.row_id").onDelete("cascade"),
    )
    .addColumn("device", "text", (col) => col.notNull())
    .addColumn("seq", "integer", (col) => col.notNull())
    .addColumn("question_id", "integer", (col) => col.notNull())
    .addColumn("selected_answer", "text", (col) => col.notNull())
    .addColumn("question_status", "text", (col) => col.notNull())
    .addColumn("elapsed_seconds", "integer", (col) => col.notNull())
    .addColumn("outcome", "text", (col) => col.notNull())
    .addColumn("received_on", "text", (col) => col.notNull())
    .addUniqueConstraint("answer_changes_device_seq", ["response_id", "device", "seq"])
    .execute();

  await db.schema
    .createTable("synced_answers")
    .addColumn("response_id", "integer", (col) =>
      col.notNull().references("responses.row_id").onDelete("cascade"),
    )
    .addColumn("question_id", "integer", (col) => col.notNull())
    .addColumn("selected_answer", "text", (col) => col.notNull())
    .addColumn("question_status", "text", (col) => col.notNull())
    .addColumn("change_id", "integer", (col) => col.notNull())
    .addColumn("device", "text", (col) => col.notNull())
    .addColumn("seq", "integer", (col) => col.notNull())
    .addColumn("received_on", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("synced_answers_pk", ["response_id", "question_id"])
    .execute();

  await db.schema.alterTable("responses").addColumn("finalised_on", "text").execute();
  await db.schema.createIndex("responses_open").on("responses").column("submitted").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("responses_open").execute();
  await db.schema.alterTable("responses").dropColumn("finalised_on").execute();
  await db.schema.dropTable("synced_answers").execute();
  await db.schema.dropTable("answer_changes").execute();
}

export const answerSync: Migration = { up, down };
