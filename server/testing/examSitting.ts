import type { ExamResponseRecord, LevelCode } from "../../src/domain/evaluateResult";
import type { ServedExam, ServedQuestion } from "../../src/domain/examTypes";
import { NO_ANSWER } from "../../src/domain/statusRule";
import { recordWithServerKey } from "../exams/keyedEvaluation";
import type { TestSystem } from "./harness";

/** An exam entry as the Exams list hands it to the window. */
export interface ExamEntry {
  row_id: number;
  groupId: number;
  exam_name: string;
}

/** The session student's entry of an exam in the Exams list. */
export async function examEntry(system: TestSystem, cookie: string, name: string): Promise<ExamEntry> {
  const list = (
    await system.post("student_fetch_all_exam_by_student_id", { app: "1" }, { cookie })
  ).json() as ExamEntry[];
  const found = list.find((item) => item.exam_name === name);
  if (!found) throw new Error(`${name} is not listed`);
  return found;
}

/** The exam an attempt is begun on: its row and the group it was set to. */
export type SittingExam = Omit<ExamEntry, "exam_name">;

export function beginBody(entry: SittingExam) {
  return {
    examId: entry.row_id,
    groupId: entry.groupId,
    numberOfAttempt: "1",
    examResponce: null,
    rowId: null,
    avail_marks: 0,
    max_marks: 0,
    question_report: '""',
    app: "1",
  };
}

/** Begins the attempt as the window does, with the questions in the begin reply, and starts its timer. */
export async function beginSitting(system: TestSystem, cookie: string, entry: SittingExam) {
  const begin = (await system.post("save_exam_responce", beginBody(entry), { cookie })).json() as {
    serverResponce: number;
    responceId: number;
    exam: ServedExam;
  };
  await system.post("examTimer", { examId: entry.row_id, app: "1" }, { cookie });
  // The exam's question ids in order, which the tests name questions by.
  const questionIds = begin.exam.questionPaper.flatMap((paper) =>
    paper.data.map((question) => question.row_id),
  );
  return { exam: begin.exam, responceId: begin.responceId, questionIds };
}

/** A student's choice on one question: "-1" for none, else the option's index as text. */
export type Pick = (question: ServedQuestion, index: number) => string;

/** The first option of every question. */
export const FIRST_OPTIONS: Pick = () => "1";

/**
 * The record the exam window saves after answering with `pick`, evaluated as the window does on
 * the exam as it received it: without the key, every answer counts as wrong.
 */
export function windowRecord(
  received: ServedExam,
  pick: Pick,
  level: LevelCode = "2",
  examTimeTaken: Date | null = null,
): ExamResponseRecord {
  let index = 0;
  return recordWithServerKey(received, {
    papers: received.questionPaper.map((paper) => ({
      level,
      questions: paper.data.map((question) => {
        const selectedAnswer = pick(question, index++);
        const answered = selectedAnswer !== NO_ANSWER;
        return { selectedAnswer, questionStatus: answered ? "3" : "2", picked: answered };
      }),
    })),
    examTimeTaken,
  });
}

/**
 * The `examTimeTaken` the server stores for a save at `now` with `minutesLeft` of the attempt's
 * time left: the window's own form of that remaining time, on the server's clock and in its zone.
 */
export function storedTimeTaken(now: Date, minutesLeft: number): string {
  // As the window writes it: its local date and time with the hour and minute set to those left.
  const date = new Date(now.getTime());
  date.setHours(Math.floor(minutesLeft / 60), minutesLeft % 60);
  return date.toISOString();
}

/** The record as stored: the window's record with the server's `examTimeTaken` in place of its own. */
export function storedRecord(record: ExamResponseRecord, examTimeTaken: string): ExamResponseRecord {
  return { ...record, examTimeTaken };
}

/** The final save's body for a record, marks and report as the window sends them. */
export function finalSaveBody(
  entry: SittingExam,
  rowId: unknown,
  record: ExamResponseRecord,
  fields: Record<string, unknown> = {},
) {
  return {
    ...beginBody(entry),
    examResponce: JSON.stringify(record),
    rowId,
    avail_marks: record.qMarksGrand,
    max_marks: record.totalGrand,
    question_report: JSON.stringify(record.question_report),
    ...fields,
  };
}
