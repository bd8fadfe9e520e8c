import type { Kysely } from "kysely";
import type { QuestionStatus } from "../../src/domain/examTypes";
import { isQuestionStatus } from "../../src/domain/statusRule";
import type { AnswerChangeOutcome, Database } from "../db/schema";
import { isJsonObject } from "./wire";

/** Changes in one sync request; the client sends at most 200. */
export const MAX_CHANGES = 500;
/** The longest answer text kept: option indexes are short. */
const MAX_ANSWER_LENGTH = 64;
/** PostgreSQL's integer column. */
const MAX_INTEGER = 2 ** 31 - 1;

/** One change of a question's answer state as a device sent it. */
export interface IncomingChange {
  seq: number;
  questionId: number;
  selectedAnswer: string;
  questionStatus: QuestionStatus;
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
  if (!isJsonObject(value)) return undefined;
  const { seq, row_id, selectedAnswer, questionStatus, elapsed } = value;
  const questionId = questionIdOf(row_id);
  if (
    typeof seq !== "number" ||
    !Number.isSafeInteger(seq) ||
    seq < 0 ||
    seq > MAX_INTEGER ||
    questionId === undefined ||
    typeof selectedAnswer !== "string" ||
    selectedAnswer.trim() === "" ||
    selectedAnswer.length > MAX_ANSWER_LENGTH ||
    !isQuestionStatus(questionStatus) ||
    typeof elapsed !== "number" ||
    !Number.isFinite(elapsed) ||
    elapsed < 0
  ) {
    return undefined;
  }
  return { seq, questionId, selectedAnswer, questionStatus, elapsedMs: elapsed };
}

/** The changes of a sync body, or undefined when it is not a list of well-formed changes. */
export function readChanges(value: unknown): IncomingChange[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_CHANGES) return undefined;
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
  examId: number;
  device: string;
  /** A change made later than this after the attempt began (ms) came after the deadline; none: no deadline. */
  lateAfterMs: number | undefined;
  receivedOn: string;
}

/**
 * What a device's batch leaves: the changes received before under the same numbers are not applied
 * again, a change made after the deadline (by the device's elapsed time) is kept but not applied,
 * and a change older (by the device's numbering) than one of the same question the device sent
 * before is kept but not applied. Every other change becomes its question's latest state, in the
 * server's order of arrival, so of two devices the later to arrive wins. Gives the numbers of the
 * batch's late changes, those received before included.
 */
export async function applyChanges(
  trx: Kysely<Database>,
  target: SyncTarget,
  changes: readonly IncomingChange[],
): Promise<{ late: number[] }> {
  const { responseId, device } = target;
  const bySeq = new Map<number, IncomingChange>();
  for (const change of changes) if (!bySeq.has(change.seq)) bySeq.set(change.seq, change);
  if (bySeq.size === 0) return { late: [] };

  const questionIds = [...new Set([...bySeq.values()].map((change) => change.questionId))];
  const [examQuestions, received, applied] = await Promise.all([
    trx
      .selectFrom("questions")
      .innerJoin("question_papers", "question_papers.row_id", "questions.paper_id")
      .select("questions.row_id")
      .where("question_papers.exam_id", "=", target.examId)
      .where("questions.row_id", "in", questionIds)
      .execute(),
    trx
      .selectFrom("answer_changes")
      .select(["seq", "outcome"])
      .where("response_id", "=", responseId)
      .where("device", "=", device)
      .where("seq", "in", [...bySeq.keys()])
      .execute(),
    trx
      .selectFrom("answer_changes")
      .select(["question_id", (eb) => eb.fn.max("seq").as("seq")])
      .where("response_id", "=", responseId)
      .where("device", "=", device)
      .where("outcome", "=", "applied")
      .where("question_id", "in", questionIds)
      .groupBy("question_id")
      .execute(),
  ]);
  const ofExam = new Set(examQuestions.map((row) => row.row_id));
  const receivedBefore = new Map(received.map((row) => [row.seq, row.outcome]));
  const newest = new Map(applied.map((row) => [row.question_id, Number(row.seq)]));

  const late = [...receivedBefore].filter(([, outcome]) => outcome === "late").map(([seq]) => seq);
  const fresh = [...bySeq.values()]
    .filter((change) => !receivedBefore.has(change.seq) && ofExam.has(change.questionId))
    .sort((a, b) => a.seq - b.seq);
  if (fresh.length === 0) return { late };

  const rows = fresh.map((change) => {
    let outcome: AnswerChangeOutcome = "applied";
    if (target.lateAfterMs !== undefined && change.elapsedMs > target.lateAfterMs) outcome = "late";
    else if ((newest.get(change.questionId) ?? -1) > change.seq) outcome = "stale";
    if (outcome === "applied") newest.set(change.questionId, change.seq);
    if (outcome === "late") late.push(change.seq);
    return {
      response_id: responseId,
      device,
      seq: change.seq,
      question_id: change.questionId,
      selected_answer: change.selectedAnswer,
      question_status: change.questionStatus,
      elapsed_seconds: Math.min(MAX_INTEGER, Math.floor(change.elapsedMs / 1000)),
      outcome,
      received_on: target.receivedOn,
    };
  });
  const inserted = await trx.insertInto("answer_changes").values(rows).returning(["row_id", "seq"]).execute();
  const changeIds = new Map(inserted.map((row) => [row.seq, row.row_id]));

  // Per question, the last change of the batch that applies: it is the question's state now.
  const latest = new Map<number, (typeof rows)[number]>();
  for (const row of rows) if (row.outcome === "applied") latest.set(row.question_id, row);
  if (latest.size > 0) {
    await trx
      .insertInto("synced_answers")
      .values(
        [...latest.values()].map((row) => ({
          response_id: responseId,
          question_id: row.question_id,
          selected_answer: row.selected_answer,
          question_status: row.question_status,
          change_id: changeIds.get(row.seq)!,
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
            received_on: eb.ref("excluded.received_on"),
          }))
          // Two requests of one attempt committing out of their order of arrival keep the later.
          .where("synced_answers.change_id", "<", (eb) => eb.ref("excluded.change_id")),
      )
      .execute();
  }
  return { late: late.sort((a, b) => a - b) };
}

/** The latest state of each question of an attempt, as the server holds it. */
export function syncedAnswers(db: Kysely<Database>, responseId: number) {
  return db
    .selectFrom("synced_answers")
    .select(["question_id", "selected_answer", "question_status", "received_on"])
    .where("response_id", "=", responseId)
    .orderBy("question_id")
    .execute();
}

/** Questions of an attempt that a change with an answer ever reached (the window marks them picked). */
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
