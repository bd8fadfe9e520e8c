import { isObject } from "./json";

/**
 * The receipt the server issues when it stores a submitted attempt: when it stored it (on the
 * wall clock of the server's zone, "YYYY-MM-DD HH:MM:SS"), how many questions had an option
 * chosen of how many, and the code the server can check against the stored attempt.
 */
export interface SubmissionReceipt {
  code: string;
  submittedAt: string;
  answered: number;
  questions: number;
}

const SERVED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const CODE = /^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{2}$/;

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The receipt of a reply, or undefined when it carries none (an older server) or a malformed one. */
export function receiptOf(value: unknown): SubmissionReceipt | undefined {
  if (!isObject(value)) return undefined;
  const { code, submittedAt, answered, questions } = value;
  if (typeof code !== "string" || !CODE.test(code)) return undefined;
  if (typeof submittedAt !== "string" || !SERVED_TIME.test(submittedAt)) return undefined;
  if (!isCount(answered) || !isCount(questions) || answered > questions) return undefined;
  return { code, submittedAt, answered, questions };
}

/** The time of day of the receipt ("10:42:13"). */
export const receiptTime = (receipt: SubmissionReceipt): string => receipt.submittedAt.slice(11);

/**
 * The card's first line: "Submitted at 10:42:13 · 18 of 20 answered · Receipt 7F3K-92QD-XA", or
 * "Sent at …" for a save that waited for the network first.
 */
export function receiptLine(receipt: SubmissionReceipt, waited = false): string {
  return (
    `${waited ? "Sent" : "Submitted"} at ${receiptTime(receipt)} · ` +
    `${receipt.answered} of ${receipt.questions} answered · Receipt ${receipt.code}`
  );
}

/** The Results row's line: "Submitted at 10:42:13 · Receipt 7F3K-92QD-XA". */
export function resultReceiptText(receipt: SubmissionReceipt): string {
  return `Submitted at ${receiptTime(receipt)} · Receipt ${receipt.code}`;
}
