import type { Kysely } from "kysely";
import type { SubmissionReceipt } from "../../src/domain/submissionReceipt";
import { formatDateTime, parseDateTime, servedDateTime, servedTimeZone } from "../db/dateTime";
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
  const owner = await trx
    .updateTable("responses")
    .set({ receipt_code: code, receipt_answered: answered, receipt_questions: answers.length })
    .where("row_id", "=", responseId)
    .returning(["user_id", "exam_id"])
    .executeTakeFirstOrThrow();
  const receipt: SubmissionReceipt = {
    code,
    submittedAt: servedDateTime(storedAt),
    answered,
    questions: answers.length,
  };
  const names = await trx
    .selectFrom("users")
    .innerJoin("circles", "circles.row_id", "users.circle_id")
    .innerJoin("exams", (join) => join.on("exams.row_id", "=", owner.exam_id))
    .select(["users.email", "users.name", "circles.ob_id", "exams.exam_name"])
    .where("users.row_id", "=", owner.user_id)
    .executeTakeFirst();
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
    await trx
      .insertInto("outbox")
      .values({
        to_address: names.email,
        subject: mail.subject,
        html: encryptOutboxBody(mail.html, keys.outboxKey),
        created_on: formatDateTime(storedAt),
        sent: 0,
        sent_on: null,
        error: null,
      })
      .execute();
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
    .select(["receipt_code", "receipt_answered", "receipt_questions", "updated_on"])
    .where("row_id", "=", responseId)
    .where("submitted", "=", 1)
    .executeTakeFirst();
  return row && storedReceipt(row);
}
