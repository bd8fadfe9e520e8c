import type { FastifyInstance } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { isObject, type JsonObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import type { Db } from "../db/connection";
import { USER_CATEGORY } from "../db/schema";
import { attemptAnswersReleased } from "../exams/answerKey";
import { guarded, requestGuard } from "./requestGuard";
import type { SessionUser } from "./sessionStore";
import type { StoredRows } from "./storedRows";
import { endpoint } from "./wire";

interface ReleasedAttempt {
  user_id: number;
  exam_id: number;
  exam_name: string;
  publish_date_time: string;
  end_date_time: string;
  avail_marks: number | null;
  max_marks: number | null;
  record: JsonObject | null;
  /** The parsed question report. */
  questionReport: unknown;
}

/**
 * The stored record's paper results, each question cut down to what the analysis compares
 * (its id, the chosen option and the right one): question texts, options and solutions stay home.
 */
function paperResults(record: JsonObject | null): unknown[] {
  if (record === null || !Array.isArray(record.examResult)) return [];
  return record.examResult.filter(isObject).map((paper) => ({
    ...paper,
    data: Array.isArray(paper.data)
      ? paper.data
          .filter(isObject)
          .map((q) => ({ row_id: q.row_id, selectedAnswer: q.selectedAnswer, right_option: q.right_option }))
      : [],
  }));
}

/** Status counts of each question: question id → status code → how many times. */
type StatusCounts = Map<number, Map<string, number>>;

function countStatuses(into: StatusCounts, entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.row_id !== "number") continue;
    const status = String(entry.status);
    let byStatus = into.get(entry.row_id);
    if (!byStatus) {
      byStatus = new Map();
      into.set(entry.row_id, byStatus);
    }
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }
}

interface PaperOutline {
  row_id: number;
  teacher_name: string;
  subject: string;
  questions: { row_id: number; topic_id: number; topic: string }[];
}

async function paperOutlines(db: Db, examIds: number[]): Promise<Map<number, PaperOutline[]>> {
  const byExam = new Map<number, PaperOutline[]>();
  if (examIds.length === 0) return byExam;
  const papers = await db
    .selectFrom("question_papers")
    .innerJoin("teachers", "teachers.row_id", "question_papers.teacher_id")
    .innerJoin("subjects", "subjects.row_id", "question_papers.subject_id")
    .select([
      "question_papers.row_id",
      "question_papers.exam_id",
      "teachers.teacher_name",
      "subjects.name as subject",
    ])
    .where("question_papers.exam_id", "in", examIds)
    .orderBy("question_papers.exam_id")
    .orderBy("question_papers.position")
    .execute();
  const byPaper = new Map<number, PaperOutline>();
  for (const paper of papers) {
    const outline: PaperOutline = {
      row_id: paper.row_id,
      teacher_name: paper.teacher_name,
      subject: paper.subject,
      questions: [],
    };
    byPaper.set(paper.row_id, outline);
    const list = byExam.get(paper.exam_id) ?? [];
    list.push(outline);
    byExam.set(paper.exam_id, list);
  }
  if (byPaper.size === 0) return byExam;
  const questions = await db
    .selectFrom("questions")
    .innerJoin("topics", "topics.row_id", "questions.topic_id")
    .select(["questions.row_id", "questions.paper_id", "questions.topic_id", "topics.name as topic"])
    .where("questions.paper_id", "in", [...byPaper.keys()])
    .orderBy("questions.paper_id")
    .orderBy("questions.position")
    .execute();
  for (const question of questions) {
    byPaper.get(question.paper_id)?.questions.push({
      row_id: question.row_id,
      topic_id: question.topic_id,
      topic: question.topic,
    });
  }
  return byExam;
}

/** The exam's papers with one syllabus entry per question and the question's status rows. */
function questionPapers(outlines: readonly PaperOutline[], counts: StatusCounts | undefined): JsonObject[] {
  return outlines.map((paper) => ({
    row_id: paper.row_id,
    teacher: { teacher_name: paper.teacher_name },
    qp_syllabus: paper.questions.map((question) => {
      const byStatus = [...(counts?.get(question.row_id) ?? new Map<string, number>())].sort(([a], [b]) =>
        a.localeCompare(b),
      );
      // Every entry carries at least one row: the client reads the question id from the first.
      const rows = byStatus.length > 0 ? byStatus : [["0", 0] as const];
      return {
        subject: paper.subject,
        topic_id: question.topic_id,
        topic: question.topic,
        question_report: rows.map(([cond, cond_value]) => ({ q_id: question.row_id, cond, cond_value })),
      };
    }),
  }));
}

