import type { Kysely } from "kysely";
import { arrivesInTime, deadlineMs } from "../../src/domain/attemptTime";
import { durationMinutes, parseDateTime } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import type { Database } from "../db/schema";

// Every clock poll asks this, so it is compiled once.
const timerStartQuery = preparedQuery((db, examId: number, userId: number) =>
  db
    .selectFrom("exam_timers")
    .select("started_at")
    .where("exam_id", "=", examId)
    .where("user_id", "=", userId),
);

/** The exam fields that bound an attempt's time. */
export interface ExamTimes {
  /** "HH:MM" */
  duration: string;
  publish_date_time: string;
  end_date_time: string;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** Remaining whole minutes as "HH:MM" (hours may pass 24). */
export function remainingText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * The one deadline of an attempt, for the clock and the saves alike: the earlier of its begin
 * plus the exam's duration and the exam's end. Undefined when neither can be read.
 */
export function attemptDeadline(exam: ExamTimes, begunAt: Date): Date | undefined {
  const end = parseDateTime(exam.end_date_time)?.getTime();
  const deadline = deadlineMs(begunAt.getTime(), durationMinutes(exam.duration), end);
  return deadline === undefined ? undefined : new Date(deadline);
}

/** Whether the attempt began while the exam was open: published and not yet ended. */
export function begunInsideWindow(exam: ExamTimes, begunAt: Date): boolean {
  const publish = parseDateTime(exam.publish_date_time);
  const end = parseDateTime(exam.end_date_time);
  const time = begunAt.getTime();
  return (publish === null || time >= publish.getTime()) && (end === null || time <= end.getTime());
}

/**
 * Whether a final save of an attempt begun at `begunAt` is taken at `now`: the attempt began
 * inside the exam's window and the deadline, plus the late allowance, has not passed.
 */
export function finalSaveOpen(exam: ExamTimes, begunAt: Date, now: Date, lateSubmitMinutes: number): boolean {
  if (!begunInsideWindow(exam, begunAt)) return false;
  return arrivesInTime(attemptDeadline(exam, begunAt)?.getTime(), now.getTime(), lateSubmitMinutes * 60_000);
}

/**
 * When the student's attempt at the exam began: the first start of its timer, else the creation
 * of its response row (the timer request never came), else undefined.
 */
export async function attemptBegunAt(
  db: Kysely<Database>,
  userId: number,
  examId: number,
  rowCreatedOn?: string,
): Promise<Date | undefined> {
  const [timer] = await timerStartQuery(db, examId, userId);
  return begunAtOf(timer?.started_at, rowCreatedOn);
}

/** The begin of an attempt from its timer's first start, else its row's creation (both as stored). */
export function begunAtOf(
  timerStartedAt: string | null | undefined,
  rowCreatedOn?: string,
): Date | undefined {
  const started = typeof timerStartedAt === "string" ? parseDateTime(timerStartedAt) : null;
  if (started) return started;
  return (rowCreatedOn === undefined ? null : parseDateTime(rowCreatedOn)) ?? undefined;
}
