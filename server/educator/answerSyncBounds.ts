import { type Kysely, sql } from "kysely";
import type { ServedExam } from "../../src/domain/examTypes";
import { NO_ANSWER } from "../../src/domain/statusRule";
import type { Database } from "../db/schema";
import { examQuestion } from "../exams/keyedEvaluation";
import type { IncomingChange } from "./answerSyncStore";

/**
 * What keeps one attempt's synced answers small whatever a device sends: only the exam's questions
 * and their options are taken, a few devices per attempt, and per question a few changes in the
 * log. An attempt's log then holds at most (MAX_LOGGED_PER_QUESTION + MAX_DEVICES + 1) rows per
 * question of its exam, and `synced_answers` one.
 */

/** Changes of one question kept in the log, newest first, beside the rows compaction never drops. */
export const MAX_LOGGED_PER_QUESTION = 4;
/**
 * Devices (windows: each opening of the exam window numbers its changes afresh) one attempt takes
 * changes from. Each keeps a row per question it changed, so a flood of device ids is refused; the
 * bound leaves room for a student on a failing phone who reloads the window many times in one sitting.
 */
export const MAX_DEVICES = 64;

/** The changes of a batch the exam can hold, and the numbers of those it cannot. */
export function examChanges(
  exam: ServedExam,
  changes: readonly IncomingChange[],
): { taken: IncomingChange[]; refused: number[] } {
  const taken: IncomingChange[] = [];
  const refused: number[] = [];
  for (const change of changes) {
    const question = examQuestion(exam, change.questionId);
    if (question?.answers.has(change.selectedAnswer)) taken.push(change);
    else refused.push(change.seq);
  }
  return { taken, refused };
}

/**
 * Of a batch's new changes in number order, those its log keeps, the others being compacted away
 * at once: per question the newest few, the newest applied (it becomes the question's state) and
 * the newest applied pick. A flood of one question's changes then writes a few rows a request.
 */
export function changesToLog<T extends IncomingChange>(
  changes: readonly T[],
  isLate: (change: T) => boolean,
): T[] {
  const byQuestion = new Map<number, T[]>();
  for (const change of changes) {
    const list = byQuestion.get(change.questionId);
    if (list) list.push(change);
    else byQuestion.set(change.questionId, [change]);
  }
  const kept = new Set<T>();
  for (const list of byQuestion.values()) {
    for (const change of list.slice(-MAX_LOGGED_PER_QUESTION)) kept.add(change);
    const applied = list.filter((change) => !isLate(change));
    const state = applied.at(-1);
    const pick = applied.findLast((change) => change.selectedAnswer !== NO_ANSWER);
    if (state) kept.add(state);
    if (pick) kept.add(pick);
  }
  return changes.filter((change) => kept.has(change));
}

/** What an attempt's log holds, per question, as a device's batch is taken. */
export interface LogState {
  /**
   * The highest number of the device's changes of the question: a change of that question
   * numbered no higher was received before (a batch sent again) or is older than one that was (a
   * batch held up on the way), and changes nothing. Kept per question because the window may send
   * a question's change after a higher-numbered change of another question.
   */
  marks: ReadonlyMap<number, number>;
  /** The log's rows of the question, of every device (compaction waits until they are too many). */
  rows: ReadonlyMap<number, number>;
}

export async function logState(trx: Kysely<Database>, responseId: number, device: string): Promise<LogState> {
  const found = await trx
    .selectFrom("answer_changes")
    .select((eb) => [
      "question_id",
      eb.fn.countAll().as("rows"),
      eb.fn.max(eb.case().when("device", "=", device).then(eb.ref("seq")).end()).as("mark"),
    ])
    .where("response_id", "=", responseId)
    .groupBy("question_id")
    .execute();
  const marks = new Map<number, number>();
  const rows = new Map<number, number>();
  for (const row of found) {
    rows.set(row.question_id, Number(row.rows));
    if (row.mark !== null) marks.set(row.question_id, Number(row.mark));
  }
  return { marks, rows };
}

/** Whether the attempt takes changes from one more device. */
export async function roomForDevice(trx: Kysely<Database>, responseId: number): Promise<boolean> {
  const row = await trx
    .selectFrom("answer_changes")
    .select((eb) => eb.fn.count("device").distinct().as("devices"))
    .where("response_id", "=", responseId)
    .executeTakeFirst();
  return Number(row?.devices ?? 0) < MAX_DEVICES;
}

/**
 * Drops the older changes of the given questions from the attempt's log. Kept of each question:
 * its newest changes, each device's highest-numbered change (its mark in logState, so a batch sent
 * again or held up stays a no-op) and its newest applied change with an answer (whether an option
 * was ever picked, which the record of an attempt the server submits carries).
 */
export async function compactLog(
  trx: Kysely<Database>,
  responseId: number,
  questionIds: readonly number[],
): Promise<void> {
  if (questionIds.length === 0) return;
  const ranked = trx
    .selectFrom("answer_changes")
    .select((eb) => [
      "row_id",
      eb.fn
        .agg<number>("row_number")
        .over((over) => over.partitionBy("question_id").orderBy("row_id", "desc"))
        .as("newest"),
      eb.fn
        .agg<number>("row_number")
        .over((over) => over.partitionBy(["question_id", "device"]).orderBy("seq", "desc"))
        .as("mark"),
      eb.fn
        .agg<number>("row_number")
        .over((over) =>
          over
            .partitionBy("question_id")
            .orderBy(sql`case when outcome = 'applied' and selected_answer <> '-1' then 0 else 1 end`, "asc")
            .orderBy("row_id", "desc"),
        )
        .as("picked"),
    ])
    .where("response_id", "=", responseId)
    .where("question_id", "in", questionIds);
  await trx
    .deleteFrom("answer_changes")
    .where("row_id", "in", (eb) =>
      eb
        .selectFrom(ranked.as("ranked"))
        .select("ranked.row_id")
        .where("ranked.newest", ">", MAX_LOGGED_PER_QUESTION)
        .where("ranked.mark", ">", 1)
        .where("ranked.picked", ">", 1),
    )
    .execute();
}
