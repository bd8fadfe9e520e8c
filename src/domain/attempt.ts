import type { QuestionPaperRecord, QuestionStatus } from "./examTypes";
import { isList, isObject } from "./json";
import { sameStoredValue } from "./numberRules";
import { optionAnswerText } from "./optionAnswer";
import { parJsonTextOnly } from "./parJson";
import { isQuestionStatus, NO_ANSWER, unansweredStatus } from "./statusRule";

/**
 * What a student did in one attempt, typed once: per question the answer, the status and whether
 * an option was ever picked; per paper the level given; the clock's last reading and the times the
 * server knows. The exam window, the device journal, the answer sync, the final save, the server's
 * evaluation, the finaliser and the seed all read and write this form; the stored response record
 * is made from it (responseRecord.ts).
 */

/** Difficulty level of a paper as the student rates it before the save: Easy, Medium, Difficult. */
export type LevelCode = "1" | "2" | "3";

/** A question's answer state, as the window holds it and the journal and the sync carry it. */
export interface AnswerState {
  /** "-1" while no option is chosen, else the chosen option's index as text. */
  selectedAnswer: string;
  questionStatus: QuestionStatus;
}

export interface QuestionAttempt extends AnswerState {
  /** An option was picked at some time (the window then added `showRightAnswer` to the question). */
  picked: boolean;
  /**
   * The status the evaluation counted, where it differs from `questionStatus`: a Next step still
   * pending when the student pressed Submit records its question after the evaluation.
   */
  evaluatedStatus?: QuestionStatus;
}

export interface PaperAttempt {
  level: LevelCode | null;
  questions: QuestionAttempt[];
}

/** Instants the server holds for an attempt. */
export interface AttemptTimes {
  /** When the attempt began (its first timer start, else its registration). */
  begunAt: Date;
  /** When the attempt was stored as submitted. */
  submittedAt: Date;
  /** The server submitted it itself after its time and the late allowance were over. */
  finalised: boolean;
}

/** A student's attempt, paper by paper and question by question in the exam's order. */
export interface Attempt {
  papers: PaperAttempt[];
  /** The remaining time of the window's last clock poll, or null. */
  examTimeTaken: Date | null;
}

/** A question no answer reached: not visited. Shared, so frozen. */
export const UNANSWERED: Readonly<QuestionAttempt> = Object.freeze({
  selectedAnswer: NO_ANSWER,
  questionStatus: "0",
  picked: false,
});

const LEVELS: ReadonlySet<unknown> = new Set<LevelCode>(["1", "2", "3"]);

export function isLevelCode(value: unknown): value is LevelCode {
  return LEVELS.has(value);
}

/** The longest answer text taken from outside: option indexes are short. */
export const MAX_ANSWER_LENGTH = 64;

/** The most answer changes one sync request may carry; the window sends no more. */
export const MAX_SYNC_CHANGES = 200;

/** "-1", or an option's index as the window writes it: a short text that is not blank. */
export function isAnswerText(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_ANSWER_LENGTH && value.trim() !== "";
}

/**
 * An answer state read from outside (the device journal, a sync body or reply): an answer text
 * and a status code; undefined for anything else.
 */
export function readAnswerState(value: unknown): AnswerState | undefined {
  if (!isObject(value)) return undefined;
  const { selectedAnswer, questionStatus } = value;
  if (!isAnswerText(selectedAnswer) || !isQuestionStatus(questionStatus)) return undefined;
  return { selectedAnswer, questionStatus };
}

/** What the attempt's checks need of one question: its id and the answers it can hold. */
export interface QuestionShape {
  readonly row_id: unknown;
  /** No answer, or one of its options. */
  readonly answers: ReadonlySet<string>;
}

export interface PaperShape {
  readonly questionPaperId: unknown;
  readonly questions: readonly QuestionShape[];
}

/** The exam as the attempt's checks see it: its papers and questions in order, with their options. */
export interface ExamShape {
  readonly papers: readonly PaperShape[];
  readonly questionCount: number;
}

/** The answers a question can hold, from its `answer_option` (JSON text of [{optionIndex, html}]). */
export function answersOf(answerOption: unknown): ReadonlySet<string> {
  const options = parJsonTextOnly(answerOption);
  const texts = new Set([NO_ANSWER]);
  if (!isList(options)) return texts;
  for (const option of options) {
    const text = isObject(option) ? optionAnswerText(option.optionIndex) : undefined;
    if (text !== undefined) texts.add(text);
  }
  return texts;
}

/** The shape of an exam as the server sends it or the window holds it. */
export function examShapeOf(
  papers: readonly Pick<QuestionPaperRecord, "questionPaperId" | "data">[],
): ExamShape {
  let questionCount = 0;
  const shaped = papers.map((paper) => {
    questionCount += paper.data.length;
    return {
      questionPaperId: paper.questionPaperId,
      questions: paper.data.map((question) => ({
        row_id: question.row_id,
        answers: answersOf(question.answer_option),
      })),
    };
  });
  return { papers: shaped, questionCount };
}

