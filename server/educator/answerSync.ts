import type { FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { MAX_SYNC_CHANGES } from "../../src/domain/attempt";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import { formatDateTime } from "../db/dateTime";
import { lockResponseRow } from "../db/dialect";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { attemptDeadline, begunAtOf, type ExamTimes, finalSaveOpen } from "../exams/deadline";
import {
  examTiming,
  outsideItsWindow,
  readSwitches,
  storedPaperEnds,
  windowsAfterBatch,
} from "../exams/paperTimes";
import { badRequest, refuse } from "../http/errorReplies";
import { examMetrics } from "../observability/metrics";
import { examChanges, logState, roomForDevice } from "./answerSyncBounds";
import { applyChanges, readChanges, readDevice, syncedAnswers } from "./answerSyncStore";
import { examRecordOf } from "./examReply";
import { guarded, requestGuard } from "./requestGuard";
import type { SessionUser } from "./sessionStore";
import { endpoint, idField } from "./wire";

/** Sync replies: taken; the attempt is submitted (by its student or by the server); its time is over. */
export const SYNC_TAKEN = 1;
export const SYNC_SUBMITTED = 4;
export const SYNC_CLOSED = 5;

interface OpenAttempt {
  row_id: number;
  exam_id: number;
  submitted: number;
  created_on: string;
  exam: ExamTimes;
  begunAt: Date;
}

/** The student's own attempt named by `rowId` for `examId`, with its exam's times; undefined when not theirs. */
async function ownAttempt(
  db: Kysely<Database>,
  user: SessionUser,
  examId: number,
  rowId: number,
  now: Date,
): Promise<OpenAttempt | undefined> {
  // One query: the row, its exam's times and its timer, as every sync request needs them.
  const row = await db
    .selectFrom("responses")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .leftJoin("exam_timers", (join) =>
      join
        .onRef("exam_timers.exam_id", "=", "responses.exam_id")
        .onRef("exam_timers.user_id", "=", "responses.user_id"),
    )
    .select([
      "responses.row_id",
      "responses.exam_id",
      "responses.user_id",
      "responses.submitted",
      "responses.created_on",
      "exams.duration",
      "exams.publish_date_time",
      "exams.end_date_time",
      "exam_timers.started_at",
    ])
    .where("responses.row_id", "=", rowId)
    .executeTakeFirst();
  if (!row || row.user_id !== user.row_id || row.exam_id !== examId) return undefined;
  const begunAt = begunAtOf(row.started_at, row.created_on) ?? now;
  return {
    row_id: row.row_id,
    exam_id: row.exam_id,
    submitted: row.submitted,
    created_on: row.created_on,
    exam: {
      duration: row.duration,
      publish_date_time: row.publish_date_time,
      end_date_time: row.end_date_time,
    },
    begunAt,
  };
}

/** Whole seconds since the attempt began, by the server's clock. */
function elapsedSeconds(attempt: OpenAttempt, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - attempt.begunAt.getTime()) / 1000));
}

/** The attempt of a request's `examId` and `rowId`, or undefined once a refusal is sent. */
async function attemptOfRequest(
  ctx: AppContext,
  user: SessionUser,
  body: JsonObject,
  reply: FastifyReply,
  db: Kysely<Database> = ctx.db,
): Promise<OpenAttempt | undefined> {
  const examId = idField(body, "examId");
  const rowId = idField(body, "rowId");
  if (examId === undefined || rowId === undefined) {
    badRequest(reply);
    return undefined;
  }
  const attempt = await ownAttempt(db, user, examId, rowId, ctx.now());
  if (!attempt) {
    refuse(reply, 403, "forbidden");
    return undefined;
  }
  return attempt;
}

/**
 * `sync_exam_answers.php`: a device's batch of answer changes for the student's own begun,
 * unsubmitted attempt, taken until the deadline plus the late allowance. Each change carries the
 * device's number for it, so a batch sent again applies once, and the time elapsed on the device
 * since the attempt began, so a change made after the deadline, or outside its timed paper's
 * window, is kept out of the answers. `switches` name the timed papers the student left, each with
 * its elapsed time, which ends that paper's window. A change of a question the exam does not have,
 * or with an answer that is none of its question's options, is refused (`refused`: their numbers)
 * and not stored; a batch of more than MAX_SYNC_CHANGES changes, or from a device past the
 * attempt's limit, is refused whole.
 */
