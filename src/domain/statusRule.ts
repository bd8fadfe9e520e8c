import type { QuestionStatus } from "./examTypes";

/** No option chosen. */
export const NO_ANSWER = "-1";

const STATUS_CODES: ReadonlySet<unknown> = new Set<QuestionStatus>(["0", "1", "2", "3", "4", "5"]);

/** Whether a value is one of the status codes, held as its one-character text. */
export function isQuestionStatus(value: unknown): value is QuestionStatus {
  return STATUS_CODES.has(value);
}

/**
 * The status a question is recorded with when it is left, cleared or gone to: answered or not,
 * with or without the review mark that only the review button gives.
 */
export function recordedStatus(selectedAnswer: string, markedForReview: boolean): QuestionStatus {
  const answered = selectedAnswer !== NO_ANSWER;
  if (markedForReview) return answered ? "5" : "4";
  return answered ? "3" : "2";
}

/** The student's own review mark: "4" or "5". */
export function isMarkedForReview(status: QuestionStatus): boolean {
  return status === "4" || status === "5";
}

/**
 * The status a question keeps when it turns out to hold no answer (its answer is none of its
 * options): by the status rule, with the review mark it had; a status that says nothing of an
 * answer ("0", "1", "2", "4") stays.
 */
export function unansweredStatus(status: QuestionStatus): QuestionStatus {
  return status === "3" || status === "5" ? recordedStatus(NO_ANSWER, isMarkedForReview(status)) : status;
}

const STATUS_WORDS: Record<QuestionStatus, string> = {
  "0": "not visited",
  "1": "not visited",
  "2": "not answered",
  "3": "answered",
  "4": "marked for review, not answered",
  "5": "marked for review, answered",
};

/** The status in words, so a palette button never tells its status by colour alone. */
export function statusWords(status: QuestionStatus): string {
  return STATUS_WORDS[status];
}

/** Accessible name of a palette button: "Question 3, answered". */
export function paletteButtonName(questionNo: number, status: QuestionStatus): string {
  return `Question ${questionNo}, ${statusWords(status)}`;
}
