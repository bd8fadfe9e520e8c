import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { formatDateTime } from "../db/dateTime";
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

/** Whether the exam is set for this group of the student's own circle and the student is in it. */
async function mayTake(
  ctx: AppContext,
  user: SessionUser,
  examId: number,
  groupId: number,
): Promise<boolean> {
  const found = await ctx.db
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
  };

  // Each outcome is one statement, so concurrent saves on any number of server processes never
  // add a second row or overwrite a submitted attempt through the path that names no row.
  if (rowId !== undefined) {
    const updated = await ctx.db
      .updateTable("responses")
      .set(stored)
      .where("row_id", "=", rowId)
      .where("user_id", "=", user.row_id)
      .where("exam_id", "=", examId)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1 ? STORED : FORBIDDEN;
  }
  const groupId = idField(body, "groupId");
  if (groupId === undefined) return BAD_REQUEST;
  if (!(await mayTake(ctx, user, examId, groupId))) return FORBIDDEN;
  const saved = await ctx.db
    .insertInto("responses")
    .values({
      exam_id: examId,
      group_id: groupId,
      user_id: user.row_id,
      number_of_attempt: textField(body, "numberOfAttempt") ?? "",
      ...stored,
      created_on: now,
    })
    // One submitted attempt per exam, as the begin request holds it: a save that names no row
    // completes the open attempt, and never overwrites a submitted one.
    .onConflict((conflict) =>
      conflict.columns(["user_id", "exam_id"]).doUpdateSet(stored).where("responses.submitted", "=", 0),
    )
    .returning("row_id")
    .executeTakeFirst();
  return saved ? STORED : ALREADY_SUBMITTED;
}

// The fetch of stored responses for the results list lives here too, once it is built.
export function registerResponsesRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
