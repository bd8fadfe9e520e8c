import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { JsonObject } from "../../src/domain/json";
import { assignmentsOf } from "../db/assignments";
import { formatDateTime, parseDateTime } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import { attemptDeadline, begunAtOf, type ExamTimes, remainingText } from "../exams/deadline";
import { tokenDigest } from "../security/secretTokens";
import { issueClockTicket, readClockTicket } from "./clockTicket";
import type { SessionRead } from "./requestGuard";
import { findSessionUser, liveSession, sessionToken } from "./sessionStore";
import { idField } from "./wire";

/** The times of an exam set for the student and the first start of their timer (null before any). */
export type ExamClock = ExamTimes & { started_at: string | null };

/**
 * Every open exam window polls the clock, so its one read finds the session's user, whether the
 * exam is set for them (as `isExamAssigned` without a scope: the clock answers after the exam's
 * end too) and the exam's times with the student's first timer start, all in one statement.
 */
const sessionClockQuery = preparedQuery((db, tokenHash: string, now: string, examId: number) =>
  liveSession(db, tokenHash, now)
    .leftJoin("exams", (join) =>
      join.on("exams.row_id", "=", examId).on(({ exists }) =>
        exists(
          assignmentsOf(db, examId, sql.ref<number>("users.circle_id"), sql.ref<number>("users.row_id"))
            .select(sql.lit(1).as("assigned"))
            // One is enough; and PostgreSQL then looks the student up rather than hashing every
            // member of the exam's groups, which it may plan before the tables have statistics.
            .limit(1),
        ),
      ),
    )
    .leftJoin("exam_timers", (join) =>
      join
        .onRef("exam_timers.exam_id", "=", "exams.row_id")
        .onRef("exam_timers.user_id", "=", "users.row_id"),
    )
    .select([
      "users.row_id",
      "sessions.expires_on",
      "exams.duration",
      "exams.publish_date_time",
      "exams.end_date_time",
      "exam_timers.started_at",
    ]),
);

/**
 * What the clock poll's session read found: the attempt's deadline from a valid ticket, or the
 * exam's clock as read from the database with what a new ticket needs.
 */
export type PolledClock =
  | { from: "ticket"; deadline: number; begunAt: number }
  | {
      from: "database";
      exam: ExamClock;
      ticket: { userId: number; examId: number; session: string; sessionEnds: number };
    };

declare module "fastify" {
  interface FastifyRequest {
    /** What the clock poll's session read found of its exam, for the route to answer from. */
    examClock: PolledClock | null;
  }
}

/** Gives every request the slot the clock poll's session read fills (a decoration, not a map). */
export function registerExamClock(app: FastifyInstance): void {
  app.decorateRequest("examClock", null);
}

/** The clock poll's session read: the user's id, and the exam's clock kept for `examClockOf`. */
export const sessionWithExamClock: SessionRead = async (request, body: JsonObject | undefined) => {
  const token = sessionToken(request);
  if (!token) return undefined;
  const { db, now, serverSecret } = request.server.appContext;
  const examId = body && idField(body, "examId");
  if (examId === undefined) return findSessionUser(db, token, now());
  const at = now();
  const ticket = readClockTicket(request, serverSecret, examId, token, at.getTime());
  if (ticket) {
    request.examClock = { from: "ticket", deadline: ticket.deadline, begunAt: ticket.begunAt };
    return { row_id: ticket.userId };
  }
  const [row] = await sessionClockQuery(db, tokenDigest(token), formatDateTime(at), examId);
  if (!row) return undefined;
  const { duration, publish_date_time, end_date_time, started_at } = row;
  if (duration !== null && publish_date_time !== null && end_date_time !== null) {
    const sessionEnds = parseDateTime(row.expires_on)?.getTime() ?? at.getTime();
    request.examClock = {
      from: "database",
      exam: { duration, publish_date_time, end_date_time, started_at },
      ticket: { userId: row.row_id, examId, session: token, sessionEnds },
    };
  }
  return row;
};

/**
 * The clock poll's answer (see timeLeftUntil), from the request's ticket or its read; undefined when the
 * exam is not set for the student, or null for an exam without a valid duration. An attempt whose
 * clock has started gets a ticket with the read's answer.
 */
export function pollAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  now: Date,
): JsonObject | null | undefined {
  const clock = request.examClock;
  if (clock === null) return undefined;
  if (clock.from === "ticket") return timeLeftUntil(new Date(clock.deadline), new Date(clock.begunAt), now);
  const begunAt = begunAtOf(clock.exam.started_at);
  const deadline = attemptDeadline(clock.exam, begunAt ?? now);
  if (deadline === undefined) return null;
  if (begunAt !== undefined) {
    const { serverSecret } = request.server.appContext;
    const ticket = { ...clock.ticket, deadline: deadline.getTime(), begunAt: begunAt.getTime() };
    issueClockTicket(request, reply, serverSecret, ticket, now.getTime());
  }
  return timeLeftUntil(deadline, begunAt ?? now, now);
}

/**
 * The clock poll's answer: the time left to the attempt's deadline (the earlier of the timer's
 * first start plus the duration and the exam's end), in whole minutes rounded down, and
 * `Session_Status` 0 once nothing is left, with the whole seconds left as `remaining_seconds` and
 * the whole seconds since the attempt began as `elapsed`.
 * Without an attempt (no clock yet) the whole time counts as left, to a deadline counted from now.
 */
function timeLeftUntil(deadline: Date, begunAt: Date, now: Date): JsonObject {
  const leftSeconds = (deadline.getTime() - now.getTime()) / 1000;
  // The time since the begin places the timed papers' windows on the window's clock: the
  // attempt's length less the seconds left, so the two add up to the length exactly.
  const length = Math.floor((deadline.getTime() - begunAt.getTime()) / 1000);
  if (leftSeconds <= 0)
    return { remening_time: "00:00", Session_Status: 0, remaining_seconds: 0, elapsed: length };
  // Beside the whole minutes, the seconds: a window that has them counts its display down from the
  // server's figure instead of restarting the seconds at 59 after every poll.
  const seconds = Math.floor(leftSeconds);
  const elapsed = Math.max(0, length - seconds);
  return {
    remening_time: remainingText(Math.floor(seconds / 60)),
    Session_Status: 1,
    remaining_seconds: seconds,
    elapsed,
  };
}
