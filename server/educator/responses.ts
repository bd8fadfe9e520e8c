import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import type { AppContext } from "../context";
import { bumpAnalysisVersion, bumpAnalysisVersionOf } from "../db/cacheVersions";
import { formatDateTime } from "../db/dateTime";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { analysisColumns } from "./analysisDigest";
import { attemptsAt } from "./attempts";
import type { SessionUser } from "./sessionStore";
import { idField, type JsonObject, textField } from "./wire";

/** What the save endpoint replies: the acknowledgement, or the refusal and its status. */
export type SaveOutcome =
  { status: 200; body: { serverResponce: 1 | 4 } } | { status: 400 | 403; body: { error: string } };

const STORED: SaveOutcome = { status: 200, body: { serverResponce: 1 } };
const BAD_REQUEST: SaveOutcome = { status: 400, body: { error: "bad request" } };
const FORBIDDEN: SaveOutcome = { status: 403, body: { error: "forbidden" } };
/** The same code as the begin request's for an exam already taken; the client reads it as not stored. */
const ALREADY_SUBMITTED: SaveOutcome = { status: 200, body: { serverResponce: 4 } };

/** The record's JSON text as received: it must be the text of an object, because readers parse it. */
function recordText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A mark as the client sends it: a number, or null where its evaluation gave NaN. */
function markField(body: JsonObject, key: string): number | null | undefined {
  const value = body[key];
  if (value === null || value === undefined) return null;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The row of this student's attempt, or a refusal: `rowId` must name the student's own row of this exam. */
async function ownRow(trx: Transaction<Database>, rowId: number, userId: number, examId: number) {
  const row = await trx
    .selectFrom("responses")
    .select(["row_id", "user_id", "exam_id"])
    .where("row_id", "=", rowId)
    .executeTakeFirst();
  return row && row.user_id === userId && row.exam_id === examId ? row.row_id : undefined;
}

/** Whether the exam is set for this group of the student's own circle and the student is in it. */
async function mayTake(
  trx: Transaction<Database>,
  user: SessionUser,
  examId: number,
  groupId: number,
): Promise<boolean> {
  const found = await trx
    .selectFrom("exam_groups")
    .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .select("exam_groups.exam_id")
    .where("exam_groups.exam_id", "=", examId)
    .where("exam_groups.group_id", "=", groupId)
    .where("exams.circle_id", "=", user.circle_id)
    .where("group_members.user_id", "=", user.row_id)
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * The final save of `save_exam_responce.php` (a body whose `examResponce` is not null). With a
 * `rowId` it stores the record on that row, which must be the student's own row of this exam;
 * saving it again (a retry after a lost reply) updates the same row. Without one (no begin reply
 * reached the client) it completes the student's open attempt of the exam, or creates the row;
 * once the exam has a submitted attempt it replies 4 and stores nothing.
 * The write is committed before the acknowledgement is returned.
 */
export async function saveFinalResponse(
  ctx: AppContext,
  user: SessionUser,
  body: JsonObject,
): Promise<SaveOutcome> {
  const examId = idField(body, "examId");
  const examResponce = recordText(body.examResponce);
  const questionReport = body.question_report;
  const availMarks = markField(body, "avail_marks");
  const maxMarks = markField(body, "max_marks");
  const rawRowId = body.rowId;
  const noRowId = rawRowId === undefined || rawRowId === null || rawRowId === "";
  const rowId = noRowId ? undefined : idField(body, "rowId");
  if (
    examId === undefined ||
    examResponce === undefined ||
    typeof questionReport !== "string" ||
    availMarks === undefined ||
    maxMarks === undefined ||
    (!noRowId && rowId === undefined)
  ) {
    return BAD_REQUEST;
  }

  const now = formatDateTime(ctx.now());
  const stored = {
    exam_responce: examResponce,
    avail_marks: availMarks,
    max_marks: maxMarks,
    question_report: questionReport,
    submitted: 1,
    updated_on: now,
    ...analysisColumns(examResponce, questionReport),
  };

  return writeTransaction(ctx.db, async (trx) => {
    let target: number | undefined;
    if (rowId !== undefined) {
      target = await ownRow(trx, rowId, user.row_id, examId);
      if (target === undefined) return FORBIDDEN;
    } else {
      const groupId = idField(body, "groupId");
      if (groupId === undefined) return BAD_REQUEST;
      if (!(await mayTake(trx, user, examId, groupId))) return FORBIDDEN;
      const attempts = await attemptsAt(trx, user.row_id, examId);
      // One submitted attempt per exam, as the begin request holds it: a save that names no row
      // never overwrites or adds to a submitted one.
      if (attempts.some((attempt) => attempt.submitted === 1)) return ALREADY_SUBMITTED;
      const open = attempts[0];
      if (open === undefined) {
        await trx
          .insertInto("responses")
          .values({
            exam_id: examId,
            group_id: groupId,
            user_id: user.row_id,
            number_of_attempt: textField(body, "numberOfAttempt") ?? "",
            ...stored,
            created_on: now,
          })
          .execute();
        await bumpAnalysisVersion(trx, groupId);
        return STORED;
      }
      target = open.row_id;
    }
    await trx.updateTable("responses").set(stored).where("row_id", "=", target).execute();
    await bumpAnalysisVersionOf(trx, target);
    return STORED;
  });
}

// The fetch of stored responses for the results list lives here too, once it is built.
export function registerResponsesRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
