import type { BrowserContext } from "@playwright/test";
import type { Db } from "../../server/db/connection";
import { formatDateTime, parseDateTime } from "../../server/db/dateTime";

/** A student's ids for an exam, to look at the server's rows. */
export async function attemptKeys(db: Db, examName: string, email: string) {
  return db
    .selectFrom("exams")
    .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .innerJoin("users", "users.row_id", "group_members.user_id")
    .select(["exams.row_id as examId", "users.row_id as userId"])
    .where("exams.exam_name", "=", examName)
    .where("users.email", "=", email)
    .executeTakeFirstOrThrow();
}

/**
 * Lets `minutes` of a begun attempt go by on the server's clock: its timer's start moves back. The
 * browser's clock tickets (a copy of the old deadline, good for minutes of real time) go too, as
 * they would have run out by then.
 */
export async function passAttemptTime(
  db: Db,
  browser: BrowserContext,
  examName: string,
  email: string,
  minutes: number,
): Promise<void> {
  await browser.clearCookies({ name: /^ob_clock_/ });
  const keys = await attemptKeys(db, examName, email);
  const timer = await db
    .selectFrom("exam_timers")
    .select("started_at")
    .where("exam_id", "=", keys.examId)
    .where("user_id", "=", keys.userId)
    .executeTakeFirstOrThrow();
  const startedAt = parseDateTime(timer.started_at)!;
  await db
    .updateTable("exam_timers")
    .set({ started_at: formatDateTime(new Date(startedAt.getTime() - minutes * 60_000)) })
    .where("exam_id", "=", keys.examId)
    .where("user_id", "=", keys.userId)
    .execute();
}
