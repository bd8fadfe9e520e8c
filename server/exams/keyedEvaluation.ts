import { type ExamResponseRecord, evaluateResult, type LevelCode } from "../../src/domain/evaluateResult";
import type { ExamRecord, QuestionStatus, ServedExam, ServedQuestion } from "../../src/domain/examTypes";
import { isList, isObject } from "../../src/domain/json";
import { isOne, sameStoredValue, toRecordJson } from "../../src/domain/numberRules";
import { optionAnswerText } from "../../src/domain/optionAnswer";
import { parJsonTextOnly } from "../../src/domain/parJson";
import { numberQuestions, readExamRecord } from "../../src/domain/questionNumbering";
import { isQuestionStatus, NO_ANSWER } from "../../src/domain/statusRule";
import { servedDates } from "../db/examRecord";

/**
 * The server scores an attempt itself: it takes only what the student did (answers, statuses,
 * paper levels, the clock's last reading) and evaluates it on its own copy of the exam, key
 * included, with the evaluation the exam window runs. The result is the record a window holding
 * the key would have saved.
 */

/** What the student did with one question. */
export interface QuestionAnswer {
  /** "-1" or the chosen option's index as text. */
  selectedAnswer: string;
  /** The status the question record holds when it is saved. */
  questionStatus: QuestionStatus;
  /**
   * The status the evaluation counted, where it differs: a Next step still pending when the
   * student pressed Submit records its question after the evaluation, before the save.
   */
  evaluatedStatus?: QuestionStatus;
  /** An option was picked at some time, so the window added `showRightAnswer` to the question. */
  picked: boolean;
}

/** A student's attempt, paper by paper and question by question in the exam's order. */
export interface SubmittedAnswers {
  papers: { level: LevelCode | null; questions: QuestionAnswer[] }[];
  /** The remaining time of the window's last clock poll, or null. */
  examTimeTaken: Date | null;
}

/** The server's record of an attempt and the row fields taken from it. */
export interface KeyedEvaluation {
  record: ExamResponseRecord;
  exam_responce: string;
  avail_marks: number | null;
  max_marks: number | null;
  question_report: string;
}

const UNANSWERED: QuestionAnswer = { selectedAnswer: NO_ANSWER, questionStatus: "0", picked: false };

