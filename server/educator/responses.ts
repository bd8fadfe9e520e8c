import type { Transaction } from "kysely";
import { type Attempt, attemptOfRecord, sameChoices } from "../../src/domain/attempt";
import type { ServedExam } from "../../src/domain/examTypes";
import { isObject, type JsonObject } from "../../src/domain/json";
import { SUBMISSION_CLOSED } from "../../src/domain/saveRefusal";
import type { SubmissionReceipt } from "../../src/domain/submissionReceipt";
import type { AppContext } from "../context";
import { isExamAssigned } from "../db/assignments";
import { preparedQuery } from "../db/preparedQuery";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { attemptBegunAt, attemptDeadline, begunAtOf, finalSaveOpen } from "../exams/deadline";
import { evaluateWithServerKey, examShape, withTimeTaken } from "../exams/keyedEvaluation";
import { examTiming } from "../exams/paperTimes";
import { serverTimeTaken } from "../exams/timeTaken";
import { examMetrics } from "../observability/metrics";
import { parseJsonWithin } from "../security/jsonDepth";
import { finaliseAttempt, pastAllowance } from "./attemptFinaliser";
import { attemptsAt } from "./attempts";
import { examRecordOf } from "./examReply";
import { answersInsideWindows } from "./heldInsideWindows";
import type { SaveRead } from "./saveRead";
import type { SessionUser } from "./sessionStore";
import { receiptOfRow } from "./submissionReceipt";
import { evaluationDigest, storeSubmittedAttempt } from "./submittedAttempt";
import { idField, textField } from "./wire";

/** What the save endpoint replies: the acknowledgement, or the refusal and its status. */
export type SaveOutcome =
  | { status: 200; body: { serverResponce: 1 | 4 | 5; receipt?: SubmissionReceipt } }
  | { status: 400 | 403 | 422; body: { error: string } };

const STORED: SaveOutcome = { status: 200, body: { serverResponce: 1 } };
const BAD_REQUEST: SaveOutcome = { status: 400, body: { error: "bad request" } };
const FORBIDDEN: SaveOutcome = { status: 403, body: { error: "forbidden" } };
/** The attempt's time (with its late allowance) is over, or it never began while the exam was open. */
const CLOSED: SaveOutcome = { status: 403, body: { error: SUBMISSION_CLOSED } };
/** The same code as the begin request's for an exam already taken; the client reads it as not stored. */
const ALREADY_SUBMITTED: SaveOutcome = { status: 200, body: { serverResponce: 4 } };
/**
 * The attempt's time and allowance were over before this save came, and the server submitted it
 * itself with the answers that had reached it: a final answer, the client stops sending.
 */
const FINALISED: SaveOutcome = { status: 200, body: { serverResponce: 5 } };

/**
 * A stored attempt's acknowledgement (1, or 5 for one the server submitted itself) carries the
 * receipt issued when it was stored, so a retry after a lost reply gets the same one.
 */
async function withStoredReceipt(
  trx: Transaction<Database>,
  rowId: number | undefined,
  outcome: SaveOutcome,
): Promise<SaveOutcome> {
  if (rowId === undefined || outcome.status !== 200 || outcome.body.serverResponce === 4) return outcome;
  const receipt = await receiptOfRow(trx, rowId);
  return receipt ? { status: 200, body: { ...outcome.body, receipt } } : outcome;
}

/** The student's record as sent: the JSON text of an object, nested no deeper than any record is. */
function submittedRecord(value: unknown): JsonObject | undefined {
  const parsed = typeof value === "string" ? parseJsonWithin(value) : undefined;
  return isObject(parsed) ? parsed : undefined;
}

// The final save runs it while it holds the write lock, so it is compiled once.
const rowQuery = preparedQuery((db, rowId: number) =>
  db
    .selectFrom("responses")
    .select(["row_id", "user_id", "exam_id", "submitted", "exam_responce", "created_on", "finalised_on"])
    .where("row_id", "=", rowId),
);

/** The row this save is for: `rowId` must name the student's own row of this exam. */
async function ownRow(trx: Transaction<Database>, rowId: number, userId: number, examId: number) {
  const [row] = await rowQuery(trx, rowId);
  return row && row.user_id === userId && row.exam_id === examId ? row : undefined;
}

/**
 * A save to a row already submitted changes nothing. It is a retry after a lost reply (1) when
 * it chose the same options as the stored record, whatever levels it gives; anything else is 4.
 */
function resubmission(exam: ServedExam, stored: string | null, attempt: Attempt): SaveOutcome {
  const storedAttempt =
    stored === null ? undefined : attemptOfRecord(examShape(exam), parseJsonWithin(stored));
  if (storedAttempt === undefined || "mismatch" in storedAttempt) return ALREADY_SUBMITTED;
  return sameChoices(storedAttempt, attempt) ? STORED : ALREADY_SUBMITTED;
}

/**
 * The final save of `save_exam_responce.php` (a body whose `examResponce` is not null). The
 * record is read only for what the student did; the server evaluates that with its own key and
 * stores its own record and marks, whatever marks the body carries. With a `rowId` it stores on
 * that row, which must be the student's own row of this exam. Without one (no begin reply reached
 * the client) it completes the student's open attempt of the exam, or creates the row.
 * A row already submitted is never changed (see `resubmission`). The save is taken only for an
 * attempt begun while the exam was open, until its deadline plus the late allowance.
 * The write is committed before the acknowledgement is returned.
 */
