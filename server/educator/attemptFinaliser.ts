import type { Kysely } from "kysely";
import { type Attempt, heldQuestionState, UNANSWERED } from "../../src/domain/attempt";
import { arrivesInTime } from "../../src/domain/attemptTime";
import type { ServedExam } from "../../src/domain/examTypes";
import { isQuestionStatus } from "../../src/domain/statusRule";
import type { ServerConfig } from "../config";
import type { Db } from "../db/connection";
import { runExclusive } from "../db/dialect";
import { loadExamRecord } from "../db/examRecord";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { attemptBegunAt, attemptDeadline } from "../exams/deadline";
import { evaluateWithServerKey, examShape, type KeyedEvaluation } from "../exams/keyedEvaluation";
import { examMetrics } from "../observability/metrics";
import { pickedQuestions, syncedAnswers } from "./answerSyncStore";
import type { ReceiptKeys } from "./submissionReceipt";
import { evaluationDigest, storeSubmittedAttempt } from "./submittedAttempt";

/** How often the server looks for attempts whose time is over. */
export const FINALISE_INTERVAL_MS = 60_000;

export interface FinaliserContext extends ReceiptKeys {
  db: Db;
  now: () => Date;
  config: Pick<ServerConfig, "lateSubmitMinutes">;
  /** True once the server is stopping: a round ends before its next attempt. */
  stopping?: () => boolean;
}

/**
 * The attempt of a student who never submitted, from the answers that reached the server: a
 * question no answer reached is not visited, and an answer that is none of its question's options
 * counts as none.
 */
async function heldAttempt(db: Kysely<Database>, exam: ServedExam, responseId: number): Promise<Attempt> {
  const held = new Map((await syncedAnswers(db, responseId)).map((answer) => [answer.question_id, answer]));
  const picked = await pickedQuestions(db, responseId);
  const shapes = examShape(exam).papers;
  return {
    papers: exam.questionPaper.map((paper, paperIndex) => ({
      level: null,
      questions: paper.data.map((question, at) => {
        const state = held.get(question.row_id);
        if (!state) return UNANSWERED;
        const status = isQuestionStatus(state.question_status) ? state.question_status : "2";
        return heldQuestionState(
          shapes[paperIndex]!.questions[at]!,
          { selectedAnswer: state.selected_answer, questionStatus: status },
          picked.has(question.row_id),
        );
      }),
    })),
    examTimeTaken: null,
  };
}

/**
 * The exam response record of an attempt the student never submitted, evaluated as the final save
 * is. Its papers carry no `level`: the student rated none.
 */
async function recordOfHeldAnswers(
  db: Kysely<Database>,
  exam: ServedExam,
  responseId: number,
): Promise<KeyedEvaluation> {
  return evaluateWithServerKey(exam, await heldAttempt(db, exam, responseId), { unrated: true });
}

/**
 * Submits one begun, unsubmitted attempt on the server's side with the answers it holds, in the
 * caller's transaction. Does nothing to an attempt submitted meanwhile; gives whether it wrote.
 */
export async function finaliseAttempt(
  trx: Kysely<Database>,
  responseId: number,
  now: Date,
  keys: ReceiptKeys,
): Promise<boolean> {
  const row = await trx
    .selectFrom("responses")
    .select(["row_id", "exam_id", "submitted"])
    .where("row_id", "=", responseId)
    .executeTakeFirst();
  if (row?.submitted !== 0) return false;
  const exam = await loadExamRecord(trx, row.exam_id);
  if (!exam) return false;
  const evaluation = await recordOfHeldAnswers(trx, exam, row.row_id);
  const written = await storeSubmittedAttempt(
    trx,
    { rowId: row.row_id },
    { evaluation, digest: evaluationDigest(evaluation), times: { submittedAt: now, finalised: true } },
    keys,
  );
  return written !== undefined;
}

/** Whether an attempt begun at `begunAt` is past its deadline and the late allowance at `now`. */
export function pastAllowance(
  exam: Parameters<typeof attemptDeadline>[0],
  begunAt: Date,
  now: Date,
  lateSubmitMinutes: number,
): boolean {
  const deadline = attemptDeadline(exam, begunAt)?.getTime();
  return deadline !== undefined && !arrivesInTime(deadline, now.getTime(), lateSubmitMinutes * 60_000);
}

/**
 * Submits every begun, unsubmitted attempt whose deadline and late allowance are over, with the
 * answers the server holds, so no result waits on a student's device. Safe to run again, and
 * beside a save: each attempt is written only while it is still unsubmitted. Gives the number of
 * attempts it submitted.
 */
export async function finaliseAbandonedAttempts(ctx: FinaliserContext): Promise<number> {
  const now = ctx.now();
  const open = await ctx.db
    .selectFrom("responses")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .select([
      "responses.row_id",
      "responses.user_id",
      "responses.exam_id",
      "responses.created_on",
      "exams.duration",
      "exams.publish_date_time",
      "exams.end_date_time",
    ])
    .where("responses.submitted", "=", 0)
    .execute();
  let finalised = 0;
  for (const attempt of open) {
    if (ctx.stopping?.()) break;
    const begunAt = await attemptBegunAt(ctx.db, attempt.user_id, attempt.exam_id, attempt.created_on);
    if (!begunAt || !pastAllowance(attempt, begunAt, now, ctx.config.lateSubmitMinutes)) continue;
    const wrote = await writeTransaction(ctx.db, (trx) => finaliseAttempt(trx, attempt.row_id, now, ctx));
    if (wrote) {
      finalised += 1;
      examMetrics.attemptsFinalised.inc();
    }
  }
  return finalised;
}

/** The lock that keeps the finaliser's rounds to one process on a database. */
export const FINALISER_LOCK = "attempt finaliser";

/**
 * A round on whichever process gets the finaliser's lock: with several machines on one PostgreSQL
 * each runs the rounds, and a round that finds another one running skips (its attempts are in
 * hand). On SQLite only the primary process runs them.
 */
async function finaliseOnOneMachine(ctx: FinaliserContext): Promise<number> {
  const round = await runExclusive(ctx.db, FINALISER_LOCK, (db) => finaliseAbandonedAttempts({ ...ctx, db }));
  return round.ran ? round.value : 0;
}

export interface FinaliserJob {
  /** Runs a round now (after the one running, if any); gives the number of attempts it submitted. */
  runNow(): Promise<number>;
  /** Stops the rounds and waits for the one running to end, which it does before its next attempt. */
  stop(): Promise<void>;
}

/**
 * The finaliser's rounds: one at start-up, then one a minute, never two at once, and never two
 * on one database (see finaliseOnOneMachine). Run it in the process that also migrates the
 * database; a failing round is logged and the next one tries again.
 */
export function startAttemptFinaliser(
  ctx: FinaliserContext,
  log: { error(details: object, message: string): void },
  intervalMs = FINALISE_INTERVAL_MS,
): FinaliserJob {
  let running: Promise<number> = Promise.resolve(0);
  let stopped = false;
  const round = () => {
    running = running
      .catch(() => 0)
      .then(() => (stopped ? 0 : finaliseOnOneMachine({ ...ctx, stopping: () => stopped })))
      .catch((error: unknown) => {
        log.error({ err: error }, "finalising abandoned attempts failed");
        return 0;
      });
    return running;
  };
  void round();
  const timer = setInterval(() => void round(), intervalMs);
  timer.unref();
  return {
    runNow: round,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}
