import { isList, isObject, type JsonObject, parseJson } from "../../domain/json";
import { decimalValue, twoDecimalText } from "../../domain/numberRules";
import { releaseOf } from "../../domain/releaseRule";
import { receiptOf, type SubmissionReceipt } from "../../domain/submissionReceipt";
import { formatDate, serverDate } from "../shell/dates";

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
  /** The result date while the score is withheld: the row shows it, never a score it does not have. */
  resultOn: Date | null;
  /** The receipt issued when the attempt was stored; none on attempts stored before receipts. */
  receipt?: SubmissionReceipt;
}

/** How release dates are shown: "05-Mar 14:07", as the row's own date. */
export const RELEASE_DATE_PATTERN = "dd-MMM HH:mm";

/** The score column of a withheld result: "Result on 01-Jul 08:00". */
export function resultOnText(resultOn: Date): string {
  return `Result on ${formatDate(resultOn, RELEASE_DATE_PATTERN)}`;
}

// These texts are what the evaluation writes for an undefined percentage; they are shown as they are.
const NON_FINITE_TEXTS = new Set(["NaN", "Infinity", "-Infinity"]);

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
 * An attempt without a stored record (begun, never submitted) gives no row.
 */
export function buildResultRow(element: unknown): ResultRow | null {
  const item = isObject(element) ? element : {};
  const exam = item.exam;
  const examFields = isObject(exam) ? exam : {};
  const record = storedRecord(item.exam_responce);
  if (record === null) return null;

  const resultDate = serverDate(examFields.show_result_date);
  const release = releaseOf(
    {
      now: serverDate(item.currentTimeStamp),
      resultDate,
      answerDate: serverDate(examFields.show_answer_date),
    },
    // What the server sent is already redacted: a date this screen cannot read withholds nothing.
    "reached",
  );
  let shown: JsonObject | WithheldMarker | null = record;
  let per: string | 0 = percentText(record.perGrand);
  let resultOn: Date | null = null;
  if (!release.result) {
    per = 0;
    shown = null;
    resultOn = resultDate;
  }
  // Runs after the result date's rule and overrides its null: the row still opens, withheld.
  if (!release.answers) shown = WITHHELD_MARKER;
  const receipt = receiptOf(item.receipt);
  return {
    examName: examFields.exam_name,
    exam_responce: shown,
    per,
    exam,
    updated_on: item.updated_on,
    resultOn,
    ...(receipt ? { receipt } : {}),
  };
}

/** The rows of the submitted attempts, in reply order; a reply that is not a list has none. */
export function buildResultRows(reply: unknown): ResultRow[] {
  if (!isList(reply)) return [];
  return reply.map(buildResultRow).filter((row): row is ResultRow => row !== null);
}