/**
 * A question's state as the server holds it: an answer that is none of its options counts as no
 * answer, and then a status that says answered becomes the same status unanswered.
 */
export function heldQuestionState(
  question: QuestionShape,
  held: AnswerState,
  picked: boolean,
): QuestionAttempt {
  if (question.answers.has(held.selectedAnswer)) return { ...held, picked };
  return { selectedAnswer: NO_ANSWER, questionStatus: unansweredStatus(held.questionStatus), picked };
}

/** Why a submitted record cannot be the student's attempt at this exam. */
export type RecordMismatch = { mismatch: string };

/** The form the window writes the clock's reading in (Date#toISOString). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function readTimeTaken(value: unknown): Date | null | RecordMismatch {
  if (value === null || value === undefined) return null;
  const time = typeof value === "string" && ISO_TIME.test(value) ? new Date(value) : undefined;
  return time && !Number.isNaN(time.getTime()) ? time : { mismatch: "examTimeTaken is not a time" };
}

function readQuestion(submitted: unknown, question: QuestionShape): QuestionAttempt | RecordMismatch {
  if (!isObject(submitted) || !sameStoredValue(submitted.row_id, question.row_id)) {
    return { mismatch: "the record's questions are not the exam's" };
  }
  const { selectedAnswer, questionStatus, showRightAnswer } = submitted;
  if (typeof selectedAnswer !== "string" || !question.answers.has(selectedAnswer)) {
    return { mismatch: "an answer is not one of its question's options" };
  }
  if (!isQuestionStatus(questionStatus)) return { mismatch: "a question status is not a status code" };
  if (showRightAnswer !== undefined && showRightAnswer !== "1" && showRightAnswer !== "0") {
    return { mismatch: "showRightAnswer is neither 1 nor 0" };
  }
  return { selectedAnswer, questionStatus, picked: showRightAnswer !== undefined };
}

/**
 * The statuses the window's evaluation counted, one per question of the exam in order, from the
 * record's question report; undefined when the report does not list the exam's questions.
 */
function evaluatedStatuses(exam: ExamShape, report: unknown): QuestionStatus[] | undefined {
  if (!isList(report) || report.length !== exam.questionCount) return undefined;
  const statuses: QuestionStatus[] = [];
  let at = 0;
  for (const paper of exam.papers) {
    for (const question of paper.questions) {
      const entry = report[at++];
      if (!isObject(entry) || !sameStoredValue(entry.row_id, question.row_id)) return undefined;
      if (!isQuestionStatus(entry.status)) return undefined;
      statuses.push(entry.status);
    }
  }
  return statuses;
}

/**
 * The attempt a stored or submitted exam response record holds: the record must hold the exam's
 * papers and questions in the exam's order (in its papers and in its question report), each answer
 * one of its question's options, each status a status code and each paper a level. Marks, counts
 * and every other field of the record are the window's own reckoning and are not read.
 */
export function attemptOfRecord(exam: ExamShape, record: unknown): Attempt | RecordMismatch {
  if (!isObject(record)) return { mismatch: "the record is not an object" };
  const papers = record.examResult;
  if (!isList(papers) || papers.length !== exam.papers.length) {
    return { mismatch: "the record's papers are not the exam's" };
  }
  const examTimeTaken = readTimeTaken(record.examTimeTaken);
  if (examTimeTaken !== null && !(examTimeTaken instanceof Date)) return examTimeTaken;
  const evaluated = evaluatedStatuses(exam, record.question_report);
  if (!evaluated) return { mismatch: "the record's question report is not the exam's" };
  const read: PaperAttempt[] = [];
  let at = 0;
  for (const [index, paper] of exam.papers.entries()) {
    const result = papers[index];
    if (
      !isObject(result) ||
      !sameStoredValue(result.qpId, paper.questionPaperId) ||
      !isList(result.data) ||
      result.data.length !== paper.questions.length
    ) {
      return { mismatch: "the record's papers are not the exam's" };
    }
    if (!isLevelCode(result.level)) return { mismatch: "a paper has no difficulty level" };
    const questions: QuestionAttempt[] = [];
    for (const [position, question] of paper.questions.entries()) {
      const answer = readQuestion(result.data[position], question);
      if ("mismatch" in answer) return answer;
      const evaluatedStatus = evaluated[at++]!;
      questions.push(evaluatedStatus === answer.questionStatus ? answer : { ...answer, evaluatedStatus });
    }
    read.push({ level: result.level, questions });
  }
  return { papers: read, examTimeTaken };
}

/** The chosen options of an attempt in the exam's order. */
export function chosenAnswers(attempt: Attempt): string[] {
  return attempt.papers.flatMap((paper) => paper.questions.map((question) => question.selectedAnswer));
}

/** Whether two attempts chose the same options, question by question (levels and statuses aside). */
export function sameChoices(a: Attempt, b: Attempt): boolean {
  const before = chosenAnswers(a);
  const now = chosenAnswers(b);
  return before.length === now.length && before.every((answer, index) => answer === now[index]);
}
