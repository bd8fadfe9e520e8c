import type { Kysely } from "kysely";
import {
  insidePaperWindow,
  type PaperEnds,
  type PaperWindow,
  paperBudgets,
  paperWindows,
  withChange,
  withSwitch,
} from "../../src/domain/attemptTime";
import type { ServedExam } from "../../src/domain/examTypes";
import { isList, isObject } from "../../src/domain/json";
import type { Database } from "../db/schema";

/** PostgreSQL's integer column: elapsed times past it (24 days) are stored as it. */
const MAX_INTEGER = 2 ** 31 - 1;
/** Switches in one sync request; a window makes one per paper. */
export const MAX_SWITCHES = 100;

/** What the paper windows of an exam need: each paper's budget and each question's paper. */
export interface ExamTiming {
  budgets: (number | undefined)[];
  paperOf: ReadonlyMap<number, number>;
}

const timings = new WeakMap<ServedExam, ExamTiming>();

/** The exam's budgets and the paper of each question; worked out once per cached (frozen) exam. */
export function examTiming(exam: ServedExam): ExamTiming {
  const kept = timings.get(exam);
  if (kept) return kept;
  const paperOf = new Map<number, number>();
  exam.questionPaper.forEach((paper, index) => {
    for (const question of paper.data) paperOf.set(question.row_id, index);
  });
  const timing = { budgets: paperBudgets(exam.questionPaper), paperOf };
  if (Object.isFrozen(exam)) timings.set(exam, timing);
  return timing;
}

/** A switch as the window sends it: it left paper `paper` (its index) at `elapsed` ms. */
export interface IncomingSwitch {
  paper: number;
  elapsedMs: number;
}

/** The switches of a sync body (none when absent), or undefined when it is not a list of well-formed ones. */
export function readSwitches(value: unknown): IncomingSwitch[] | undefined {
  if (value === undefined) return [];
  if (!isList(value) || value.length > MAX_SWITCHES) return undefined;
  const switches: IncomingSwitch[] = [];
  for (const item of value) {
    if (!isObject(item)) return undefined;
    const { paper, elapsed } = item;
    if (typeof paper !== "number" || !Number.isInteger(paper) || paper < 0 || paper > MAX_SWITCHES) {
      return undefined;
    }
    if (typeof elapsed !== "number" || !Number.isFinite(elapsed) || elapsed < 0) return undefined;
    switches.push({ paper, elapsedMs: elapsed });
  }
  return switches;
}

/** The ends of an attempt's timed papers that reached the server. */
export async function storedPaperEnds(
  db: Kysely<Database>,
  responseId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("paper_ends")
    .select(["paper_index", "ended_ms"])
    .where("response_id", "=", responseId)
    .execute();
  return new Map(rows.map((row) => [row.paper_index, Number(row.ended_ms)]));
}

/** Keeps the ends that moved earlier; an end already stored earlier (a concurrent request's) stays. */
async function storePaperEnds(
  trx: Kysely<Database>,
  responseId: number,
  before: PaperEnds,
  after: PaperEnds,
): Promise<void> {
  const moved = [...after].filter(([paper, at]) => !(before.get(paper)! <= at));
  if (moved.length === 0) return;
  await trx
    .insertInto("paper_ends")
    .values(
      moved.map(([paper, at]) => ({
        response_id: responseId,
        paper_index: paper,
        ended_ms: Math.min(MAX_INTEGER, Math.floor(at)),
      })),
    )
    .onConflict((conflict) =>
      conflict
        .columns(["response_id", "paper_index"])
        .doUpdateSet((eb) => ({ ended_ms: eb.ref("excluded.ended_ms") }))
        .where((eb) => eb("paper_ends.ended_ms", ">", eb.ref("excluded.ended_ms"))),
    )
    .execute();
}

/**
 * The paper windows after a sync batch, in its transaction: the stored ends, moved by the batch's
 * switches and by its changes to later timed papers (each counts as the switch to its paper),
 * are stored and give the windows the batch's changes are judged against.
 */
export async function windowsAfterBatch(
  trx: Kysely<Database>,
  responseId: number,
  timing: ExamTiming,
  examLengthMs: number | undefined,
  switches: readonly IncomingSwitch[],
  changes: readonly { questionId: number; elapsedMs: number }[],
): Promise<(PaperWindow | undefined)[]> {
  const { budgets, paperOf } = timing;
  const stored = await storedPaperEnds(trx, responseId);
  let ends: Map<number, number> = stored;
  for (const { paper, elapsedMs } of switches) {
    // The last paper is never left; a paper the exam does not have names nothing.
    if (paper < budgets.length - 1) ends = withSwitch(budgets, ends, paper, elapsedMs);
  }
  for (const change of changes) {
    const paper = paperOf.get(change.questionId);
    if (paper !== undefined) ends = withChange(budgets, ends, paper, change.elapsedMs);
  }
  await storePaperEnds(trx, responseId, stored, ends);
  return paperWindows(budgets, ends, examLengthMs);
}

/** Whether a change made at `elapsedMs` to question `questionId` lies outside its timed paper's window. */
export function outsideItsWindow(
  timing: ExamTiming,
  windows: readonly (PaperWindow | undefined)[],
  questionId: number,
  elapsedMs: number,
): boolean {
  const paper = timing.paperOf.get(questionId);
  return paper !== undefined && !insidePaperWindow(windows, paper, elapsedMs);
}

/**
 * Questions of an attempt with a change the server kept out for lying outside its paper's window:
 * for them the final record takes the answer the server holds from inside the window.
 */
export async function questionsChangedOutside(
  db: Kysely<Database>,
  responseId: number,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom("answer_changes")
    .select("question_id")
    .distinct()
    .where("response_id", "=", responseId)
    .where("outcome", "=", "outside")
    .execute();
  return new Set(rows.map((row) => row.question_id));
}
