import type { Kysely } from "kysely";
import type { SubmissionReceipt } from "../../src/domain/submissionReceipt";
import { formatDateTime, parseDateTime, servedDateTime, servedTimeZone } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import type { Database } from "../db/schema";
import { receiptMail } from "../gateway/mailTemplates";
import { encryptOutboxBody } from "../security/outboxCipher";
import { receiptCode, recordAnswers } from "./receiptCode";

/** The keys a receipt needs: the server secret signs its code, the outbox key seals its mail. */
export interface ReceiptKeys {
  serverSecret: Buffer;
  outboxKey: Buffer;
}

/** The receipt columns of a stored row as the client is sent them; undefined for a row without one. */
export function storedReceipt(row: {
  receipt_code: string | null;
  receipt_answered: number | null;
  receipt_questions: number | null;
  updated_on: string;
}): SubmissionReceipt | undefined {
  const storedAt = parseDateTime(row.updated_on);
  if (
    row.receipt_code === null ||
    row.receipt_answered === null ||
    row.receipt_questions === null ||
    !storedAt
  ) {
    return undefined;
  }
  return {
    code: row.receipt_code,
    submittedAt: servedDateTime(storedAt),
    answered: row.receipt_answered,
    questions: row.receipt_questions,
  };
}

/** The receipt columns as a read of `responses` left-joined with `submission_receipts` names them. */
export const RECEIPT_COLUMNS = [
  "submission_receipts.code as receipt_code",
  "submission_receipts.answered as receipt_answered",
  "submission_receipts.questions as receipt_questions",
] as const;

// Every stored submission runs these while holding the write lock: compiled once.
const storeReceiptQuery = preparedQuery(
  (db, responseId: number, code: string, answered: number, questions: number) =>
    db
      .insertInto("submission_receipts")
      .values({ response_id: responseId, code, answered, questions })
      .returning("response_id"),
);

/** The names the receipt mail gives, and the student's address. */
const mailNamesQuery = preparedQuery((db, responseId: number) =>
  db
    .selectFrom("responses")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .innerJoin("circles", "circles.row_id", "users.circle_id")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .select(["users.email", "users.name", "circles.ob_id", "exams.exam_name"])
    .where("responses.row_id", "=", responseId),
);

const outboxInsertQuery = preparedQuery((db, to: string, subject: string, html: string, createdOn: string) =>
  db
    .insertInto("outbox")
    .values({ to_address: to, subject, html, created_on: createdOn, sent: 0, sent_on: null, error: null })
    .returning("row_id"),
);

/**
 * Issues the receipt of an attempt just stored, in the storing transaction: its code and counts go
 * on the row, and one receipt mail to the student's own address goes straight into the outbox (a
 * receipt is no join or recovery mail: it takes no mail grant and counts against no mail limit).
 */
export async function issueReceipt(
  trx: Kysely<Database>,
  responseId: number,
  record: unknown,
  storedAt: Date,
  keys: ReceiptKeys,
): Promise<SubmissionReceipt> {
  const { answers, answered } = recordAnswers(record);
  const code = receiptCode(keys.serverSecret, { responseId, storedAt, answers });
  await storeReceiptQuery(trx, responseId, code, answered, answers.length);
  const [names] = await mailNamesQuery(trx, responseId);
  const receipt: SubmissionReceipt = {
    code,
    submittedAt: servedDateTime(storedAt),
    answered,
    questions: answers.length,
  };
  if (names) {
    const mail = receiptMail({
      studentName: names.name,
      circleName: names.ob_id,
      examName: names.exam_name,
      submittedAt: receipt.submittedAt,
      timeZone: servedTimeZone(),
      answered,
      questions: receipt.questions,
      code,
    });
    await outboxInsertQuery(
      trx,
      names.email,
      mail.subject,
      encryptOutboxBody(mail.html, keys.outboxKey),
      formatDateTime(storedAt),
    );
  }
  return receipt;
}

/** The receipt stored on a row, if it has one. */
export async function receiptOfRow(
  db: Kysely<Database>,
  responseId: number,
): Promise<SubmissionReceipt | undefined> {
  const row = await db
    .selectFrom("responses")
    .leftJoin("submission_receipts", "submission_receipts.response_id", "responses.row_id")
    .select([...RECEIPT_COLUMNS, "responses.updated_on"])
    .where("responses.row_id", "=", responseId)
    .where("responses.submitted", "=", 1)
    .executeTakeFirst();
  return row && storedReceipt(row);
}
