import type { Kysely } from "kysely";
import { type AnswerState, readAnswerState } from "../../src/domain/attempt";
import { isObject } from "../../src/domain/json";
import type { AnswerChangeOutcome, Database } from "../db/schema";
import { changesToLog, compactLog, type LogState, MAX_LOGGED_PER_QUESTION } from "./answerSyncBounds";

/** PostgreSQL's integer column. */
const MAX_INTEGER = 2 ** 31 - 1;

/** One change of a question's answer state as a device sent it. */
export interface IncomingChange extends AnswerState {
  seq: number;
  questionId: number;
  /** Time since the attempt began when the device made the change, ms by its clock. */
  elapsedMs: number;
}

/** A question's id as the exam reply sends it (a number) or as its decimal text. */
function questionIdOf(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_INTEGER ? id : undefined;
}

function readChange(value: unknown): IncomingChange | undefined {
  if (!isObject(value)) return undefined;
  const { seq, row_id, elapsed } = value;
  const questionId = questionIdOf(row_id);
  const state = readAnswerState(value);
  if (
    typeof seq !== "number" ||
    !Number.isSafeInteger(seq) ||
    seq < 0 ||
    seq > MAX_INTEGER ||
    questionId === undefined ||
    state === undefined ||
    typeof elapsed !== "number" ||
    !Number.isFinite(elapsed) ||
    elapsed < 0
  ) {
    return undefined;
  }
  return { seq, questionId, ...state, elapsedMs: elapsed };
}

/** The changes of a sync body, or undefined when it is not a list of well-formed changes. */
export function readChanges(value: unknown): IncomingChange[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const changes: IncomingChange[] = [];
  for (const item of value) {
    const change = readChange(item);
    if (!change) return undefined;
    changes.push(change);
  }
  return changes;
}

/** A device id: a short text of letters, digits and hyphens (the client sends 24 hex digits). */
export function readDevice(value: unknown): string | undefined {
  return typeof value === "string" && /^[A-Za-z0-9-]{1,64}$/.test(value) ? value : undefined;
}

export interface SyncTarget {
  responseId: number;
  device: string;
  /** A change made later than this after the attempt began (ms) came after the deadline; none: no deadline. */
  lateAfterMs: number | undefined;
  /** Whether a change lies outside its timed paper's window; none: every change is inside. */
  outsideWindow?: (change: IncomingChange) => boolean;
  receivedOn: string;
  /** The log's marks of the device and rows, per question (logState). */
  log: LogState;
}

/**
 * What a device's batch leaves. A change received before under the same device number is not
 * applied again; a change made after the deadline (by the device's elapsed time) is kept in the log
 * but not applied. Every other change becomes its question's latest state in the server's order of
 * arrival, so of two devices the later to arrive wins, except that a device's change never replaces
 * a later one (by its own numbering) of the same device: a change numbered no higher than one of
 * its question the device sent before is not logged, and of the batch's own changes of one
 * question the log takes a few (changesToLog). Gives the numbers of the batch's late changes.
 * Three statements whatever the batch's size: the log's insert, the states' upsert and the log's
 * compaction.
 */
