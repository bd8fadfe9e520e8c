import type { Kysely } from "kysely";
import type { AttemptTimes } from "../../src/domain/attempt";
import type { SubmissionReceipt } from "../../src/domain/submissionReceipt";
import { formatDateTime, parseDateTime } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import type { Database } from "../db/schema";
import type { KeyedEvaluation } from "../exams/keyedEvaluation";
import { type AnalysisDigest, analysisDigestOf, storeAnalysisDigest } from "./analysisDigest";
import { issueReceipt, type ReceiptKeys } from "./submissionReceipt";

/** A submitted attempt ready to store: the server's record and marks, its digest and its instants. */
export interface SubmittedAttempt {
  evaluation: KeyedEvaluation;
  digest: AnalysisDigest;
  times: Pick<AttemptTimes, "submittedAt" | "finalised">;
}

/** The analysis digest of an evaluation; made before the write transaction where it can be. */
export function evaluationDigest(evaluation: KeyedEvaluation): AnalysisDigest {
  return analysisDigestOf(evaluation.record, evaluation.record.question_report);
}

/** Where the attempt goes: its begun row, or a new row when no begin reached the server. */
export type AttemptRow =
  | { rowId: number }
  | { newRow: { exam_id: number; group_id: number; user_id: number; number_of_attempt: string } };

// Every save and every finalised attempt runs it while holding the write lock: compiled once.
const submitRowQuery = preparedQuery(
  (
    db,
    rowId: number,
    examResponce: string,
    availMarks: number | null,
    maxMarks: number | null,
    questionReport: string,
    updatedOn: string,
    finalisedOn: string | null,
  ) =>
    db
      .updateTable("responses")
      .set({
        exam_responce: examResponce,
        avail_marks: availMarks,
        max_marks: maxMarks,
        question_report: questionReport,
        submitted: 1,
        updated_on: updatedOn,
        finalised_on: finalisedOn,
      })
      .where("row_id", "=", rowId)
      // Never over a submission that came in between (on any server process).
      .where("submitted", "=", 0)
      .returning("row_id"),
);

/**
 * Stores a submitted attempt in the caller's transaction: the row (only while it is still
 * unsubmitted), its analysis digest (which versions the group's analysis) and its receipt.
 * Gives the row's id and the receipt when it wrote, undefined when the attempt was submitted
 * meanwhile.
 */
export async function storeSubmittedAttempt(
  trx: Kysely<Database>,
  row: AttemptRow,
  { evaluation, digest, times }: SubmittedAttempt,
  keys: ReceiptKeys,
): Promise<{ rowId: number; receipt: SubmissionReceipt } | undefined> {
  const at = formatDateTime(times.submittedAt);
  const stored = {
    exam_responce: evaluation.exam_responce,
    avail_marks: evaluation.avail_marks,
    max_marks: evaluation.max_marks,
    question_report: evaluation.question_report,
    submitted: 1,
    updated_on: at,
    finalised_on: times.finalised ? at : null,
  };
  const written =
    "rowId" in row
      ? (
          await submitRowQuery(
            trx,
            row.rowId,
            stored.exam_responce,
            stored.avail_marks,
            stored.max_marks,
            stored.question_report,
            stored.updated_on,
            stored.finalised_on,
          )
        )[0]
      : // Two saves that name no row make one row (the table has one per student and exam).
        await trx
          .insertInto("responses")
          .values({ ...row.newRow, ...stored, created_on: at })
          .onConflict((conflict) =>
            conflict.columns(["user_id", "exam_id"]).doUpdateSet(stored).where("responses.submitted", "=", 0),
          )
          .returning("row_id")
          .executeTakeFirst();
  if (!written) return undefined;
  // The digest's row is the group's analysis version too (see digestsVersion): nothing else to raise.
  await storeAnalysisDigest(trx, written.row_id, digest, stored);
  // The stored instant as read back from its text, so a later check finds the same one.
  const receipt = await issueReceipt(trx, written.row_id, evaluation.record, parseDateTime(at)!, keys);
  return { rowId: written.row_id, receipt };
}
