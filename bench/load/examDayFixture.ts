import type { Db } from "../../server/db/connection";
import { addSeconds, formatDateTime } from "../../server/db/dateTime";
import { loadExamRecord, servedDates } from "../../server/db/examRecord";
import { USER_CATEGORY } from "../../server/db/schema";
import { insertUser } from "../../server/db/users";
import { writeTransaction } from "../../server/db/writeTransaction";
import { DEFAULT_PASSWORD_COST, hashPassword, type PasswordCost } from "../../server/security/passwords";
import { buildExamResponseRecord } from "../../server/seed/responseRecord";
import type { ServedExam } from "../../src/domain/examTypes";
import { addBenchPaper } from "../support/benchExam";

export const QUESTIONS = 100;
export const STUDENT_PASSWORD = "exam-day-password";

export interface ExamDay {
  circleKey: string;
  groupId: number;
  examId: number;
  students: { email: string; address: string }[];
  /** The record each student saves (the same answers for all), and the answers it holds. */
  record: string;
  questionReport: string;
  availMarks: number;
  maxMarks: number;
  selectedAnswers: string;
  /** Each question's answer as the answer sync sends it, in order. */
  answers: { row_id: number; selectedAnswer: string; questionStatus: string }[];
}

/**
 * The loopback address student `index` signs in from: one per device of a school, all in
 * 127.0.0.0/8 (which loops back whatever its last three bytes).
 */
export function studentAddress(index: number): string {
  return `127.${10 + Math.floor(index / 62_500)}.${(Math.floor(index / 250) % 250) + 1}.${(index % 250) + 1}`;
}

const words = "velocity acceleration momentum inertia friction gravity energy".split(" ");
const questionHtml = (n: number) =>
  `<p>Question ${n + 1}: ${Array.from({ length: 22 }, (_, i) => words[(n + i) % words.length]).join(" ")}?</p>`;

/**
 * One exam day in the demo circle, made with the server's own code: `count` students at the
 * default password cost in a group of their own, and one open exam of 100 questions set for it.
 * Its answers are released only later (releaseAnswers), as on a real exam day.
 */
export async function createExamDay(
  db: Db,
  count: number,
  now: Date,
  passwordCost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<ExamDay> {
  const circle = await db
    .selectFrom("circles")
    .select(["row_id", "rowInd"])
    .orderBy("row_id")
    .executeTakeFirstOrThrow();
  const template = await db
    .selectFrom("question_papers")
    .innerJoin("questions", "questions.paper_id", "question_papers.row_id")
    .select([
      "question_papers.teacher_id",
      "question_papers.subject_id",
      "questions.bank_id",
      "questions.topic_id",
    ])
    .executeTakeFirstOrThrow();
  const stamp = formatDateTime(now);
  const group = await db
    .insertInto("student_groups")
    .values({ circle_id: circle.row_id, name: "Exam Day", is_open: 0, created_on: stamp })
    .returning("row_id")
    .executeTakeFirstOrThrow();

  // Hashing at the real cost is most of the set-up; the thread pool runs it in parallel.
  const students = Array.from({ length: count }, (_, i) => ({
    email: `student${i + 1}@examday.test`,
    address: studentAddress(i),
  }));
  const hashes = await Promise.all(students.map(() => hashPassword(STUDENT_PASSWORD, passwordCost)));
  await writeTransaction(db, async (trx) => {
    for (const [i, student] of students.entries()) {
      const userId = await insertUser(
        trx,
        {
          circle_id: circle.row_id,
          category: USER_CATEGORY.student,
          name: `Student ${i + 1}`,
          email: student.email,
          password_hash: hashes[i]!,
          contact_number: "",
          address: "",
        },
        stamp,
      );
      await trx
        .insertInto("group_members")
        .values({ group_id: group.row_id, user_id: userId, joined_on: stamp })
        .execute();
    }
  });

  const exam = await db
    .insertInto("exams")
    .values({
      circle_id: circle.row_id,
      kind: "exam",
      exam_name: "Exam Day Physics",
      duration: "01:00",
      negetive_mark: "25",
      cover_page: "<p>Answer every question.</p>",
      attempt: "1",
      show_answer: "0",
      show_solution: "0",
      publish_date_time: formatDateTime(addSeconds(now, -600)),
      end_date_time: formatDateTime(addSeconds(now, 3 * 3600)),
      show_result_date: formatDateTime(addSeconds(now, 86_400)),
      show_answer_date: formatDateTime(addSeconds(now, 86_400)),
      created_on: stamp,
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  await db.insertInto("exam_groups").values({ exam_id: exam.row_id, group_id: group.row_id }).execute();
  const options = JSON.stringify(
    [1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<p>Option ${i}: ${words.slice(0, 4).join(" ")}</p>` })),
  );
  await addBenchPaper(
    db,
    { examId: exam.row_id, position: 1, name: "Physics", template },
    Array.from({ length: QUESTIONS }, (_, n) => ({
      question: questionHtml(n),
      question_description: `<p>${words.join(" ")}</p>`,
      question_solutions: `<p>The worked solution: ${words.join(", ")}.</p>`,
      answer_option: options,
      right_option: 1 + (n % 4),
    })),
  );

  const examRecord = servedDates((await loadExamRecord(db, exam.row_id)) as ServedExam);
  const record = buildExamResponseRecord(
    examRecord,
    (_paper, question) =>
      question.row_id % 5 === 0
        ? { selectedAnswer: "-1", questionStatus: "2" }
        : { selectedAnswer: String(1 + (question.row_id % 4)), questionStatus: "3" },
    ["2"],
    null,
  );
  return {
    circleKey: circle.rowInd,
    groupId: group.row_id,
    examId: exam.row_id,
    students,
    record: JSON.stringify(record),
    questionReport: JSON.stringify(record.question_report),
    availMarks: record.qMarksGrand,
    maxMarks: record.totalGrand,
    selectedAnswers: selectedAnswersOf(record),
    answers: record.examResult.flatMap((paper) =>
      paper.data.map((q) => ({
        row_id: Number(q.row_id),
        selectedAnswer: String(q.selectedAnswer),
        questionStatus: String(q.questionStatus),
      })),
    ),
  };
}

/** The chosen options of a stored record, in order: what a save must keep whatever else it stores. */
export function selectedAnswersOf(record: unknown): string {
  const papers = (record as { examResult?: { data?: { selectedAnswer?: unknown }[] }[] }).examResult ?? [];
  return papers.flatMap((paper) => (paper.data ?? []).map((q) => String(q.selectedAnswer))).join(",");
}

/** The educator releases the answers: the exam's record changes, and so does its version. */
export async function releaseAnswers(db: Db, examId: number, now: Date): Promise<void> {
  const past = formatDateTime(addSeconds(now, -1));
  await db
    .updateTable("exams")
    .set((eb) => ({
      show_answer_date: past,
      show_result_date: past,
      content_version: eb("content_version", "+", 1),
    }))
    .where("row_id", "=", examId)
    .execute();
}
