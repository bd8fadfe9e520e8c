import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { formatDateTime, parseDateTime } from "../db/dateTime";
import { ownStudentRequest } from "./ownStudentRequest";
import { endpoint, isJsonObject } from "./wire";

/** What a stored record shows before its exam's result date: nothing at all. */
const NOTHING_RELEASED = "{}";

/** Strictly before a release date; a date that cannot be read releases (the client does the same). */
function before(now: Date, releaseText: string): boolean {
  const release = parseDateTime(releaseText);
  return release !== null && now.getTime() < release.getTime();
}

/**
 * The stored record as far as its release dates allow: before the result date a record carrying
 * nothing, before the answer date one carrying only the overall percentage, so answers never
 * travel before the student may see them.
 */
export function releasedRecord(
  stored: string | null,
  submitted: boolean,
  exam: { show_result_date: string; show_answer_date: string },
  now: Date,
): string | null {
  if (!submitted || stored === null) return null;
  if (before(now, exam.show_result_date)) return NOTHING_RELEASED;
  if (!before(now, exam.show_answer_date)) return stored;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return NOTHING_RELEASED;
  }
  return isJsonObject(record) && "perGrand" in record
    ? JSON.stringify({ perGrand: record.perGrand })
    : NOTHING_RELEASED;
}

export function registerResultsRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The session's own attempts, newest first; the body carries no student, and one naming
  // another student is refused.
  app.post(endpoint("student_fetch_responce_by_student_id"), async (request, reply) => {
    const user = await ownStudentRequest(request, reply);
    if (!user) return reply;

    const rows = await ctx.db
      .selectFrom("responses")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .select([
        "responses.exam_responce",
        "responses.submitted",
        "responses.updated_on",
        "exams.row_id as exam_id",
        "exams.exam_name",
        "exams.duration",
        "exams.negetive_mark",
        "exams.cover_page",
        "exams.attempt",
        "exams.show_answer",
        "exams.show_solution",
        "exams.publish_date_time",
        "exams.end_date_time",
        "exams.show_result_date",
        "exams.show_answer_date",
      ])
      .where("responses.user_id", "=", user.row_id)
      .orderBy("responses.updated_on", "desc")
      .orderBy("responses.row_id", "desc")
      .execute();

    const now = ctx.now();
    const currentTimeStamp = formatDateTime(now);
    return rows.map(({ exam_responce, submitted, updated_on, exam_id, ...exam }) => ({
      exam_responce: releasedRecord(exam_responce, submitted === 1, exam, now),
      currentTimeStamp,
      exam: { row_id: exam_id, ...exam },
      updated_on,
    }));
  });
}
