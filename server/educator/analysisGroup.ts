import type { JsonObject } from "../../src/domain/json";
import type { Db } from "../db/connection";
import { USER_CATEGORY } from "../db/schema";
import { digestRecord, digestStatuses, readStatuses } from "./analysisDigest";
import { buildRestPart, type RestAttempt, type RestPaper, type RestPart } from "./analysisRest";
import type { StoredRows } from "./storedRows";

/** Status counts of each question: question id → status code → how many times. */
export type StatusCounts = Map<number, Map<string, number>>;

export interface PaperOutline {
  row_id: number;
  teacher_name: string;
  subject: string;
  questions: { row_id: number; topic_id: number; topic: string }[];
}

/**
 * Everything of a group's analysis that does not depend on who asks, built once per group
 * version and set of released exams and shared by every member: the students, the released
 * exams' papers, and the rest-of-group record of everyone's paper results.
 */
export interface GroupPart {
  groupId: number;
  releasedExams: readonly number[];
  /** The group's students: only they have an entry of their own. */
  students: Set<number>;
  outlines: Map<number, PaperOutline[]>;
  rest: RestPart;
}

export async function paperOutlines(
  db: Db,
  examIds: readonly number[],
): Promise<Map<number, PaperOutline[]>> {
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
    .where("question_papers.exam_id", "in", [...examIds])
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
export function questionPapers(
  outlines: readonly PaperOutline[],
  counts: StatusCounts | undefined,
): JsonObject[] {
  return outlines.map((paper) => ({
    row_id: paper.row_id,
    teacher: { teacher_name: paper.teacher_name },
    qp_syllabus: paper.questions.map((question) => {
      const byStatus = [...(counts?.get(question.row_id) ?? new Map<string, number>())]
        .filter(([, count]) => count > 0)
        .sort(([a], [b]) => a.localeCompare(b));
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

/** Status counts per exam over the given attempts' digests. */
export function statusCounts(attempts: readonly StoredAttempt[]): Map<number, StatusCounts> {
  const counts = new Map<number, StatusCounts>();
  for (const attempt of attempts) {
    let exam = counts.get(attempt.exam_id);
    if (!exam) {
      exam = new Map();
      counts.set(attempt.exam_id, exam);
    }
    for (const [questionId, status] of readStatuses(attempt.statuses)) {
      let byStatus = exam.get(questionId);
      if (!byStatus) {
        byStatus = new Map();
        exam.set(questionId, byStatus);
      }
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    }
  }
  return counts;
}

/** A submitted attempt as the analysis reads it: its digest and its exam's name and dates. */
export interface StoredAttempt {
  row_id: number;
  user_id: number;
  exam_id: number;
  avail_marks: number | null;
  max_marks: number | null;
  result: string;
  statuses: string;
  stored_on: string;
  exam_name: string;
  publish_date_time: string;
  end_date_time: string;
}

/**
 * The submitted attempts of the released exams by the group's members (or by one of them), in
 * the order they were stored, read through their digests. A response stored before digests
 * existed is digested here from its record; one whose texts cannot be read is left out.
 */
export async function storedAttempts(
  db: Db,
  groupId: number,
  releasedExams: readonly number[],
  storedRows: StoredRows,
  userId?: number,
): Promise<StoredAttempt[]> {
  if (releasedExams.length === 0) return [];
  // One member's responses through the index by user, their digests by key; a group's by the
  // index by group.
  let idQuery = db
    .selectFrom("responses")
    .select("row_id")
    .where("group_id", "=", groupId)
    .where("exam_id", "in", [...releasedExams]);
  if (userId !== undefined) idQuery = idQuery.where("user_id", "=", userId);
  const ids = (await idQuery.execute()).map((row) => row.row_id);
  if (userId !== undefined && ids.length === 0) return [];
  let digestQuery = db
    .selectFrom("analysis_digests")
    .innerJoin("exams", "exams.row_id", "analysis_digests.exam_id")
    .innerJoin("group_members", (join) =>
      join
        .onRef("group_members.user_id", "=", "analysis_digests.user_id")
        .onRef("group_members.group_id", "=", "analysis_digests.group_id"),
    )
    .select([
      "analysis_digests.response_id as row_id",
      "analysis_digests.user_id",
      "analysis_digests.exam_id",
      "analysis_digests.avail_marks",
      "analysis_digests.max_marks",
      "analysis_digests.result",
      "analysis_digests.statuses",
      "analysis_digests.stored_on",
      "exams.exam_name",
      "exams.publish_date_time",
      "exams.end_date_time",
    ])
    .where("analysis_digests.group_id", "=", groupId)
    .where("analysis_digests.exam_id", "in", [...releasedExams]);
  if (userId !== undefined) digestQuery = digestQuery.where("analysis_digests.response_id", "in", ids);
  const digested: StoredAttempt[] = await digestQuery.execute();

  // Responses without a digest are read whole.
  const withDigest = new Set(digested.map((attempt) => attempt.row_id));
  const undigested = ids.filter((id) => !withDigest.has(id));
  for (let i = 0; i < undigested.length; i += 500) {
    const rows = await db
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
        "responses.updated_on",
        "exams.exam_name",
        "exams.publish_date_time",
        "exams.end_date_time",
      ])
      .where("responses.row_id", "in", undigested.slice(i, i + 500))
      .where("responses.submitted", "=", 1)
      .execute();
    for (const { exam_responce, question_report, updated_on, ...row } of rows) {
      const record = storedRows.record(row.row_id, exam_responce);
      const report =
        record === undefined ? undefined : storedRows.questionReport(row.row_id, question_report);
      if (record === undefined || report === undefined) continue;
      digested.push({
        ...row,
        result: digestRecord(record),
        statuses: digestStatuses(report),
        stored_on: updated_on,
      });
    }
  }
  return digested.sort((a, b) =>
    a.stored_on < b.stored_on ? -1 : a.stored_on > b.stored_on ? 1 : a.row_id - b.row_id,
  );
}

function restPapers(outlines: ReadonlyMap<number, PaperOutline[]>): Map<number, RestPaper[]> {
  const papers = new Map<number, RestPaper[]>();
  for (const [examId, list] of outlines) {
    papers.set(
      examId,
      list.map((paper) => ({
        row_id: paper.row_id,
        subject: paper.subject,
        hasQuestions: paper.questions.length > 0,
      })),
    );
  }
  return papers;
}

/**
 * The paper results of a digest; a digest that does not read as a list has none. Digests are
 * made from records whose depth was checked when they were read, so no depth walk here.
 */
function resultsOf(digest: string): unknown[] {
  try {
    const results: unknown = JSON.parse(digest);
    return Array.isArray(results) ? results : [];
  } catch {
    return [];
  }
}

/** Builds the part of the group's analysis shared by all its members. */
export async function buildGroupPart(
  db: Db,
  groupId: number,
  releasedExams: readonly number[],
  storedRows: StoredRows,
): Promise<GroupPart> {
  const members = await db
    .selectFrom("group_members")
    .innerJoin("users", "users.row_id", "group_members.user_id")
    .select(["users.row_id"])
    .where("group_members.group_id", "=", groupId)
    .where("users.category", "=", USER_CATEGORY.student)
    .orderBy("group_members.joined_on")
    .orderBy("users.row_id")
    .execute();
  const stored = await storedAttempts(db, groupId, releasedExams, storedRows);
  const outlines = await paperOutlines(db, releasedExams);

  const attemptsOf = new Map<number, RestAttempt[]>(members.map((member) => [member.row_id, []]));
  for (const attempt of stored) {
    attemptsOf.get(attempt.user_id)?.push({ examId: attempt.exam_id, results: resultsOf(attempt.result) });
  }
  const rest = buildRestPart(
    members.map((member) => ({ userId: member.row_id, attempts: attemptsOf.get(member.row_id)! })),
    restPapers(outlines),
  );
  return {
    groupId,
    releasedExams,
    students: new Set(members.map((member) => member.row_id)),
    outlines,
    rest,
  };
}
