import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * When each timed paper of an attempt ended before its budget was used up: the earliest switch
 * away from it that reached the server, by the device's elapsed time since the attempt began (ms).
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("paper_ends")
    .addColumn("response_id", "integer", (col) =>
      col.notNull().references("responses.row_id").onDelete("cascade"),
    )
    .addColumn("paper_index", "integer", (col) => col.notNull())
    .addColumn("ended_ms", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("paper_ends_pk", ["response_id", "paper_index"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("paper_ends").execute();
}

export const paperEnds: Migration = { up, down };
