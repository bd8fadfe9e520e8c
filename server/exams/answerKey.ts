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

/** The exam fields that decide whether the key may go to one student. */
export interface StudentKeyRelease extends KeyRelease {
  end_date_time: string;
}

/**
 * Whether the exam reply may carry the key to one student: all along when the educator chose to
 * show answers during the exam; otherwise once the answer date has passed and either the student's
 * own attempt is submitted (or finalised) or the exam has ended, so nobody who may still sit it
 * gets the key with the paper. `finished` is asked only when it decides.
 */
export async function keyMayTravelTo(
  exam: StudentKeyRelease,
  now: Date,
  finished: () => Promise<boolean>,
): Promise<boolean> {
  if (isOne(exam.show_answer)) return true;
  if (!answerDateReached(exam, now)) return false;
  const end = parseDateTime(exam.end_date_time);
  if (end !== null && now.getTime() >= end.getTime()) return true;
  return finished();
}

/** The exam record without its key: no right option and no solution. */
export function examWithoutKey(exam: ServedExam): ExamWithoutKey {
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
