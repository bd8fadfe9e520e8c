/*
 * Checks that the server itself keeps the time windows of an exam's papers, going by its own clock
 * and the elapsed times a device reports. A test begins a sitting with start, moves the test clock
 * and sends changes and paper switches, then compares what was refused, what is held and what the
 * final save stored. The sitting and the two counters are shared by the whole module, so each test
 * sets seq and serverMinutes back to 0 before it starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ExamResponseRecord } from "../../src/domain/evaluateResult";
import type { ServedExam } from "../../src/domain/examTypes";
import {
  beginSitting,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  storedTimeTaken,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

// The Science Midterm: an hour; Physics (6 questions) has 30 minutes, Chemistry (6) has none of its own.
const MINUTE = 60_000;

let system: TestSystem;
let cookie: string;
let entry: ExamEntry;
let exam: ServedExam;
let responceId: number;
let q: number[];

async function start(chemistryBudget?: string, env: Record<string, string> = {}) {
  system = await startTestSystem(env);
  if (chemistryBudget !== undefined) {
    // Has to come before the sitting begins, so that the exam is served with this budget: "20"
    // gives Chemistry 20 minutes. Without an argument the paper stays untimed.
    await system.servers.db
      .updateTable("question_papers")
      .set({ timing_hh: "00", timing_mm: chemistryBudget })
      .where("name", "=", "Chemistry")
      .execute();
  }
  ({ cookie } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
  // q holds the question ids in exam order: q[0] to q[5] are Physics, q[6] to q[11] Chemistry.
  ({ exam, responceId, questionIds: q } = await beginSitting(system, cookie, entry));
}
afterEach(async () => {
  await system.close();
});

interface Batch {
  /** Server minutes since the begin when the batch arrives. */
  at: number;
  /** Question position (1 = first) and device minutes since the begin. */
  changes?: [question: number, minutes: number][];
  /**
   * The paper being left, counted from 0 unlike the questions, and device minutes since the begin:
   * [0, 5] leaves Physics at 5 minutes.
   */
  switches?: [paper: number, minutes: number][];
}

/**
 * Keeps rising across the batches of a test, so a number in the reply's late list points to one
 * change only.
 */
let seq = 0;
let serverMinutes = 0;
async function send({ at, changes = [], switches = [] }: Batch): Promise<number[]> {
  // Batches give absolute minutes but the clock moves by steps: after a batch at 10, one at 31
  // advances it by 21 * 60 = 1260 seconds. Batches must therefore be listed in time order.
  system.clock.advanceSeconds((at - serverMinutes) * 60);
  serverMinutes = at;
  // The answer and status are the same for each change, as only the timing matters here. Elapsed
  // time is sent in milliseconds: 10 minutes become 600,000.
  const sent = changes.map(([question, minutes]) => ({
    seq: ++seq,
    row_id: q[question - 1],
    selectedAnswer: "2",
    questionStatus: "3",
    elapsed: minutes * MINUTE,
  }));
  const reply = await system.post(
    "sync_exam_answers",
    {
      examId: entry.row_id,
      rowId: responceId,
      device: "a",
      changes: sent,
      switches: switches.map(([paper, minutes]) => ({ paper, elapsed: minutes * MINUTE })),
      app: "1",
    },
    { cookie },
  );
  // A batch with refused changes still counts as a success; the refusals show only in late.
  expect(reply.json()).toMatchObject({ serverResponce: 1 });
  const late = new Set((reply.json() as { late: number[] }).late);
  // The questions refused, by position.
  return sent.filter((change) => late.has(change.seq)).map((change) => q.indexOf(change.row_id!) + 1);
}

/**
 * Asks the server which answers it holds and turns their ids back into positions, so q[6] reads as
 * question 7.
 */
async function heldQuestions(): Promise<number[]> {
  const reply = await system.post(
    "fetch_exam_answers",
    { examId: entry.row_id, rowId: responceId, app: "1" },
    { cookie },
  );
  return (reply.json() as { answers: { row_id: number }[] }).answers.map((a) => q.indexOf(a.row_id) + 1);
}

async function storedRecord(): Promise<ExamResponseRecord> {
  const row = await system.servers.db
    .selectFrom("responses")
    .select("exam_responce")
    .where("row_id", "=", responceId)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.exam_responce!) as ExamResponseRecord;
}

