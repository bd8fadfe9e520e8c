import type { FastifyInstance } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";
import type { SubmissionReceipt } from "../../src/domain/submissionReceipt";
import type { AppContext } from "../context";
import { servedDateTime, servedFromStored } from "../db/dateTime";
import { servedDates } from "../db/examRecord";
import { attemptRelease, type KeyRelease } from "../exams/answerKey";
import { guarded, requestGuard } from "./requestGuard";
import type { StoredRows } from "./storedRows";
import { RECEIPT_COLUMNS, storedReceipt } from "./submissionReceipt";
import { endpoint } from "./wire";

const optionalReceipt = (receipt: SubmissionReceipt | undefined) => (receipt ? { receipt } : {});

/** What a stored record shows before its exam's result date: nothing at all. */
const NOTHING_RELEASED = "{}";

/**
 * The stored record as far as its release dates allow: before the result date a record carrying
 * nothing, before the answer date (or while the key stays home) one carrying only the overall
 * percentage, so answers never travel before the student may see them. `record` is the stored
 * text already read.
 */
export function releasedRecord(
  stored: string,
  record: JsonObject,
  exam: KeyRelease & { show_result_date: string },
  now: Date,
): string {
  const release = attemptRelease(exam, now);
  if (!release.result) return NOTHING_RELEASED;
  if (release.answers) return stored;
  return "perGrand" in record ? JSON.stringify({ perGrand: record.perGrand }) : NOTHING_RELEASED;
}

export function registerResultsRoutes(app: FastifyInstance, ctx: AppContext, storedRows: StoredRows): void {
  // The session's own attempts, newest first.
  app.post(endpoint(ENDPOINTS.results), { preHandler: requestGuard() }, async (request) => {
    const { user } = guarded(request);

    const rows = await ctx.db
      .selectFrom("responses")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .leftJoin("submission_receipts", "submission_receipts.response_id", "responses.row_id")
      .select([
        "responses.row_id",
        "responses.exam_responce",
        "responses.submitted",
        "responses.updated_on",
        ...RECEIPT_COLUMNS,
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
    const currentTimeStamp = servedDateTime(now);
    return rows.flatMap((row) => {
      const { row_id, exam_responce, submitted, updated_on, exam_id, ...rest } = row;
      const { receipt_code, receipt_answered, receipt_questions, ...exam } = rest;
      // A row begun and never submitted has no record to show yet.
      const record = submitted === 1 ? storedRows.record(row_id, exam_responce) : null;
      if (record === undefined) return [];
      return [
        {
          exam_responce: record === null ? null : releasedRecord(exam_responce!, record, exam, now),
          currentTimeStamp,
          exam: servedDates({ row_id: exam_id, ...exam }),
          updated_on: servedFromStored(updated_on),
          // Beside the row's fields: the receipt issued when it was stored (none on older rows).
          ...optionalReceipt(
            storedReceipt({ receipt_code, receipt_answered, receipt_questions, updated_on }),
          ),
        },
      ];
    });
  });
}
