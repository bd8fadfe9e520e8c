import { isObject } from "../../src/domain/json";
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

/**
 * The digest columns of a record as it is stored (the record and its question report, parsed),
 * for the analysis to read instead of the record.
 */
export function analysisColumns(record: object, questionReport: unknown) {
  return { analysis_result: digestRecord(record), analysis_statuses: digestStatuses(questionReport) };
}
