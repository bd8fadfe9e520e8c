import type { Insertable, Kysely } from "kysely";
import type { Database, ResponsesTable } from "../db/schema";

export interface Attempt {
  row_id: number;
  submitted: number;
}

/**
 * The student's one attempt at the exam (the table holds one row per student and exam): a new row
 * from `row` when there is none yet, else the row there is, begun or submitted. The insert yields
 * to a row that a concurrent request just wrote, on any server process, so two begins never make
 * two attempts.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  row: Insertable<ResponsesTable>,
): Promise<Attempt & { created: boolean }> {
  const created = await db
    .insertInto("responses")
    .values(row)
    .onConflict((conflict) => conflict.columns(["user_id", "exam_id"]).doNothing())
    .returning(["row_id", "submitted"])
    .executeTakeFirst();
  if (created) return { ...created, created: true };
  const existing = await db
    .selectFrom("responses")
    .select(["row_id", "submitted"])
    .where("user_id", "=", row.user_id)
    .where("exam_id", "=", row.exam_id)
    .executeTakeFirstOrThrow();
  return { ...existing, created: false };
}