async function syncAnswers(
  ctx: AppContext,
  user: SessionUser,
  body: JsonObject,
  reply: FastifyReply,
): Promise<FastifyReply | JsonObject> {
  const device = readDevice(body.device);
  if (Array.isArray(body.changes) && body.changes.length > MAX_SYNC_CHANGES) {
    examMetrics.syncChanges.inc({ outcome: "refused" }, body.changes.length);
    return refuse(reply, 413, `too many changes: at most ${MAX_SYNC_CHANGES} a request`);
  }
  const changes = readChanges(body.changes);
  const switches = readSwitches(body.switches);
  const examId = idField(body, "examId");
  if (device === undefined || changes === undefined || switches === undefined || examId === undefined) {
    return badRequest(reply);
  }
  // The exam's questions and options (cached per version) decide which changes are taken, and its
  // papers place each change in its paper's window. Read before the write transaction.
  const exam = await examRecordOf(ctx.db, examId);
  // An exam without timed papers has no windows to judge by.
  const timing =
    exam && examTiming(exam).budgets.some((budget) => budget !== undefined) ? examTiming(exam) : undefined;
  const outcome = await writeTransaction(ctx.db, async (trx) => {
    const attempt = await attemptOfRequest(ctx, user, body, reply, trx);
    if (!attempt) return reply;
    if (!exam) return refuse(reply, 403, "forbidden");
    if (attempt.submitted === 1) return { serverResponce: SYNC_SUBMITTED };
    const now = ctx.now();
    if (!finalSaveOpen(attempt.exam, attempt.begunAt, now, ctx.config.lateSubmitMinutes)) {
      return { serverResponce: SYNC_CLOSED };
    }
    // One request of an attempt at a time: its marks, its device count and its compaction are
    // each read and written in one go (two devices' upserts in opposite orders would deadlock).
    await lockResponseRow(trx, attempt.row_id);
    const log = await logState(trx, attempt.row_id, device);
    if (log.marks.size === 0 && changes.length > 0 && !(await roomForDevice(trx, attempt.row_id))) {
      return refuse(reply, 409, "too many devices for this attempt");
    }
    const { taken, refused } = examChanges(exam, changes);
    const deadline = attemptDeadline(attempt.exam, attempt.begunAt);
    const lateAfterMs = deadline === undefined ? undefined : deadline.getTime() - attempt.begunAt.getTime();
    const windows =
      timing && (await windowsAfterBatch(trx, attempt.row_id, timing, lateAfterMs, switches, taken));
    const { late } = await applyChanges(
      trx,
      {
        responseId: attempt.row_id,
        device,
        lateAfterMs,
        ...(timing &&
          windows && {
            outsideWindow: (change) => outsideItsWindow(timing, windows, change.questionId, change.elapsedMs),
          }),
        receivedOn: formatDateTime(now),
        log,
      },
      taken,
    );
    const answer: JsonObject = { serverResponce: SYNC_TAKEN, late, elapsed: elapsedSeconds(attempt, now) };
    // Only a window whose exam changed under it, or a forged request, sends such changes.
    if (refused.length > 0) answer.refused = refused;
    return answer;
  });
  // Counted once committed: late and refused changes are refused, and so is every change of a refused batch.
  const refused =
    "late" in outcome && Array.isArray(outcome.late)
      ? outcome.late.length + (Array.isArray(outcome.refused) ? outcome.refused.length : 0)
      : changes.length;
  examMetrics.syncChanges.inc({ outcome: "refused" }, refused);
  examMetrics.syncChanges.inc({ outcome: "taken" }, changes.length - refused);
  return outcome;
}

/**
 * `fetch_exam_answers.php`: the answers the server holds for the student's own unsubmitted attempt,
 * one per question with the server time it arrived, the time since the attempt began and the
 * ends of the timed papers left early (`paper_ends`, elapsed ms), so a window on any device
 * resumes where the student left off.
 */
async function fetchAnswers(
  ctx: AppContext,
  user: SessionUser,
  body: JsonObject,
  reply: FastifyReply,
): Promise<FastifyReply | JsonObject> {
  const attempt = await attemptOfRequest(ctx, user, body, reply);
  if (!attempt) return reply;
  if (attempt.submitted === 1) return { serverResponce: SYNC_SUBMITTED };
  const answers = await syncedAnswers(ctx.db, attempt.row_id);
  const ends = await storedPaperEnds(ctx.db, attempt.row_id);
  return {
    serverResponce: SYNC_TAKEN,
    elapsed: elapsedSeconds(attempt, ctx.now()),
    answers: answers.map((answer) => ({
      row_id: answer.question_id,
      selectedAnswer: answer.selected_answer,
      questionStatus: answer.question_status,
      received_on: answer.received_on,
    })),
    // The timed papers left early, so a resumed window counts the papers after them as the server does.
    ...(ends.size > 0 && {
      paper_ends: [...ends].map(([paper, elapsed]) => ({ paper, elapsed })),
    }),
  };
}

export function registerAnswerSyncRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requestGuard() };
  app.post(endpoint(ENDPOINTS.syncAnswers), guard, async (request, reply) => {
    const { user, body } = guarded(request);
    return syncAnswers(ctx, user, body, reply);
  });

  app.post(endpoint(ENDPOINTS.syncedAnswers), guard, async (request, reply) => {
    const { user, body } = guarded(request);
    return fetchAnswers(ctx, user, body, reply);
  });
}
