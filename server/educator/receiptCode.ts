import { isList, isObject } from "../../src/domain/json";
import { NO_ANSWER } from "../../src/domain/statusRule";
import { sameSignature, signWithServerSecret } from "../security/serverSecret";

/**
 * A receipt's code: ten characters of a keyed digest over the attempt's id, the instant it was
 * stored and its answers, so the server can later tell whether a code belongs to a stored attempt
 * as it stands. The letters leave out those read as others (0/O, 1/I/L).
 */
export const RECEIPT_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const CODE_LENGTH = 10;
const PURPOSE = "submission receipt";

/** What a receipt covers of a stored attempt. */
export interface ReceiptSubject {
  responseId: number;
  storedAt: Date;
  /** `question id=chosen option` per question, in the exam's order. */
  answers: readonly string[];
}

/** The questions and chosen options of a response record, and how many have an option chosen. */
export function recordAnswers(record: unknown): { answers: string[]; answered: number } {
  const answers: string[] = [];
  let answered = 0;
  const papers = isObject(record) && isList(record.examResult) ? record.examResult : [];
  for (const paper of papers) {
    const questions = isObject(paper) && isList(paper.data) ? paper.data : [];
    for (const question of questions) {
      const id = isObject(question) ? String(question.row_id) : "";
      const chosen = isObject(question) ? String(question.selectedAnswer ?? NO_ANSWER) : NO_ANSWER;
      answers.push(`${id}=${chosen}`);
      if (chosen !== NO_ANSWER) answered += 1;
    }
  }
  return { answers, answered };
}

function digestOf(secret: Buffer, subject: ReceiptSubject): Buffer {
  return signWithServerSecret(secret, PURPOSE, [
    String(subject.responseId),
    // The instant, not its text: a change in how instants are written keeps the code valid.
    String(subject.storedAt.getTime()),
    // As a JSON list, so answers run together never read as others.
    JSON.stringify(subject.answers),
  ]);
}

/** The code of the digest's first bytes, in the alphabet, grouped "XXXX-XXXX-XX". */
function codeOfDigest(digest: Buffer): string {
  let value = digest.readBigUInt64BE(0);
  const base = BigInt(RECEIPT_ALPHABET.length);
  let code = "";
  for (let at = 0; at < CODE_LENGTH; at++) {
    code += RECEIPT_ALPHABET[Number(value % base)];
    value /= base;
  }
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

export function receiptCode(secret: Buffer, subject: ReceiptSubject): string {
  return codeOfDigest(digestOf(secret, subject));
}

/** Whether `code` is the receipt code of the attempt as it stands (compared in constant time). */
export function receiptMatches(secret: Buffer, code: string, subject: ReceiptSubject): boolean {
  return sameSignature(Buffer.from(receiptCode(secret, subject)), Buffer.from(code));
}

/**
 * A code as a person types it (any case, with or without dashes or spaces) in its stored form;
 * undefined for anything that cannot be a code.
 */
export function normalisedReceiptCode(text: string): string | undefined {
  const plain = text.toUpperCase().replace(/[\s-]/g, "");
  if (plain.length !== CODE_LENGTH || [...plain].some((c) => !RECEIPT_ALPHABET.includes(c))) return undefined;
  return `${plain.slice(0, 4)}-${plain.slice(4, 8)}-${plain.slice(8)}`;
}
