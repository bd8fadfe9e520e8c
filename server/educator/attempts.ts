import type { Insertable, Kysely } from "kysely";
import type { Database, ResponsesTable } from "../db/schema";
import type { AttemptStage } from "./examReply";

/**
 * A student's attempts at one exam, newest first; the begin request and the final save share it.
 * The table holds one row per student and exam, so it is at most one.
 */
export function attemptsAt(db: Kysely<Database>, userId: number, examId: number) {
  return db
    .selectFrom("responses")
    .select(["row_id", "submitted", "exam_responce", "created_on", "finalised_on"])
    .where("user_id", "=", userId)
    .where("exam_id", "=", examId)
    .orderBy("row_id", "desc")
    .execute();
}

export interface Attempt {
  row_id: number;
  submitted: number;
}

/**
 * The student's one attempt at the exam: a new row from `row` when there is none yet, else the row
 * there is, begun or submitted. The insert yields to a row that a concurrent request just wrote,
 * on any server process, so two begins never make two attempts.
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
  const [existing] = await attemptsAt(db, row.user_id, row.exam_id);
  if (!existing) throw new Error("the attempt that stopped the insert is gone");
  return { row_id: existing.row_id, submitted: existing.submitted, created: false };
}

/**
 * Starts the clock of the student's attempt at its begin, unless it runs already: a begin, a resume
 * or the timer request never moves a started clock. An attempt begun before the clock was kept
 * with its begin (its row, but no timer) counts from its row's creation, so a spent attempt stays
 * spent. Without an attempt nothing starts.
 */
export async function startAttemptClock(db: Kysely<Database>, userId: number, examId: number): Promise<void> {
  await db
    .insertInto("exam_timers")
    .columns(["exam_id", "user_id", "started_at"])
    .expression(
      db
        .selectFrom("responses")
        .select(["responses.exam_id", "responses.user_id", "responses.created_on"])
        .where("responses.exam_id", "=", examId)
        .where("responses.user_id", "=", userId),
    )
    .onConflict((conflict) => conflict.columns(["exam_id", "user_id"]).doNothing())
    .execute();
}

/** Where the student's attempt at the exam stands: not begun, begun, or submitted (also by the finaliser). */
export async function attemptStage(
  db: Kysely<Database>,
  userId: number,
  examId: number,
): Promise<AttemptStage> {
  const [attempt] = await attemptsAt(db, userId, examId);
  if (!attempt) return "not begun";
  return attempt.submitted === 1 ? "submitted" : "begun";
}