export async function applyChanges(
  trx: Kysely<Database>,
  target: SyncTarget,
  changes: readonly IncomingChange[],
): Promise<{ late: number[] }> {
  const { responseId, device } = target;
  const bySeq = new Map<number, IncomingChange>();
  for (const change of changes) if (!bySeq.has(change.seq)) bySeq.set(change.seq, change);
  const outcomeOf = (change: IncomingChange): AnswerChangeOutcome => {
    if (target.lateAfterMs !== undefined && change.elapsedMs > target.lateAfterMs) return "late";
    return target.outsideWindow?.(change) ? "outside" : "applied";
  };
  const notApplied = (change: IncomingChange) => outcomeOf(change) !== "applied";
  const batch = [...bySeq.values()].sort((a, b) => a.seq - b.seq);
  // A batch sent again is told again which of its changes were not applied.
  const late = batch.filter(notApplied).map((change) => change.seq);
  const fresh = changesToLog(
    batch.filter((change) => {
      const mark = target.log.marks.get(change.questionId);
      return mark === undefined || change.seq > mark;
    }),
    notApplied,
  );
  if (fresh.length === 0) return { late };

  const rows = fresh.map((change) => ({
    response_id: responseId,
    device,
    seq: change.seq,
    question_id: change.questionId,
    selected_answer: change.selectedAnswer,
    question_status: change.questionStatus,
    elapsed_seconds: Math.min(MAX_INTEGER, Math.floor(change.elapsedMs / 1000)),
    outcome: outcomeOf(change),
    received_on: target.receivedOn,
  }));
  // The device's number makes a batch sent again a no-op: only the changes new to the log come back.
  const inserted = await trx
    .insertInto("answer_changes")
    .values(rows)
    .onConflict((conflict) => conflict.columns(["response_id", "device", "seq"]).doNothing())
    .returning(["row_id", "seq"])
    .execute();
  const changeIds = new Map(inserted.map((row) => [row.seq, row.row_id]));

  // Per question, the batch's last new change that applies: it is the question's state now.
  const latest = new Map<number, (typeof rows)[number] & { change_id: number }>();
  for (const row of rows) {
    const changeId = changeIds.get(row.seq);
    if (changeId !== undefined && row.outcome === "applied")
      latest.set(row.question_id, { ...row, change_id: changeId });
  }
  if (latest.size > 0) {
    await trx
      .insertInto("synced_answers")
      .values(
        [...latest.values()].map((row) => ({
          response_id: responseId,
          question_id: row.question_id,
          selected_answer: row.selected_answer,
          question_status: row.question_status,
          change_id: row.change_id,
          device,
          seq: row.seq,
          received_on: row.received_on,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(["response_id", "question_id"])
          .doUpdateSet((eb) => ({
            selected_answer: eb.ref("excluded.selected_answer"),
            question_status: eb.ref("excluded.question_status"),
            change_id: eb.ref("excluded.change_id"),
            device: eb.ref("excluded.device"),
            seq: eb.ref("excluded.seq"),
            received_on: eb.ref("excluded.received_on"),
          }))
          .where((eb) =>
            eb.and([
              // Two requests of one attempt committing out of their order of arrival keep the later.
              eb("synced_answers.change_id", "<", eb.ref("excluded.change_id")),
              // A device's earlier change arriving late (a batch held up on the way) is older news.
              eb.or([
                eb("synced_answers.device", "!=", eb.ref("excluded.device")),
                eb("synced_answers.seq", "<", eb.ref("excluded.seq")),
              ]),
            ]),
          ),
      )
      .execute();
  }
  // A question is compacted once it has more rows than the log keeps of it.
  const logRows = new Map<number, number>();
  for (const row of rows) {
    if (!changeIds.has(row.seq)) continue;
    const before = logRows.get(row.question_id) ?? target.log.rows.get(row.question_id) ?? 0;
    logRows.set(row.question_id, before + 1);
  }
  const crowded = [...logRows].filter(([, count]) => count > MAX_LOGGED_PER_QUESTION);
  await compactLog(
    trx,
    responseId,
    crowded.map(([questionId]) => questionId),
  );
  return { late };
}

/**
 * The latest state of each question of an attempt's exam, as the server holds it. Changes are taken
 * for the exam's questions only, but a question taken out of the exam since is left out here.
 */
export function syncedAnswers(db: Kysely<Database>, responseId: number) {
  return db
    .selectFrom("synced_answers")
    .innerJoin("responses", "responses.row_id", "synced_answers.response_id")
    .innerJoin("questions", "questions.row_id", "synced_answers.question_id")
    .innerJoin("question_papers", "question_papers.row_id", "questions.paper_id")
    .whereRef("question_papers.exam_id", "=", "responses.exam_id")
    .select([
      "synced_answers.question_id",
      "synced_answers.selected_answer",
      "synced_answers.question_status",
      "synced_answers.received_on",
    ])
    .where("synced_answers.response_id", "=", responseId)
    .orderBy("synced_answers.question_id")
    .execute();
}

/**
 * Questions of an attempt that a change with an answer ever reached (the window marks them picked);
 * the log's compaction keeps the newest such change of each question.
 */
export async function pickedQuestions(db: Kysely<Database>, responseId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom("answer_changes")
    .select("question_id")
    .distinct()
    .where("response_id", "=", responseId)
    .where("outcome", "=", "applied")
    .where("selected_answer", "!=", "-1")
    .execute();
  return new Set(rows.map((row) => row.question_id));
}
