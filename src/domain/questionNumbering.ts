import type { ExamRecord, QuestionPaperRecord, QuestionRecord } from "./examTypes";
import { isList, isObject } from "./json";
import { NO_ANSWER } from "./statusRule";

/**
 * Reads the reply of the exam request. Only an object with a `questionPaper` list of objects is an
 * exam; a paper without a `data` list gets an empty one and elements of `data` that are not
 * objects are dropped, so every paper and question the window shows can hold its state.
 * Returns undefined for anything else.
 */
export function readExamRecord(value: unknown): ExamRecord | undefined {
  if (!isObject(value) || !isList(value.questionPaper)) return undefined;
  if (!value.questionPaper.every(isObject)) return undefined;
  for (const paper of value.questionPaper) {
    paper.data = isList(paper.data) ? paper.data.filter(isObject) : [];
  }
  return value as ExamRecord;
}

/**
 * Gives every question its starting state and its running number over the whole exam: 1 for the
 * first question of the first paper, the first question of each further paper following the
 * last of the one before.
 */
export function numberQuestions(papers: readonly QuestionPaperRecord[]): void {
  let counter = 1;
  for (const paper of papers) {
    for (const question of paper.data) {
      question.selectedAnswer = NO_ANSWER;
      question.questionStatus = "0";
      question.questionNo = counter;
      counter += 1;
    }
  }
}

/**
 * The question of a paper with a given running number, found without a search: the numbers of a
 * paper's questions run on without gaps from its first question's number.
 */
export function questionByNo(
  paper: QuestionPaperRecord | undefined,
  questionNo: number,
): QuestionRecord | undefined {
  const first = paper?.data[0];
  if (!paper || !first) return undefined;
  const question = paper.data[questionNo - first.questionNo];
  return question?.questionNo === questionNo ? question : undefined;
}

/** The running numbers of a paper's first and last questions, or undefined for an empty paper. */
export function paperBounds(
  paper: QuestionPaperRecord | undefined,
): { first: number; last: number } | undefined {
  const first = paper?.data[0];
  const last = paper?.data[paper.data.length - 1];
  return first && last ? { first: first.questionNo, last: last.questionNo } : undefined;
}
