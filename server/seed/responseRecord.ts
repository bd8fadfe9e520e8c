import type { ExamResponseRecord, LevelCode } from "../../src/domain/evaluateResult";
import type { QuestionStatus, ServedExam, ServedQuestion } from "../../src/domain/examTypes";
import { NO_ANSWER } from "../../src/domain/statusRule";
import { evaluateWithServerKey } from "../exams/keyedEvaluation";

/**
 * Builds exam response records with the server's own evaluation of a save, so that seeded
 * attempts read back exactly like attempts that students submit.
 */

export type { ExamResponseRecord, LevelCode };

/** What a student did with one question. */
export interface Answer {
  /** "-1" or the chosen option's index as text. */
  selectedAnswer: string;
  questionStatus: QuestionStatus;
}

/**
 * The record of one attempt. `answerFor` gives the student's answer to each question (by paper
 * position and question), `levels` the difficulty given to each paper, `examTimeTaken` the
 * remaining time of the last clock poll as the window holds it, or null.
 */
export function buildExamResponseRecord(
  exam: ServedExam,
  answerFor: (paperIndex: number, question: ServedQuestion) => Answer,
  levels: readonly LevelCode[],
  examTimeTaken: Date | null,
): ExamResponseRecord {
  return evaluateWithServerKey(exam, {
    papers: exam.questionPaper.map((paper, paperIndex) => ({
      // The student rates every paper before the save.
      level: levels[paperIndex] ?? null,
      questions: paper.data.map((question) => {
        const answer = answerFor(paperIndex, question);
        // The window marks a question whose option was picked.
        return { ...answer, picked: answer.selectedAnswer !== NO_ANSWER };
      }),
    })),
    examTimeTaken,
  }).record;
}
