import type { Db } from "../../server/db/connection";
import { formatDateTime } from "../../server/db/dateTime";
import { loadExamRecord, servedDates } from "../../server/db/examRecord";
import {
  type Answer,
  buildExamResponseRecord,
  type ExamResponseRecord,
  type LevelCode,
} from "../../server/seed/responseRecord";
import { insertSubmittedResponse } from "../../server/seed/submittedResponse";
import type { ServedExam, ServedQuestion } from "../../src/domain/examTypes";

/** A chosen option: the right one, or the one after it (of four) for a wrong answer. */
export function pickOption(question: ServedQuestion, right: boolean): Answer {
  const selected = right ? question.right_option : (question.right_option % 4) + 1;
  return { selectedAnswer: String(selected), questionStatus: "3" };
}

/**
 * Stores a submitted attempt of the student at the exam, in the group the exam is given to, the
 * way the seed stores its attempts. `answerAt` answers the questions by their running index over
 * the whole exam; every paper gets the same level.
 */
export async function storeSubmittedAttempt(
  db: Db,
  { examName, email }: { examName: string; email: string },
  answerAt: (questionIndex: number, question: ServedQuestion) => Answer,
  level: LevelCode,
): Promise<{ exam: ServedExam; record: ExamResponseRecord }> {
  const found = await db
    .selectFrom("exams")
    .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .innerJoin("users", "users.row_id", "group_members.user_id")
    .select(["exams.row_id as examId", "exam_groups.group_id as groupId", "users.row_id as userId"])
    .where("exams.exam_name", "=", examName)
    .where("users.email", "=", email)
    .executeTakeFirstOrThrow();
  // The record repeats the exam's dates as the window was sent them.
  const exam = servedDates((await loadExamRecord(db, found.examId))!);
  let questionIndex = 0;
  const record = buildExamResponseRecord(
    exam,
    (_paper, question) => answerAt(questionIndex++, question),
    exam.questionPaper.map(() => level),
    null,
  );
  const stamp = formatDateTime(new Date());
  await insertSubmittedResponse(db, {
    exam_id: found.examId,
    group_id: found.groupId,
    user_id: found.userId,
    number_of_attempt: exam.attempt,
    record,
    created_on: stamp,
    updated_on: stamp,
  });
  return { exam, record };
}
