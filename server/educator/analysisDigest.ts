import type { Kysely } from "kysely";
import { isObject } from "../../src/domain/json";
import { preparedQuery } from "../db/preparedQuery";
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

// Run with every save, inside its write transaction: compiled once.
const storeDigestQuery = preparedQuery(
  (
    db,
    responseId: number,
    availMarks: number | null,
    maxMarks: number | null,
    result: string,
    statuses: string,
    storedOn: string,
  ) =>
    db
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
            inner.val(availMarks).as("avail_marks"),
            inner.val(maxMarks).as("max_marks"),
            inner.val(result).as("result"),
            inner.val(statuses).as("statuses"),
            inner.val(storedOn).as("stored_on"),
          ])
          .where("row_id", "=", responseId),
      )
      .onConflict((conflict) =>
        conflict.column("response_id").doUpdateSet((eb) => ({
          avail_marks: eb.ref("excluded.avail_marks"),
          max_marks: eb.ref("excluded.max_marks"),
          result: eb.ref("excluded.result"),
          statuses: eb.ref("excluded.statuses"),
          stored_on: eb.ref("excluded.stored_on"),
          version: eb("analysis_digests.version", "+", 1),
        })),
      ),
);

/** Stores (or replaces) the analysis digest of a submitted response, in the transaction that stores it. */
export async function storeAnalysisDigest(
  trx: Kysely<Database>,
  responseId: number,
  { result, statuses }: AnalysisDigest,
  marks: StoredMarks,
): Promise<void> {
  await storeDigestQuery(
    trx,
    responseId,
    marks.avail_marks,
    marks.max_marks,
    result,
    statuses,
    marks.updated_on,
  );
}