describe("timed papers kept by the server", () => {
  // In the last two cases Chemistry is timed, so a change to question 7 ends Physics early. In the
  // resent batch it is dated 10 minutes, and question 1 at 11 is refused although it stands first:
  // the elapsed times decide, not the order in the list.
  it.each<{ case: string; chemistry?: string; batches: Batch[]; refused: number[]; held: number[] }>([
    {
      case: "a change inside Physics' 30 minutes is kept, one after them refused",
      batches: [
        { at: 10, changes: [[1, 10]] },
        { at: 31, changes: [[2, 31]] },
      ],
      refused: [2],
      held: [1],
    },
    {
      case: "a change at the end of Physics' budget is inside its window",
      batches: [{ at: 30, changes: [[1, 30]] }],
      refused: [],
      held: [1],
    },
    {
      case: "Physics left at 5 minutes: a change to it at 6 refused, the untimed paper's kept",
      batches: [
        { at: 5, switches: [[0, 5]] },
        {
          at: 6,
          changes: [
            [1, 6],
            [7, 6],
          ],
        },
      ],
      refused: [1],
      held: [7],
    },
    {
      case: "a switch made offline, sent at 20 minutes, is dated by its elapsed time",
      batches: [
        {
          at: 20,
          changes: [
            [1, 4],
            [2, 6],
          ],
          switches: [[0, 5]],
        },
      ],
      refused: [2],
      held: [1],
    },
    {
      case: "a change to a later timed paper before its window opens counts as the switch to it",
      chemistry: "20",
      batches: [
        { at: 8, changes: [[7, 8]] },
        {
          at: 9,
          changes: [
            [1, 9],
            [8, 9],
          ],
        },
      ],
      refused: [1],
      held: [7, 8],
    },
    {
      case: "a later timed paper's change before its window, in a resent batch, still ends the paper before it",
      chemistry: "20",
      batches: [
        {
          at: 12,
          changes: [
            [1, 11],
            [7, 10],
          ],
        },
      ],
      refused: [1],
      held: [7],
    },
  ])("$case", async ({ chemistry, batches, refused, held }) => {
    seq = 0;
    serverMinutes = 0;
    await start(chemistry);
    const refusedNow: number[] = [];
    // One batch at a time: each moves the clock and builds on the windows that the earlier ones
    // left behind.
    for (const batch of batches) refusedNow.push(...(await send(batch)));
    expect(refusedNow).toEqual(refused);
    // Checked apart from the reply, so a change reported as late but kept anyway would be noticed.
    expect(await heldQuestions()).toEqual(held);
  });

  it("tells a resumed window the ends of the papers left early", async () => {
    seq = 0;
    serverMinutes = 0;
    await start("20");
    await send({ at: 12, switches: [[0, 12]] });
    // A later, or resent, switch does not move an end that is known.
    await send({ at: 13, switches: [[0, 13]] });
    const reply = await system.post(
      "fetch_exam_answers",
      { examId: entry.row_id, rowId: responceId, app: "1" },
      { cookie },
    );
    // The first switch stands: the end stays at 12 * 60,000 = 720,000 ms although the second one
    // claimed 13 minutes.
    expect(reply.json()).toMatchObject({ paper_ends: [{ paper: 0, elapsed: 12 * MINUTE }] });
  });

  it("leaves a refused change out of the stored record, keeps the answer given inside the window", async () => {
    seq = 0;
    serverMinutes = 0;
    await start();
    // Question 1 answered "2" inside Physics' window; then "1" after it, which is refused.
    await send({ at: 10, changes: [[1, 10]] });
    // 10 + 25 = 35 minutes since the begin, five past the end of Physics. The clock is moved
    // directly, so serverMinutes stays at 10 and send can't be used again in this test.
    system.clock.advanceSeconds(25 * 60);
    // Posted by hand because send answers "2" every time, and this change must differ from the
    // answer already held.
    const late = await system.post(
      "sync_exam_answers",
      {
        examId: entry.row_id,
        rowId: responceId,
        device: "a",
        changes: [{ seq: 99, row_id: q[0], selectedAnswer: "1", questionStatus: "3", elapsed: 35 * MINUTE }],
        app: "1",
      },
      { cookie },
    );
    expect(late.json()).toMatchObject({ late: [99] });
    // The window's record holds "1" everywhere, question 1 included.
    const sent = windowRecord(exam, FIRST_OPTIONS, "2", new Date(1999, 0, 1));
    const saved = await system.post("save_exam_responce", finalSaveBody(entry, responceId, sent), { cookie });
    expect(saved.json()).toMatchObject({ serverResponce: 1 });
    const stored = await storedRecord();
    const answers = stored.examResult.flatMap((paper) =>
      paper.data.map((question) => (question as { selectedAnswer: string }).selectedAnswer),
    );
    // Question 1 keeps the "2" synced in time. The other eleven take "1" from the final record,
    // including Physics questions 2 to 6, for which nothing had been synced.
    expect(answers).toEqual(["2", ...Array(11).fill("1")]);
    // The time taken is the server's: 35 minutes after the begin, 25 minutes are left.
    expect(stored.examTimeTaken).toBe(storedTimeTaken(system.clock.now, 25));
  });

  it("writes the time taken in the server's zone (TIME_ZONE), whatever the window sent", async () => {
    seq = 0;
    serverMinutes = 0;
    await start(undefined, { TIME_ZONE: "Asia/Kolkata" });
    system.clock.advanceSeconds(12 * 60 + 5);
    const sent = windowRecord(exam, FIRST_OPTIONS, "2", new Date(1999, 0, 1));
    await system.post("save_exam_responce", finalSaveBody(entry, responceId, sent), { cookie });
    // 47 minutes (and 55 s) are left: Kolkata's date and time of the save, at 00:47, as an instant.
    const kolkata = 330 * 60_000;
    // Shifted by Kolkata's 5 h 30 min, so that the UTC methods work on its local date. A save at
    // 20:00 UTC falls on the next day there, at 01:30; 00:47 of that day is 19:17 UTC once the
    // shift is taken back.
    const wall = new Date(system.clock.now.getTime() + kolkata);
    // Sets hours and minutes only; the seconds and milliseconds of the save remain and are part of
    // the comparison.
    wall.setUTCHours(0, 47);
    expect((await storedRecord()).examTimeTaken).toBe(new Date(wall.getTime() - kolkata).toISOString());
  });
});
