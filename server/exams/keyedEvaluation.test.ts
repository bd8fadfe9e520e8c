import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Attempt } from "../../src/domain/attempt";
import { evaluateResult } from "../../src/domain/evaluateResult";
import type { ExamRecord, QuestionStatus, ServedExam } from "../../src/domain/examTypes";
import { isOne } from "../../src/domain/numberRules";
import { numberQuestions, readExamRecord } from "../../src/domain/questionNumbering";
import { loadExamRecord, servedDates } from "../db/examRecord";
import { examRecordOf } from "../educator/examReply";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { evaluateWithServerKey } from "./keyedEvaluation";

/**
 * The record as a window holding the key saves it: the whole exam copied from its reply's JSON,
 * numbered, the attempt written into its question records, evaluated and written as JSON text.
 */
function windowsRecordText(exam: ServedExam, attempt: Attempt): string {
  const held = readExamRecord(JSON.parse(JSON.stringify(exam))) as ExamRecord;
  numberQuestions(held.questionPaper);
  for (const [p, paper] of held.questionPaper.entries()) {
    for (const [at, question] of paper.data.entries()) {
      const answer = attempt.papers[p]!.questions[at]!;
      question.selectedAnswer = answer.selectedAnswer;
      question.questionStatus = answer.evaluatedStatus ?? answer.questionStatus;
      if (answer.picked) question.showRightAnswer = isOne(held.show_answer) ? "1" : "0";
    }
  }
  const record = evaluateResult(held.questionPaper, held, attempt.examTimeTaken).examConsolidatedReport;
  for (const [p, paper] of held.questionPaper.entries()) {
    for (const [at, question] of paper.data.entries()) {
      question.questionStatus = attempt.papers[p]!.questions[at]!.questionStatus;
    }
  }
  for (const [p, paper] of record.examResult.entries()) paper.level = attempt.papers[p]!.level;
  return JSON.stringify(record);
}

const STATUSES: QuestionStatus[] = ["0", "2", "3", "4", "5", "1"];

/** A varied attempt: answers and none, every status, picks, a pending Next step, levels. */
function attemptAt(exam: ServedExam, seed: number): Attempt {
  return {
    papers: exam.questionPaper.map((paper, p) => ({
      level: (["1", "2", "3", null] as const)[(p + seed) % 4]!,
      questions: paper.data.map((_, i) => ({
        selectedAnswer: (i + seed) % 3 === 0 ? "-1" : String(1 + ((i * 7 + seed) % 4)),
        questionStatus: STATUSES[(i + seed) % STATUSES.length]!,
        picked: (i + seed) % 2 === 0,
        ...(i % 5 === seed ? { evaluatedStatus: "4" as const } : {}),
      })),
    })),
    examTimeTaken: seed % 2 === 1 ? new Date(Date.UTC(2024, 1, 2, 3, 4, 5, 6)) : null,
  };
}

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem();
});
afterAll(() => system.close());

describe("the server's record of an attempt", () => {
  it("is, byte for byte, the record a window holding the key saves, on every seeded exam", async () => {
    const exams = await system.servers.db.selectFrom("exams").select("row_id").execute();
    expect(exams.length).toBeGreaterThan(1);
    for (const { row_id } of exams) {
      // The cached (frozen) record, whose texts are kept, and a fresh one, worked out each time.
      const forms = [
        await examRecordOf(system.servers.db, row_id),
        await loadExamRecord(system.servers.db, row_id),
      ];
      for (const exam of forms) {
        for (const seed of [0, 1, 2, 3]) {
          const attempt = attemptAt(exam!, seed);
          const evaluation = evaluateWithServerKey(exam!, attempt);
          // The window holds the exam as it was sent: its dates as served.
          const expected = windowsRecordText(servedDates(exam!), attempt);
          expect(evaluation.exam_responce).toBe(expected);
          expect(evaluation.question_report).toBe(JSON.stringify(JSON.parse(expected).question_report));
        }
      }
    }
  });
});
