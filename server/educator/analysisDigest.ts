import type { Kysely } from "kysely";
import { isObject } from "../../src/domain/json";
import type { Database } from "../db/schema";
import { parseJsonWithin } from "../security/jsonDepth";

/**
 * JSON text of a stored record's paper results as the analysis sends them: each question cut
 * down to what the analysis compares (its id, the chosen option and the right one), so question
 * texts, options and solutions stay home. A record without paper results (or none at all) has none.
 */
export function digestRecord(record: unknown): string {
  if (!isObject(record) || !Array.isArray(record.examResult)) return "[]";
  return JSON.stringify(
    record.examResult.filter(isObject).map((paper) => ({
      ...paper,
      data: Array.isArray(paper.data)
        ? paper.data.filter(isObject).map((q) => ({
            row_id: q.row_id,
            selectedAnswer: q.selectedAnswer,
            right_option: q.right_option,
          }))
        : [],
    })),
  );
}

/** A question's id and its status code in one stored attempt. */
export type QuestionStatus = [questionId: number, status: string];

/** JSON text of the [question id, status] pairs of a stored `question_report` list. */
export function digestStatuses(entries: unknown): string {
  if (!Array.isArray(entries)) return "[]";
  const pairs: QuestionStatus[] = [];
  for (const entry of entries) {
    if (isObject(entry) && typeof entry.row_id === "number") pairs.push([entry.row_id, String(entry.status)]);
  }
  return JSON.stringify(pairs);
}

/** The pairs of a digest made by digestStatuses; anything else gives none. */
export function readStatuses(digest: string): QuestionStatus[] {
  const pairs = parseJsonWithin(digest);
  if (!Array.isArray(pairs)) return [];
  return pairs.filter(
    (pair): pair is QuestionStatus =>
      Array.isArray(pair) && typeof pair[0] === "number" && typeof pair[1] === "string",
  );
}

/** What is stored with a submitted response besides its record. */
export interface StoredMarks {
  avail_marks: number | null;
  max_marks: number | null;
  updated_on: string;
}

/** The analysis digest of a record (parsed) and its question report. */
export interface AnalysisDigest {
  result: string;
  statuses: string;
}

/** Made before the write transaction, so the write lock is held for the writes alone. */
export function analysisDigestOf(record: object, questionReport: unknown): AnalysisDigest {
  return { result: digestRecord(record), statuses: digestStatuses(questionReport) };
}

/** Stores (or replaces) the analysis digest of a submitted response, in the transaction that stores it. */
export async function storeAnalysisDigest(
  trx: Kysely<Database>,
  responseId: number,
  { result, statuses }: AnalysisDigest,
  marks: StoredMarks,
): Promise<void> {
  const digest = {
    avail_marks: marks.avail_marks,
    max_marks: marks.max_marks,
    result,
    statuses,
    stored_on: marks.updated_on,
  };
  await trx
    .insertInto("analysis_digests")
    .columns([
      "response_id",
      "group_id",
      "user_id",
      "exam_id",
      "avail_marks",
      "max_marks",
      "result",
      "statuses",
      "stored_on",
    ])
    .expression((eb) =>
      eb
        .selectFrom("responses")
        .select((inner) => [
          "row_id",
          "group_id",
          "user_id",
          "exam_id",
          inner.val(digest.avail_marks).as("avail_marks"),
          inner.val(digest.max_marks).as("max_marks"),
          inner.val(digest.result).as("result"),
          inner.val(digest.statuses).as("statuses"),
          inner.val(digest.stored_on).as("stored_on"),
        ])
        .where("row_id", "=", responseId),
    )
    .onConflict((conflict) => conflict.column("response_id").doUpdateSet(digest))
    .execute();
}
