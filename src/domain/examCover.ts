import { isList, isObject } from "./json";

/**
 * Before an attempt begins the server sends the exam's cover: its papers without their questions,
 * each with a `questionCount`. A server that sends the questions at once sends no such count.
 */
export function questionCountOf(paper: { data: readonly unknown[]; questionCount?: unknown }): number {
  const count = paper.questionCount;
  return typeof count === "number" && Number.isInteger(count) && count >= 0 && paper.data.length === 0
    ? count
    : paper.data.length;
}

/** Whether an exam reply carries the questions of its papers (it is more than a cover). */
export function carriesQuestions(exam: unknown): boolean {
  if (!isObject(exam) || !isList(exam.questionPaper)) return false;
  return exam.questionPaper.some((paper) => isObject(paper) && isList(paper.data) && paper.data.length > 0);
}
