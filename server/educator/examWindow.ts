import type { FastifyInstance, FastifyReply } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import { formatDateTime } from "../db/dateTime";
import { examAsReleased } from "./answerKey";
import { claimAttempt } from "./attempts";
import { attemptBegunAt, attemptDeadline, remainingText } from "./deadline";
import { loadExamRecord } from "./examRecord";
import { saveFinalResponse } from "./responses";
import type { SessionUser } from "./sessionStore";
import { endpoint, idField, readJsonBody, requireSession, textField } from "./wire";

/** Begin replies: a registered attempt, or an exam the student has already submitted. */
export const BEGUN = 1;
export const ALREADY_SUBMITTED = 4;

function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ error: "exam not assigned" });
}

interface AssignmentFilter {
  /** Only this group of the student's (else any of them). */
  groupId?: number;
  /** Only while the exam is open: published and not yet ended. */
  open?: boolean;
}

/**
 * Whether the exam is set for one of the student's groups in the student's own circle. The exam
 * itself (questions, right options, solutions) is only handed out while it is open, so nobody
 * reads a paper before it is published.
 */
async function isAssigned(
  ctx: AppContext,
  user: SessionUser,
  examId: number,
  filter: AssignmentFilter = {},
): Promise<boolean> {
  let query = ctx.db
    .selectFrom("exam_groups")
    .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
    .innerJoin("student_groups", "student_groups.row_id", "exam_groups.group_id")
    .innerJoin("group_members", "group_members.group_id", "exam_groups.group_id")
    .select("exam_groups.exam_id")
    .where("exam_groups.exam_id", "=", examId)
    .where("exams.circle_id", "=", user.circle_id)
    .where("student_groups.circle_id", "=", user.circle_id)
    .where("group_members.user_id", "=", user.row_id);
  if (filter.groupId !== undefined) query = query.where("exam_groups.group_id", "=", filter.groupId);
  if (filter.open) {
    const now = formatDateTime(ctx.now());
    query = query.where("exams.publish_date_time", "<=", now).where("exams.end_date_time", ">=", now);
  }
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * The begin request: a new attempt row, or the student's attempt already begun and not submitted
 * (a reload during the exam resumes it with the timer's original start), or 4 once submitted.
 */
async function beginAttempt(ctx: AppContext, user: SessionUser, body: JsonObject): Promise<JsonObject> {
  const now = formatDateTime(ctx.now());
  const attempt = await claimAttempt(ctx.db, {
    exam_id: idField(body, "examId")!,
    group_id: idField(body, "groupId")!,
    user_id: user.row_id,
    number_of_attempt: textField(body, "numberOfAttempt") ?? "",
    exam_responce: null,
    avail_marks: null,
    max_marks: null,
    question_report: typeof body.question_report === "string" ? body.question_report : '""',
    submitted: 0,
    created_on: now,
    updated_on: now,
  });
  if (attempt.submitted === 1) return { serverResponce: ALREADY_SUBMITTED };
  return { serverResponce: BEGUN, responceId: attempt.row_id };
}

/**
 * The clock poll's answer: the time left to the attempt's deadline (the earlier of the timer's
 * first start plus the duration and the exam's end), in whole minutes rounded down, and
 * `Session_Status` 0 once nothing is left. Before the timer starts the attempt counts as
 * beginning now.
 */
async function timeDuration(
  ctx: AppContext,
  user: SessionUser,
  examId: number,
): Promise<JsonObject | undefined> {
  const exam = await ctx.db
    .selectFrom("exams")
    .select(["duration", "publish_date_time", "end_date_time"])
    .where("row_id", "=", examId)
    .executeTakeFirst();
  if (!exam) return undefined;
  const now = ctx.now();
  const begunAt = (await attemptBegunAt(ctx.db, user.row_id, examId)) ?? now;
  const deadline = attemptDeadline(exam, begunAt);
  if (deadline === undefined) return undefined;
  const leftSeconds = (deadline.getTime() - now.getTime()) / 1000;
  if (leftSeconds <= 0) return { remening_time: "00:00", Session_Status: 0 };
  return { remening_time: remainingText(Math.floor(leftSeconds / 60)), Session_Status: 1 };
}

export function registerExamWindowRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpoint(ENDPOINTS.exam), async (request, reply) => {
    const user = await requireSession(request, reply);
    if (!user) return reply;
    const body = readJsonBody(request, reply);
    if (!body) return reply;
    const examId = idField(body, "rowId");
    if (examId === undefined || !(await isAssigned(ctx, user, examId, { open: true })))
      return forbidden(reply);
    const record = await loadExamRecord(ctx.db, examId);
    return record ? examAsReleased(record, ctx.now()) : forbidden(reply);
  });

  app.post(endpoint(ENDPOINTS.saveResponse), async (request, reply) => {
    const user = await requireSession(request, reply);
    if (!user) return reply;
    const body = readJsonBody(request, reply);
    if (!body) return reply;
    if (body.examResponce !== null && body.examResponce !== undefined) {
      const outcome = await saveFinalResponse(ctx, user, body);
      return reply.code(outcome.status).send(outcome.body);
    }
    const examId = idField(body, "examId");
    const groupId = idField(body, "groupId");
    if (examId === undefined || groupId === undefined) return reply.code(400).send({ error: "bad request" });
    if (!(await isAssigned(ctx, user, examId, { groupId, open: true }))) return forbidden(reply);
    return beginAttempt(ctx, user, body);
  });

  app.post(endpoint(ENDPOINTS.examTimer), async (request, reply) => {
    const user = await requireSession(request, reply);
    if (!user) return reply;
    const body = readJsonBody(request, reply);
    if (!body) return reply;
    const examId = idField(body, "examId");
    if (examId === undefined || !(await isAssigned(ctx, user, examId, { open: true })))
      return forbidden(reply);
    // The first start counts; a later one (a reload, a second window) keeps it.
    await ctx.db
      .insertInto("exam_timers")
      .values({ exam_id: examId, user_id: user.row_id, started_at: formatDateTime(ctx.now()) })
      .onConflict((conflict) => conflict.columns(["exam_id", "user_id"]).doNothing())
      .execute();
    return reply.type("text/plain; charset=utf-8").send("1");
  });

  app.post(endpoint(ENDPOINTS.remainingTime), async (request, reply) => {
    const user = await requireSession(request, reply);
    if (!user) return reply;
    const body = readJsonBody(request, reply);
    if (!body) return reply;
    const examId = idField(body, "examId");
    if (examId === undefined || !(await isAssigned(ctx, user, examId))) return forbidden(reply);
    const duration = await timeDuration(ctx, user, examId);
    return duration ?? reply.code(500).send({ error: "the exam has no valid duration" });
  });
}
