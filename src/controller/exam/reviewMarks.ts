import type { QuestionStatus } from "../../domain/examTypes";
import { isMarkedForReview, recordedStatus } from "../../domain/statusRule";

/**
 * The status a question is recorded with when the student visits it or leaves it. A visit keeps
 * the student's own review mark ("4" stays "4", "5" stays "5"); a new answer since the question
 * was last recorded, or the review button, records it by the status rule.
 */
export function visitedStatus(
  current: QuestionStatus,
  selectedAnswer: string,
  markedForReview: boolean,
  answerChanged: boolean,
): QuestionStatus {
  if (!markedForReview && !answerChanged && isMarkedForReview(current)) return current;
  return recordedStatus(selectedAnswer, markedForReview);
}
