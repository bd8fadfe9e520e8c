import type { QuestionPaperRecord } from "./examTypes";

/**
 * Whether the exam as the window received it carries its answer key. The server leaves the right
 * options out until the answer date (unless the educator shows answers during the exam); without
 * them the window's own marks would count every answer wrong.
 */
export function holdsAnswerKey(questionPapers: readonly QuestionPaperRecord[]): boolean {
  return questionPapers.every((paper) =>
    paper.data.every((question) => Object.hasOwn(question, "right_option")),
  );
}
