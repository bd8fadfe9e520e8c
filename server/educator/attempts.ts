import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** A student's attempts at one exam, newest first; the begin request and the final save share it. */
export function attemptsAt(db: Kysely<Database>, userId: number, examId: number) {
  return db
    .selectFrom("responses")
    .select(["row_id", "submitted", "exam_responce", "created_on", "finalised_on"])
    .where("user_id", "=", userId)
    .where("exam_id", "=", examId)
    .orderBy("row_id", "desc")
    .execute();
}
