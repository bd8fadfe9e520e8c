import {
  type Attempt,
  type ExamShape,
  examShapeOf,
  type QuestionShape,
  UNANSWERED,
} from "../../src/domain/attempt";
import { type ExamResponseRecord, evaluateResult } from "../../src/domain/evaluateResult";
import type { ExamRecord, QuestionPaperRecord, QuestionRecord, ServedExam } from "../../src/domain/examTypes";
import type { JsonObject } from "../../src/domain/json";
import { isOne } from "../../src/domain/numberRules";
import { readExamRecord } from "../../src/domain/questionNumbering";
import { questionReportText, responseRecordText, storedMark } from "../../src/domain/responseRecord";
import { servedDates } from "../db/examRecord";

/**
 * The server scores an attempt itself: it takes only what the student did (the attempt) and
 * evaluates it on its own copy of the exam, key included, with the evaluation the exam window
 * runs. The result is the record a window holding the key would have saved. Everything that does
 * not depend on the attempt (the window's copy of each question as text, its number, the exam's
 * shape for the checks) is worked out once per cached exam version.
 */

/** The server's record of an attempt and the row fields taken from it. */
export interface KeyedEvaluation {
  /**
   * The record as evaluated. Its papers' `data` hold only what the evaluation and the analysis
   * digest read of each question (id, key, points, answer state); the stored text has them whole.
   */
  record: ExamResponseRecord;
  exam_responce: string;
  avail_marks: number | null;
  max_marks: number | null;
  question_report: string;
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

/** The fields of a paper that the evaluation reads. */
const PAPER_FIELDS = ["questionPaperName", "questionPaperId", "teacher_rowId", "details"] as const;

interface KeptQuestion {
  /** The window's copy of the question as JSON text, without its closing brace and answer state. */
  head: string;
  // The fields that the evaluation and the analysis digest read.
  row_id: unknown;
  right_option: unknown;
  point: unknown;
  questionNo: number;
}

interface KeyedExam {
  shape: ExamShape;
  /** The shape's questions by their id. */
  questions: ReadonlyMap<number, QuestionShape>;
  /** The exam's own fields as the window's copy holds them (the evaluation reads a few). */
  exam: ExamRecord;
  papers: { fields: JsonObject; questions: KeptQuestion[] }[];
  showRightAnswer: "1" | "0";
}

function copiedFields(source: JsonObject, fields: readonly string[]): JsonObject {
  const copy: JsonObject = {};
  for (const field of fields) if (Object.hasOwn(source, field)) copy[field] = source[field];
  return copy;
}

/**
 * The window's copy of the exam (its reply's JSON, its dates as served, numbered as the window
 * numbers it), cut up once.
 */
const keyedExam = derivedOnce((served: ServedExam): KeyedExam => {
  const held = readExamRecord(JSON.parse(JSON.stringify(servedDates(served))))!;
  let questionNo = 1;
  const papers = held.questionPaper.map((paper) => ({
    fields: copiedFields(paper, PAPER_FIELDS),
    questions: paper.data.map((question) => ({
      head: JSON.stringify(question).slice(0, -1),
      row_id: question.row_id,
      right_option: question.right_option,
      point: question.point,
      questionNo: questionNo++,
    })),
  }));
  const shape = examShapeOf(held.questionPaper);
  const questions = new Map<number, QuestionShape>();
  for (const paper of shape.papers) {
    for (const question of paper.questions) {
      if (typeof question.row_id === "number") questions.set(question.row_id, question);
    }
  }
  return {
    shape,
    questions,
    exam: { ...held, questionPaper: [] },
    papers,
    showRightAnswer: isOne(held.show_answer) ? "1" : "0",
  };
});

/** The exam's papers, questions and options as the attempt's checks see them. */
export function examShape(exam: ServedExam): ExamShape {
  return keyedExam(exam).shape;
}

/** The exam's question of this id, with the answers it can hold; undefined when the exam has none. */
export function examQuestion(exam: ServedExam, questionId: number): QuestionShape | undefined {
  return keyedExam(exam).questions.get(questionId);
}

export interface EvaluationOptions {
  /** The papers carry no `level` at all: nobody rated them (an attempt the server submitted). */
  unrated?: boolean;
}

/** Evaluates the attempt on the server's own exam record, right options included. */
export function evaluateWithServerKey(
  exam: ServedExam,
  attempt: Attempt,
  options: EvaluationOptions = {},
): KeyedEvaluation {
  const kept = keyedExam(exam);
  const answerOf = (paperIndex: number, at: number) =>
    attempt.papers[paperIndex]?.questions[at] ?? UNANSWERED;
  const papers = kept.papers.map(
    (paper, paperIndex) =>
      ({
        ...paper.fields,
        data: paper.questions.map((question, at): QuestionRecord => {
          const answer = answerOf(paperIndex, at);
          // A literal of one shape: a field the question lacks reads as undefined, as it would.
          return {
            row_id: question.row_id,
            right_option: question.right_option,
            point: question.point,
            selectedAnswer: answer.selectedAnswer,
            questionStatus: answer.evaluatedStatus ?? answer.questionStatus,
            questionNo: question.questionNo,
          };
        }),
      }) as QuestionPaperRecord,
  );
  const record = evaluateResult(papers, kept.exam, attempt.examTimeTaken).examConsolidatedReport;
  record.examResult.forEach((paper, paperIndex) => {
    // The record's papers hold the question records as they stand at the save.
    paper.data.forEach((question, at) => {
      question.questionStatus = answerOf(paperIndex, at).questionStatus;
    });
    if (options.unrated) delete (paper as { level?: unknown }).level;
    else paper.level = attempt.papers[paperIndex]?.level ?? null;
  });
  const questionText = (paperIndex: number, at: number) => {
    const question = kept.papers[paperIndex]!.questions[at]!;
    const answer = answerOf(paperIndex, at);
    const state =
      `"selectedAnswer":${JSON.stringify(answer.selectedAnswer)},` +
      `"questionStatus":${JSON.stringify(answer.questionStatus)},"questionNo":${question.questionNo}` +
      (answer.picked ? `,"showRightAnswer":"${kept.showRightAnswer}"` : "");
    return `${question.head}${question.head === "{" ? "" : ","}${state}}`;
  };
  return {
    record,
    // The record is built from the server's own data, which always has a JSON text.
    exam_responce: responseRecordText(record, questionText)!,
    avail_marks: storedMark(record.qMarksGrand),
    max_marks: storedMark(record.totalGrand),
    question_report: questionReportText(record)!,
  };
}

/** The whole record the server would store for the attempt, questions and all. */
export function recordWithServerKey(
  exam: ServedExam,
  attempt: Attempt,
  options?: EvaluationOptions,
): ExamResponseRecord {
  return JSON.parse(evaluateWithServerKey(exam, attempt, options).exam_responce) as ExamResponseRecord;
}

/**
 * The evaluation with the record's `examTimeTaken` set: the save evaluates before its write
 * transaction, and learns the time left only inside it. The field is the record's first
 * `examTimeTaken` key (the exam's own fields before it are JSON texts, which hold no bare quote).
 */
export function withTimeTaken(evaluation: KeyedEvaluation, examTimeTaken: Date | null): KeyedEvaluation {
  const text = examTimeTaken === null ? null : examTimeTaken.toISOString();
  const field = `"examTimeTaken":${JSON.stringify(evaluation.record.examTimeTaken)}`;
  return {
    ...evaluation,
    record: { ...evaluation.record, examTimeTaken: text },
    exam_responce: evaluation.exam_responce.replace(field, () => `"examTimeTaken":${JSON.stringify(text)}`),
  };
}