export async function saveFinalResponse(
  ctx: AppContext,
  user: SessionUser,
  body: JsonObject,
  /** What the request's session read found already (the exam's version, the named row). */
  read?: SaveRead,
): Promise<SaveOutcome> {
  const examId = idField(body, "examId");
  const submitted = submittedRecord(body.examResponce);
  const rawRowId = body.rowId;
  const noRowId = rawRowId === undefined || rawRowId === null || rawRowId === "";
  const rowId = noRowId ? undefined : idField(body, "rowId");
  if (examId === undefined || submitted === undefined || (!noRowId && rowId === undefined)) {
    return BAD_REQUEST;
  }

  // The exam is read and the answers evaluated before the write transaction, which holds the
  // database's write lock that every server process waits for; what they find is acted on in the
  // same order as before, after the row checks.
  const exam = await examRecordOf(ctx.db, examId, read?.examVersion);
  const answers = exam ? attemptOfRecord(examShape(exam), submitted) : undefined;
  // A question changed outside its timed paper's window takes the answer the server holds from
  // inside it; the time taken is the server's own, set once the write knows the attempt's begin.
  const kept =
    exam &&
    answers &&
    !("mismatch" in answers) &&
    rowId !== undefined &&
    examTiming(exam).budgets.some((budget) => budget !== undefined)
      ? await answersInsideWindows(ctx.db, exam, rowId, answers)
      : answers;
  const evaluation =
    exam && kept && !("mismatch" in kept)
      ? evaluateWithServerKey(exam, { ...kept, examTimeTaken: null })
      : undefined;
  const digest = evaluation && evaluationDigest(evaluation);

  return writeTransaction(ctx.db, async (trx) => {
    let target:
      | {
          row_id: number;
          submitted: number;
          exam_responce: string | null;
          created_on: string;
          finalised_on: string | null;
        }
      | undefined;
    let groupId: number | undefined;
    if (rowId !== undefined) {
      target = read ? (read.row ?? undefined) : await ownRow(trx, rowId, user.row_id, examId);
      if (target === undefined) return FORBIDDEN;
    } else {
      groupId = idField(body, "groupId");
      if (groupId === undefined) return BAD_REQUEST;
      // Taken in a group the exam is set for, at any time: the deadline rule below decides.
      if (!(await isExamAssigned(trx, user, examId, { inGroup: groupId }))) return FORBIDDEN;
      const attempts = await attemptsAt(trx, user.row_id, examId);
      // One submitted attempt per exam, as the begin request holds it: a save that names no row
      // goes to the submitted one (and so changes nothing), else to the open one.
      target = attempts.find((attempt) => attempt.submitted === 1) ?? attempts[0];
    }

    if (!exam || !answers) return FORBIDDEN;
    if ("mismatch" in answers) return { status: 422, body: { error: answers.mismatch } };
    if (target?.submitted === 1) {
      return withStoredReceipt(
        trx,
        target.row_id,
        target.finalised_on === null ? resubmission(exam, target.exam_responce, answers) : FINALISED,
      );
    }

    const now = ctx.now();
    const begunAt =
      (read?.row ? begunAtOf(read.row.started_at, read.row.created_on) : undefined) ??
      (await attemptBegunAt(trx, user.row_id, examId, target?.created_on)) ??
      now;
    if (!finalSaveOpen(exam, begunAt, now, ctx.config.lateSubmitMinutes)) {
      // Too late for this save, but not for the answers that reached the server in time.
      if (target && pastAllowance(exam, begunAt, now, ctx.config.lateSubmitMinutes)) {
        await finaliseAttempt(trx, target.row_id, now, ctx);
        return withStoredReceipt(trx, target.row_id, FINALISED);
      }
      return CLOSED;
    }

    if (!evaluation || !digest) return FORBIDDEN;
    const written = await storeSubmittedAttempt(
      trx,
      target === undefined
        ? {
            newRow: {
              exam_id: examId,
              group_id: groupId!,
              user_id: user.row_id,
              number_of_attempt: textField(body, "numberOfAttempt") ?? "",
            },
          }
        : { rowId: target.row_id },
      {
        evaluation: withTimeTaken(evaluation, serverTimeTaken(attemptDeadline(exam, begunAt), now)),
        digest,
        times: { submittedAt: now, finalised: false },
      },
      ctx,
    );
    // The write holds only while the row is still unsubmitted: a save that another request (on
    // any server process) submitted meanwhile is answered as a resubmission, never overwritten.
    if (written !== undefined) {
      examMetrics.savesStored.inc();
      return { status: 200, body: { serverResponce: 1, receipt: written.receipt } };
    }
    const [submittedMeanwhile] = await attemptsAt(trx, user.row_id, examId);
    return withStoredReceipt(
      trx,
      submittedMeanwhile?.row_id,
      submittedMeanwhile?.finalised_on
        ? FINALISED
        : resubmission(exam, submittedMeanwhile?.exam_responce ?? null, answers),
    );
  });
}
