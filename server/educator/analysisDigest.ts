import { isJsonObject } from "./wire";

/** Stored records nested deeper than this are malformed: the analysis skips them. */
export const MAX_RECORD_DEPTH = 32;

function withinDepth(root: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== "object" || value === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(value) ? value : Object.values(value)) stack.push([child, depth + 1]);
  }
  return true;
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * JSON text of a stored record's paper results as the analysis sends them: each question cut
 * down to what the analysis compares (its id, the chosen option and the right one), so question
 * texts, options and solutions stay home. Undefined for a record that is not the JSON text of an
 * object within MAX_RECORD_DEPTH: the analysis leaves such a record out.
 */
export function digestRecord(stored: string | null): string | undefined {
  const record = parsed(stored);
  if (!isJsonObject(record) || !withinDepth(record, MAX_RECORD_DEPTH)) return undefined;
  if (!Array.isArray(record.examResult)) return "[]";
  return JSON.stringify(
    record.examResult.filter(isJsonObject).map((paper) => ({
      ...paper,
      data: Array.isArray(paper.data)
        ? paper.data.filter(isJsonObject).map((q) => ({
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
export function digestStatuses(questionReport: string): string {
  const entries = parsed(questionReport);
  if (!Array.isArray(entries)) return "[]";
  const pairs: QuestionStatus[] = [];
  for (const entry of entries) {
    if (isJsonObject(entry) && typeof entry.row_id === "number")
      pairs.push([entry.row_id, String(entry.status)]);
  }
  return JSON.stringify(pairs);
}

/** The pairs of a digest made by digestStatuses; anything else gives none. */
export function readStatuses(digest: string): QuestionStatus[] {
  const pairs = parsed(digest);
  if (!Array.isArray(pairs)) return [];
  return pairs.filter(
    (pair): pair is QuestionStatus =>
      Array.isArray(pair) && typeof pair[0] === "number" && typeof pair[1] === "string",
  );
}

/** The digest columns of a record as it is stored, for the analysis to read instead of the record. */
export function analysisColumns(examResponce: string, questionReport: string) {
  return {
    analysis_result: digestRecord(examResponce) ?? null,
    analysis_statuses: digestStatuses(questionReport),
  };
}
