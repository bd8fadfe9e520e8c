import type { AnswerState, LevelCode } from "../../src/domain/attempt";
import type { ExamResponseRecord } from "../../src/domain/evaluateResult";
import type { ServedExam, ServedQuestion } from "../../src/domain/examTypes";
import { NO_ANSWER } from "../../src/domain/statusRule";
import { recordWithServerKey } from "../exams/keyedEvaluation";

/**
 * Builds exam response records with the server's own evaluation of a save, so that seeded
 * attempts read back exactly like attempts that students submit.
 */

export type { ExamResponseRecord, LevelCode };

/** What a student did with one question. */
export type Answer = AnswerState;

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
  return recordWithServerKey(exam, {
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
  });
}
