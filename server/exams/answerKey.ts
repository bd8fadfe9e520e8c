import type { ServedExam, ServedQuestion, ServedQuestionPaper } from "../../src/domain/examTypes";
import { isOne } from "../../src/domain/numberRules";
import { dateReached, type Release, releaseOf } from "../../src/domain/releaseRule";
import { parseDateTime } from "../db/dateTime";

/** The exam fields that decide when its right answers may leave the server. */
export interface KeyRelease {
  show_answer: string;
  show_answer_date: string;
}

/** Whether the answer date has been reached; on the server a date that cannot be read has not been. */
function answerDateReached(exam: KeyRelease, now: Date): boolean {
  return dateReached(now, parseDateTime(exam.show_answer_date), "not reached");
}

/**
 * Whether a reply may carry the exam's right options and solutions: once its answer date has
 * passed, or all along when the educator chose to show answers during the exam.
 */
export function keyMayTravel(exam: KeyRelease, now: Date): boolean {
  return isOne(exam.show_answer) || answerDateReached(exam, now);
}

/** A question without the fields that give its answer away. */
export type QuestionWithoutKey = Omit<ServedQuestion, "right_option" | "question_solutions">;

export interface ExamWithoutKey extends Omit<ServedExam, "questionPaper"> {
  questionPaper: (Omit<ServedQuestionPaper, "data"> & { data: QuestionWithoutKey[] })[];
}

/** The exam record as a student may receive it now: without the key while it stays home. */
export function examAsReleased(exam: ServedExam, now: Date): ServedExam | ExamWithoutKey {
  if (keyMayTravel(exam, now)) return exam;
  return {
    ...exam,
    questionPaper: exam.questionPaper.map((paper) => ({
      ...paper,
      data: paper.data.map(({ right_option: _key, question_solutions: _solution, ...question }) => question),
    })),
  };
}

/** What of a stored attempt may travel now, by the release rule as the server applies it. */
export function attemptRelease(exam: KeyRelease & { show_result_date: string }, now: Date): Release {
  return releaseOf(
    {
      now,
      resultDate: parseDateTime(exam.show_result_date),
      answerDate: parseDateTime(exam.show_answer_date),
    },
    // The key stays home until a date the server can read says otherwise.
    "not reached",
  );
}

/**
 * Whether a stored attempt may travel whole, the key inside it included: from its answer date on;
 * a date that cannot be read keeps it home.
 */
export function attemptAnswersReleased(exam: KeyRelease, now: Date): boolean {
  return answerDateReached(exam, now);
}
