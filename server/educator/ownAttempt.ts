import type { FastifyInstance } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { isList, isObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import { refuse } from "../http/errorReplies";
import { guarded, requestGuard } from "./requestGuard";
import type { StoredRows } from "./storedRows";
import { RECEIPT_COLUMNS, storedReceipt } from "./submissionReceipt";
import { endpoint, idField } from "./wire";

/** One question of a stored attempt as its student may see it again: what they chose and its status. */
export interface OwnAnswer {
  row_id: unknown;
  selectedAnswer: string;
  questionStatus: string;
}

/**
 * The student's answers and statuses of a stored record, question by question in the exam's order.
 * Nothing else of the record goes: it holds the key and the marks, which travel only by their own
 * release (the exam reply, Results).
 */
export function ownAnswersOf(record: unknown): OwnAnswer[] {
  const papers = isObject(record) && isList(record.examResult) ? record.examResult : [];
  return papers.flatMap((paper) => {
    const questions = isObject(paper) && isList(paper.data) ? paper.data : [];
    return questions.flatMap((question) =>
      isObject(question) &&
      typeof question.selectedAnswer === "string" &&
      typeof question.questionStatus === "string"
        ? [
            {
              row_id: question.row_id,
              selectedAnswer: question.selectedAnswer,
              questionStatus: question.questionStatus,
            },
          ]
        : [],
    );
  });
}

export function registerOwnAttemptRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  storedRows: StoredRows,
): void {
  // The session's own submitted attempt of one exam, for the review mode of the exam window; never
  // anyone else's, whatever the body names.
  app.post(endpoint(ENDPOINTS.ownAttempt), { preHandler: requestGuard() }, async (request, reply) => {
    const { user, body } = guarded(request);
    const examId = idField(body, "examId");
    if (examId === undefined) return refuse(reply, 400, "bad request");
    const row = await ctx.db
      .selectFrom("responses")
      .leftJoin("submission_receipts", "submission_receipts.response_id", "responses.row_id")
      .select([
        "responses.row_id",
        "responses.exam_responce",
        "responses.updated_on",
        "responses.finalised_on",
        ...RECEIPT_COLUMNS,
      ])
      .where("responses.user_id", "=", user.row_id)
      .where("responses.exam_id", "=", examId)
      .where("responses.submitted", "=", 1)
      .executeTakeFirst();
    const record = row ? storedRows.record(row.row_id, row.exam_responce) : undefined;
    if (!row || !record) return refuse(reply, 404, "no submitted attempt");
    const receipt = storedReceipt(row);
    return {
      answers: ownAnswersOf(record),
      finalised: row.finalised_on !== null,
      ...(receipt ? { receipt } : {}),
    };
  });
}
