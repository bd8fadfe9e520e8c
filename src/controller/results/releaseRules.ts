import { isList, isObject, type JsonObject, parseJson } from "../../domain/json";
import { decimalValue, twoDecimalText } from "../../domain/numberRules";
import { serverDate } from "../shell/dates";

/** Stands in for the record while the answer sheet is withheld; the sheet shows its empty form. */
export const WITHHELD_MARKER = 0;
export type WithheldMarker = typeof WITHHELD_MARKER;

/** One row of the results list. */
export interface ResultRow {
  examName: unknown;
  /** The record once the answers are released, the withheld marker before, null without a record. */
  exam_responce: JsonObject | WithheldMarker | null;
  /** Overall percentage as a two-decimal text, or the number 0 when there is none to show. */
  per: string | 0;
  exam: unknown;
  updated_on: unknown;
}

// These texts are what the evaluation writes for an undefined percentage; they are shown as they are.
const NON_FINITE_TEXTS = new Set(["NaN", "Infinity", "-Infinity"]);

/**
 * Strictly earlier; a moment that cannot be read never compares, so an unreadable release date
 * (or server time) withholds nothing.
 */
function earlier(now: Date | null, release: Date | null): boolean {
  return now !== null && release !== null && now.getTime() < release.getTime();
}

/** The stored record of a reply element: the JSON text of an object, else none (the row shows no score). */
function storedRecord(value: unknown): JsonObject | null {
  if (isObject(value)) return value;
  const parsed = parseJson(value);
  return isObject(parsed) ? parsed : null;
}

function percentText(perGrand: unknown): string {
  if (typeof perGrand === "string" && NON_FINITE_TEXTS.has(perGrand)) return perGrand;
  return twoDecimalText(decimalValue(perGrand));
}

/**
 * Builds one row, applying the exam's release dates against the server's own time: before the
 * result date there is no score and no record, before the answer date the record is withheld.
 */
export function buildResultRow(element: unknown): ResultRow {
  const item = isObject(element) ? element : {};
  const exam = item.exam;
  const examFields = isObject(exam) ? exam : {};
  const base = { examName: examFields.exam_name, exam, updated_on: item.updated_on };
  const record = storedRecord(item.exam_responce);
  if (record === null) return { ...base, exam_responce: null, per: 0 };

  const now = serverDate(item.currentTimeStamp);
  let shown: JsonObject | WithheldMarker | null = record;
  let per: string | 0 = percentText(record.perGrand);
  if (earlier(now, serverDate(examFields.show_result_date))) {
    per = 0;
    shown = null;
  }
  // Runs after the result date's rule and overrides its null: the row still opens, withheld.
  if (earlier(now, serverDate(examFields.show_answer_date))) shown = WITHHELD_MARKER;
  return { ...base, exam_responce: shown, per };
}

/** The rows of a reply, in reply order; a reply that is not a list has none. */
export function buildResultRows(reply: unknown): ResultRow[] {
  return isList(reply) ? reply.map(buildResultRow) : [];
}