/** Marks as the save stores them: NaN and infinite ones as null, as the record's JSON has them. */
function storedMark(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * Values worked out once per exam record the server keeps: the cached records are frozen, so what
 * is derived from one stays right for as long as it lives; an unfrozen one is worked out each time.
 */
function derivedOnce<K extends object, V>(derive: (key: K) => V): (key: K) => V {
  const kept = new WeakMap<K, V>();
  return (key) => {
    if (!Object.isFrozen(key)) return derive(key);
    let value = kept.get(key);
    if (value === undefined) {
      value = derive(key);
      kept.set(key, value);
    }
    return value;
  };
}

/**
 * The JSON text of the window's copy of the exam: read from the reply's JSON (its dates as served)
 * and numbered as the window does.
 */
const heldExamText = derivedOnce((exam: ServedExam) => {
  const held = readExamRecord(JSON.parse(JSON.stringify(servedDates(exam))))!;
  numberQuestions(held.questionPaper);
  return JSON.stringify(held);
});

/** Evaluates the student's answers on the server's own exam record, right options included. */
export function evaluateWithServerKey(exam: ServedExam, answers: SubmittedAnswers): KeyedEvaluation {
  // A fresh copy each time: the answers are written into it and the record holds its questions.
  const held = JSON.parse(heldExamText(exam)) as ExamRecord;
  const showRightAnswer = isOne(held.show_answer) ? "1" : "0";
  const answerOf = (paperIndex: number, at: number) =>
    answers.papers[paperIndex]?.questions[at] ?? UNANSWERED;
  held.questionPaper.forEach((paper, paperIndex) => {
    paper.data.forEach((question, at) => {
      const answer = answerOf(paperIndex, at);
      question.selectedAnswer = answer.selectedAnswer;
      question.questionStatus = answer.evaluatedStatus ?? answer.questionStatus;
      if (answer.picked) question.showRightAnswer = showRightAnswer;
    });
  });
  const record = evaluateResult(held.questionPaper, held, answers.examTimeTaken).examConsolidatedReport;
  // The record's papers hold the question records themselves, as they stand at the save.
  held.questionPaper.forEach((paper, paperIndex) => {
    paper.data.forEach((question, at) => {
      question.questionStatus = answerOf(paperIndex, at).questionStatus;
    });
  });
  record.examResult.forEach((paper, paperIndex) => {
    paper.level = answers.papers[paperIndex]?.level ?? null;
  });
  return {
    record,
    // The record is built from the server's own data, which always has a JSON text.
    exam_responce: toRecordJson(record)!,
    avail_marks: storedMark(record.qMarksGrand),
    max_marks: storedMark(record.totalGrand),
    question_report: toRecordJson(record.question_report)!,
  };
}

/** Why a submitted record cannot be the student's attempt at this exam. */
export type RecordMismatch = { mismatch: string };

const LEVELS: ReadonlySet<unknown> = new Set<LevelCode>(["1", "2", "3"]);
/** The form the window writes the clock's reading in (Date#toISOString). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The answers a question can hold: no answer, or one of its options. */
export const answerTexts: (question: ServedQuestion) => ReadonlySet<string> = derivedOnce(optionTexts);

function optionTexts(question: ServedQuestion): ReadonlySet<string> {
  const options = parJsonTextOnly(question.answer_option);
  const texts = new Set([NO_ANSWER]);
  if (!isList(options)) return texts;
  for (const option of options) {
    const text = isObject(option) ? optionAnswerText(option.optionIndex) : undefined;
    if (text !== undefined) texts.add(text);
  }
  return texts;
}

function readTimeTaken(value: unknown): Date | null | RecordMismatch {
  if (value === null || value === undefined) return null;
  const time = typeof value === "string" && ISO_TIME.test(value) ? new Date(value) : undefined;
  return time && !Number.isNaN(time.getTime()) ? time : { mismatch: "examTimeTaken is not a time" };
}

function readQuestion(submitted: unknown, question: ServedQuestion): QuestionAnswer | RecordMismatch {
  if (!isObject(submitted) || !sameStoredValue(submitted.row_id, question.row_id)) {
    return { mismatch: "the record's questions are not the exam's" };
  }
  const { selectedAnswer, questionStatus, showRightAnswer } = submitted;
  if (typeof selectedAnswer !== "string" || !answerTexts(question).has(selectedAnswer)) {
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
function evaluatedStatuses(exam: ServedExam, report: unknown): QuestionStatus[] | undefined {
  const questions = exam.questionPaper.flatMap((paper) => paper.data);
  if (!isList(report) || report.length !== questions.length) return undefined;
  const statuses: QuestionStatus[] = [];
  for (const [at, entry] of report.entries()) {
    if (!isObject(entry) || !sameStoredValue(entry.row_id, questions[at]!.row_id)) return undefined;
    if (!isQuestionStatus(entry.status)) return undefined;
    statuses.push(entry.status);
  }
  return statuses;
}

/**
 * What the student did, read from the record their window saved: the record must hold the exam's
 * papers and questions in the exam's order (in its papers and in its question report), each
 * answer one of its question's options, each status a status code and each paper a level. Marks, counts and every other field of the record
 * are the window's own reckoning and are not read.
 */
export function readSubmittedAnswers(
  exam: ServedExam,
  submitted: unknown,
): SubmittedAnswers | RecordMismatch {
  if (!isObject(submitted)) return { mismatch: "the record is not an object" };
  const papers = submitted.examResult;
  if (!isList(papers) || papers.length !== exam.questionPaper.length) {
    return { mismatch: "the record's papers are not the exam's" };
  }
  const examTimeTaken = readTimeTaken(submitted.examTimeTaken);
  if (examTimeTaken !== null && !(examTimeTaken instanceof Date)) return examTimeTaken;
  const evaluated = evaluatedStatuses(exam, submitted.question_report);
  if (!evaluated) return { mismatch: "the record's question report is not the exam's" };
  const read: SubmittedAnswers["papers"] = [];
  for (const [index, paper] of exam.questionPaper.entries()) {
    const result = papers[index];
    if (
      !isObject(result) ||
      !sameStoredValue(result.qpId, paper.questionPaperId) ||
      !isList(result.data) ||
      result.data.length !== paper.data.length
    ) {
      return { mismatch: "the record's papers are not the exam's" };
    }
    if (!LEVELS.has(result.level)) return { mismatch: "a paper has no difficulty level" };
    const questions: QuestionAnswer[] = [];
    for (const [at, question] of paper.data.entries()) {
      const answer = readQuestion(result.data[at], question);
      if ("mismatch" in answer) return answer;
      const evaluatedStatus = evaluated.shift()!;
      questions.push(evaluatedStatus === answer.questionStatus ? answer : { ...answer, evaluatedStatus });
    }
    read.push({ level: result.level as LevelCode, questions });
  }
  return { papers: read, examTimeTaken };
}

/** The chosen options of an attempt in the exam's order, as a stored or submitted record holds them. */
export function chosenAnswers(answers: SubmittedAnswers): string[] {
  return answers.papers.flatMap((paper) => paper.questions.map((question) => question.selectedAnswer));
}
