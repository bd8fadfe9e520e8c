import { ENDPOINTS } from "../../domain/endpoints";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import { isList, isObject } from "../../domain/json";
import { receiptOf, type SubmissionReceipt } from "../../domain/submissionReceipt";
import { type JournalAnswer, type RowKey, rowKeyOf } from "../../platform/answerJournal";
import type { EducatorServer } from "../server/educatorServer";
import { restoreAnswers } from "./answerJournalSync";

/** The student's own stored attempt as the server sends it for review mode. */
export interface OwnAttempt {
  answers: Map<RowKey, JournalAnswer>;
  receipt: SubmissionReceipt | undefined;
  /** The server submitted it itself when the time was over. */
  finalised: boolean;
}

/** The reply's attempt, or undefined for anything else. */
export function readOwnAttempt(value: unknown): OwnAttempt | undefined {
  if (!isObject(value) || !isList(value.answers)) return undefined;
  const answers = new Map<RowKey, JournalAnswer>();
  for (const entry of value.answers) {
    if (!isObject(entry)) continue;
    const key = rowKeyOf(entry.row_id);
    const { selectedAnswer, questionStatus } = entry;
    if (key === undefined || typeof selectedAnswer !== "string" || typeof questionStatus !== "string")
      continue;
    answers.set(key, { selectedAnswer, questionStatus });
  }
  return { answers, receipt: receiptOf(value.receipt), finalised: value.finalised === true };
}

/**
 * The session's own submitted attempt of the exam; undefined when the server has none to give or
 * does not know the request (review mode then opens a blank paper, as it always did).
 */
export async function fetchOwnAttempt(
  server: EducatorServer,
  examId: unknown,
): Promise<OwnAttempt | undefined> {
  const reply = await server.post(ENDPOINTS.ownAttempt, { examId }).catch(() => undefined);
  return reply?.ok ? readOwnAttempt(reply.value) : undefined;
}

/**
 * Puts the stored answers and statuses into the review paper (call it in an action); `showAnswer`
 * marks answered questions as picked, as choosing their option did. Gives how many it filled.
 */
export function fillOwnAnswers(
  papers: readonly QuestionPaperRecord[],
  attempt: OwnAttempt,
  showAnswer: boolean,
): number {
  return restoreAnswers(papers, attempt.answers, showAnswer);
}
