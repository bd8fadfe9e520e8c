import type { Kysely } from "kysely";
import { parseDateTime } from "../db/dateTime";
import type { Database } from "../db/schema";
import { parseJsonWithin } from "../security/jsonDepth";
import { normalisedReceiptCode, receiptMatches, recordAnswers } from "./receiptCode";

/** The stored attempt a receipt code belongs to, as the receipt script prints it. */
export interface ReceiptedAttempt {
  responseId: number;
  studentName: string;
  email: string;
  circleName: string;
  examName: string;
  /** The stored instant. */
  storedAt: Date;
  answered: number;
  questions: number;
  /** The server submitted the attempt itself after its time. */
  finalised: boolean;
}

export type ReceiptCheck =
  | { found: ReceiptedAttempt }
  /** Not the form of a code at all. */
  | { malformed: true }
  /** No stored attempt has this code as it stands (never issued, or changed). */
  | { unknown: string };

/**
 * Looks a receipt code up and checks it against the stored attempt: the code must be the one the
 * server secret gives for the row's id, stored instant and answers as they are stored now.
 */
export async function checkReceipt(
  db: Kysely<Database>,
  secret: Buffer,
  text: string,
): Promise<ReceiptCheck> {
  const code = normalisedReceiptCode(text);
  if (code === undefined) return { malformed: true };
  const rows = await db
    .selectFrom("submission_receipts")
    .innerJoin("responses", "responses.row_id", "submission_receipts.response_id")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .innerJoin("circles", "circles.row_id", "users.circle_id")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .select([
      "responses.row_id",
      "responses.exam_responce",
      "responses.updated_on",
      "responses.finalised_on",
      "users.name",
      "users.email",
      "circles.ob_id",
      "exams.exam_name",
    ])
    .where("submission_receipts.code", "=", code)
    .where("responses.submitted", "=", 1)
    .execute();
  for (const row of rows) {
    const storedAt = parseDateTime(row.updated_on);
    if (!storedAt || row.exam_responce === null) continue;
    const { answers, answered } = recordAnswers(parseJsonWithin(row.exam_responce));
    if (!receiptMatches(secret, code, { responseId: row.row_id, storedAt, answers })) continue;
    return {
      found: {
        responseId: row.row_id,
        studentName: row.name,
        email: row.email,
        circleName: row.ob_id,
        examName: row.exam_name,
        storedAt,
        answered,
        questions: answers.length,
        finalised: row.finalised_on !== null,
      },
    };
  }
  return { unknown: code };
}
