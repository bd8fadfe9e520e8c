import { type ExamResponseRecord, evaluateResult, type LevelCode } from "../../../src/domain/evaluateResult";
import type { QuestionStatus } from "../../../src/domain/examTypes";
import { isOne } from "../../../src/domain/numberRules";
import { numberQuestions, readExamRecord } from "../../../src/domain/questionNumbering";
import { NO_ANSWER } from "../../../src/domain/statusRule";
import type { ExamRecord, QuestionRecord } from "../../educator/examRecord";

/**
 * Builds exam response records with the exam window's own scoring, so that seeded attempts read
 * back exactly like attempts that students submit: same keys in the same order, same number rules.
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
  exam: ExamRecord,
  answerFor: (paperIndex: number, question: QuestionRecord) => Answer,
  levels: readonly LevelCode[],
  examTimeTaken: Date | null,
): ExamResponseRecord {
  // The window's copy of the exam: read from the reply's JSON and numbered as the window does.
  const held = readExamRecord(JSON.parse(JSON.stringify(exam)))!;
  numberQuestions(held.questionPaper);
  exam.questionPaper.forEach((paper, paperIndex) => {
    const heldQuestions = held.questionPaper[paperIndex]!.data;
    paper.data.forEach((question, at) => {
      const answer = answerFor(paperIndex, question);
      const heldQuestion = heldQuestions[at]!;
      heldQuestion.selectedAnswer = answer.selectedAnswer;
      heldQuestion.questionStatus = answer.questionStatus;
      // The window adds this flag when the student picks an option.
      if (answer.selectedAnswer !== NO_ANSWER)
        heldQuestion.showRightAnswer = isOne(held.show_answer) ? "1" : "0";
    });
  });
  const record = evaluateResult(held.questionPaper, held, examTimeTaken).examConsolidatedReport;
  // The student rates every paper before the save, as the level dialog writes it into the record.
  record.examResult.forEach((paper, paperIndex) => {
    paper.level = levels[paperIndex] ?? null;
  });
  return record;
}