/**
 * The analysis reply for the session student: one group record with every student of their group
 * and each student's released, submitted attempts. The status rows of the signed-in student's
 * papers count their own attempts, those of everyone else's papers the rest of the group's, so
 * each side's skip and review rates come from that side alone. Only the student's own record
 * carries a name.
 */
export async function analysisReply(
  db: Db,
  user: SessionUser,
  now: Date,
  storedRows: StoredRows,
): Promise<JsonObject[]> {
  const group = await db
    .selectFrom("group_members")
    .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
    .select(["student_groups.row_id"])
    .where("group_members.user_id", "=", user.row_id)
    .where("student_groups.circle_id", "=", user.circle_id)
    // A class section says more about the student than the circle's open group.
    .orderBy("student_groups.is_open")
    .orderBy("student_groups.row_id")
    .executeTakeFirst();
  if (!group) return [];

  const members = await db
    .selectFrom("group_members")
    .innerJoin("users", "users.row_id", "group_members.user_id")
    .select(["users.row_id", "users.name"])
    .where("group_members.group_id", "=", group.row_id)
    .where("users.category", "=", USER_CATEGORY.student)
    .orderBy("group_members.joined_on")
    .orderBy("users.row_id")
    .execute();

  const stored = await db
    .selectFrom("responses")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .innerJoin("group_members", (join) =>
      join
        .onRef("group_members.user_id", "=", "responses.user_id")
        .onRef("group_members.group_id", "=", "responses.group_id"),
    )
    .select([
      "responses.row_id",
      "responses.user_id",
      "responses.exam_id",
      "responses.avail_marks",
      "responses.max_marks",
      "responses.exam_responce",
      "responses.question_report",
      "exams.exam_name",
      "exams.publish_date_time",
      "exams.end_date_time",
      "exams.show_answer",
      "exams.show_answer_date",
    ])
    .where("responses.group_id", "=", group.row_id)
    .where("responses.submitted", "=", 1)
    .orderBy("responses.updated_on")
    .orderBy("responses.row_id")
    .execute();
  // An exam's attempts join the analysis once its answers are released: before that they would
  // show them. A row whose texts cannot be read is left out rather than failing the whole group.
  const attempts: ReleasedAttempt[] = [];
  for (const row of stored) {
    if (!attemptAnswersReleased(row, now)) continue;
    const record = storedRows.record(row.row_id, row.exam_responce);
    const questionReport =
      record === undefined ? undefined : storedRows.questionReport(row.row_id, row.question_report);
    if (record === undefined || questionReport === undefined) continue;
    attempts.push({ ...row, record, questionReport });
  }

  const ownCounts = new Map<number, StatusCounts>();
  const groupCounts = new Map<number, StatusCounts>();
  for (const attempt of attempts) {
    const side = attempt.user_id === user.row_id ? ownCounts : groupCounts;
    const counts = side.get(attempt.exam_id) ?? new Map();
    side.set(attempt.exam_id, counts);
    countStatuses(counts, attempt.questionReport);
  }

  const outlines = await paperOutlines(db, [...new Set(attempts.map((attempt) => attempt.exam_id))]);
  const papersFor = new Map<string, JsonObject[]>();
  const papersOf = (examId: number, own: boolean) => {
    const key = `${own ? "own" : "group"}:${examId}`;
    let papers = papersFor.get(key);
    if (!papers) {
      papers = questionPapers(outlines.get(examId) ?? [], (own ? ownCounts : groupCounts).get(examId));
      papersFor.set(key, papers);
    }
    return papers;
  };

  const attemptsByUser = new Map<number, JsonObject[]>();
  for (const attempt of attempts) {
    const own = attempt.user_id === user.row_id;
    const list = attemptsByUser.get(attempt.user_id) ?? [];
    list.push({
      row_id: attempt.exam_id,
      exam_name: attempt.exam_name,
      avail_marks: attempt.avail_marks,
      max_marks: attempt.max_marks,
      result: paperResults(attempt.record),
      question_papers: papersOf(attempt.exam_id, own),
      publish_date_time: attempt.publish_date_time,
      end_date_time: attempt.end_date_time,
    });
    attemptsByUser.set(attempt.user_id, list);
  }

  const students = members.map((member) => {
    const exams = attemptsByUser.get(member.row_id) ?? [];
    return member.row_id === user.row_id
      ? { row_id: member.row_id, name: member.name, exams }
      : { row_id: member.row_id, exams };
  });
  return [{ row_id: group.row_id, students }];
}

export function registerAnalysisRoutes(app: FastifyInstance, ctx: AppContext, storedRows: StoredRows): void {
  // The session student's group.
  app.post(endpoint(ENDPOINTS.analysis), { preHandler: requestGuard() }, async (request) =>
    analysisReply(ctx.db, guarded(request).user, ctx.now(), storedRows),
  );
}
