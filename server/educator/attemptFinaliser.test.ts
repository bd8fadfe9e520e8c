/*
 * Runs the attempt finaliser against a real test database and a clock the tests move by hand.
 * Before each test a student signs in and begins one sitting, so there is one open attempt to
 * submit, ignore or compete for. The tests then advance the clock, call a round directly or
 * through the job, and read the stored row back. The later ones cover rounds that meet a final
 * save, another round or another holder of the lock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ExamResponseRecord } from "../../src/domain/evaluateResult";
import type { ServedExam } from "../../src/domain/examTypes";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { runExclusive } from "../db/dialect";
import { loadExamRecord } from "../db/examRecord";
import {
  beginSitting,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { FINALISER_LOCK, finaliseAbandonedAttempts, startAttemptFinaliser } from "./attemptFinaliser";

let system: TestSystem;
let db: Db;
let cookie: string;
let studentId: number;
let entry: ExamEntry;
let exam: ServedExam;
let responceId: number;

/**
 * In seconds, the unit advanceSeconds takes.
 */
const MINUTE = 60;

beforeEach(async () => {
  system = await startTestSystem();
  db = system.servers.db;
  ({
    cookie,
    user: { row_id: studentId },
  } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
  ({ exam, responceId } = await beginSitting(system, cookie, entry));
});
afterEach(async () => {
  await system.close();
});

/**
 * Built anew on each call because beforeEach replaces the system. The spread of the server's own
 * context also supplies the receipt keys the finaliser needs.
 */
const ctx = () => ({
  ...system.servers.educator.appContext,
  db,
  // Read at call time, so a context made earlier still sees the clock's later position.
  now: () => system.clock.now,
  config: system.config,
});

const row = () =>
  db.selectFrom("responses").selectAll().where("row_id", "=", responceId).executeTakeFirstOrThrow();

/** The first two questions answered through the sync request: the right option, then a wrong one. */
async function answerTwo() {
  // Read from the database because the test needs each question's right_option to choose a right
  // and a wrong answer.
  const full = (await loadExamRecord(db, entry.row_id))!;
  const [first, second] = full.questionPaper[0]!.data;
  // The second answer is wrong by construction: `% 4 + 1` moves to the next of options 1 to 4, so
  // 2 becomes 3 and 4 becomes 1.
  const changes = [
    {
      seq: 1,
      row_id: first!.row_id,
      selectedAnswer: String(first!.right_option),
      questionStatus: "3",
      elapsed: 0,
    },
    {
      seq: 2,
      row_id: second!.row_id,
      selectedAnswer: String((second!.right_option % 4) + 1),
      questionStatus: "5",
      elapsed: 0,
    },
  ];
  const reply = await system.post(
    "sync_exam_answers",
    { examId: entry.row_id, rowId: responceId, device: "d", changes, app: "1" },
    { cookie },
  );
  expect(reply.json()).toMatchObject({ serverResponce: 1 });
}

describe("finalising abandoned attempts", () => {
  it("submits an attempt past its deadline and allowance with the answers the server holds, unrated", async () => {
    await answerTwo();
    // The attempt has an hour and the late allowance is 15 minutes, so one second after 75 minutes
    // is the first moment it counts as abandoned.
    system.clock.advanceSeconds(75 * MINUTE + 1);
    expect(await finaliseAbandonedAttempts(ctx())).toBe(1);

    const stored = await row();
    expect(stored).toMatchObject({ submitted: 1, finalised_on: formatDateTime(system.clock.now) });
    const record = JSON.parse(stored.exam_responce!) as ExamResponseRecord;
    // The student never rated a paper, so the key must be absent, not merely null.
    expect(record.examResult.some((paper) => "level" in paper)).toBe(false);
    // The third question got no answer and must come out as untouched: no option and status "0".
    const answered = record.examResult[0]!.data.slice(0, 3).map((q) => [
      q.selectedAnswer !== "-1",
      q.questionStatus,
    ]);
    expect(answered).toEqual([
      [true, "3"],
      [true, "5"],
      [false, "0"],
    ]);
    // One right and one wrong answer, marked with the server's key: the record's marks are its own.
    expect([record.corctQusGrand, record.incorctQusGrand]).toEqual([1, 1]);
    expect(stored.avail_marks).toBe(record.qMarksGrand);
    expect(JSON.parse(stored.question_report)).toEqual(record.question_report);
  });

  // The two cases sit either side of the limit: at exactly 4500 seconds a save would still arrive
  // in time, at 4501 it would not.
  it.each([
    { case: "within the late allowance", advance: 75 * MINUTE, submitted: 0 },
    { case: "just past it", advance: 75 * MINUTE + 1, submitted: 1 },
  ])("leaves an attempt alone $case", async ({ advance, submitted }) => {
    system.clock.advanceSeconds(advance);
    await finaliseAbandonedAttempts(ctx());
    expect((await row()).submitted).toBe(submitted);
  });

  it("takes the exam's end when it comes before the attempt's hour", async () => {
    await db
      .updateTable("exams")
      .set({ end_date_time: formatDateTime(new Date(system.clock.now.getTime() + 10 * MINUTE * 1000)) })
      .where("row_id", "=", entry.row_id)
      .execute();
    // The exam now ends 10 minutes after the begin; with the 15 minutes of allowance the attempt
    // is over after 25, long before its own hour and allowance would be.
    system.clock.advanceSeconds(25 * MINUTE + 1);
    expect(await finaliseAbandonedAttempts(ctx())).toBe(1);
  });

  it("never touches a submitted attempt, and a second run finds nothing to do", async () => {
    const record = windowRecord(exam, FIRST_OPTIONS);
    await system.post("save_exam_responce", finalSaveBody(entry, responceId, record), { cookie });
    const saved = await row();
    system.clock.advanceSeconds(3 * 60 * MINUTE);
    expect(await finaliseAbandonedAttempts(ctx())).toBe(0);
    // The whole row is compared, so even a changed finalised_on would show.
    expect(await row()).toEqual(saved);
  });

  it("is safe to run twice, also at once", async () => {
    await answerTwo();
    system.clock.advanceSeconds(2 * 60 * MINUTE);
    const runs = await Promise.all([finaliseAbandonedAttempts(ctx()), finaliseAbandonedAttempts(ctx())]);
    // Both runs may find the attempt open, but one alone gets to write it. The sum is 1 whichever
    // wins.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    const first = await row();
    // Moves the time on so that a second write would leave a different finalised_on in the row.
    system.clock.advanceSeconds(MINUTE);
    expect(await finaliseAbandonedAttempts(ctx())).toBe(0);
    expect(await row()).toEqual(first);
  });

  it("gives a save that comes afterwards the server's own submission as its final answer", async () => {
    await answerTwo();
    system.clock.advanceSeconds(2 * 60 * MINUTE);
    await finaliseAbandonedAttempts(ctx());
    const finalised = await row();
    // This save carries other answers than the synced ones, so the unchanged row below proves they
    // were not taken over.
    const late = await system.post(
      "save_exam_responce",
      finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS)),
      { cookie },
    );
    expect(late.json()).toMatchObject({ serverResponce: 5 });
    const sync = await system.post(
      "sync_exam_answers",
      { examId: entry.row_id, rowId: responceId, device: "d", changes: [], app: "1" },
      { cookie },
    );
    expect(sync.json()).toEqual({ serverResponce: 4 });
    expect(await row()).toEqual(finalised);
    const rows = await db.selectFrom("responses").select("row_id").where("user_id", "=", studentId).execute();
    expect(rows.filter((r) => r.row_id === responceId)).toHaveLength(1);
  });

  it("runs at start-up, and rounds do not overlap", async () => {
    system.clock.advanceSeconds(2 * 60 * MINUTE);
    const errors: unknown[] = [];
    const job = startAttemptFinaliser(ctx(), { error: (details) => errors.push(details) }, 60_000);
    // A round asked for while the first runs waits its turn and finds nothing left.
    expect(await job.runNow()).toBe(0);
    await job.stop();
    // A failing round also gives 0, after logging its error. The empty list is what tells a round
    // with nothing to do from one that failed.
    expect([(await row()).submitted, errors]).toEqual([1, []]);
  });

  it("skips a round while another process on the database holds the finaliser's lock", async () => {
    system.clock.advanceSeconds(2 * 60 * MINUTE);
    // A second connection pool stands for another machine's server.
    const other = system.openDatabase();
    try {
      let release!: () => void;
      let held!: () => void;
      // Resolves once the other pool's callback is running, which means it has the lock. Starting
      // the job sooner could let it win the lock instead.
      const holding = new Promise<void>((resolve) => {
        held = resolve;
      });
      // Not awaited here: the callback ends only when release is called, so waiting would hang the
      // test.
      const otherRound = runExclusive(other, FINALISER_LOCK, async () => {
        held();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      });
      await holding;
      // Its first round runs at once: skipped on PostgreSQL; on SQLite, where only the primary
      // runs rounds and no lock is taken, it submits the attempt.
      const job = startAttemptFinaliser(ctx(), { error: () => {} }, 60_000);
      // This round queues behind the start-up round. It gives 0 on both engines, for different
      // reasons: the lock is taken, or the attempt is already submitted.
      expect(await job.runNow()).toBe(0);
      expect((await row()).submitted).toBe(system.engine === "postgres" ? 0 : 1);
      release();
      // The lock must be free before the next round is asked for, or PostgreSQL would skip that
      // one too.
      await otherRound;
      expect(await job.runNow()).toBe(system.engine === "postgres" ? 1 : 0);
      await job.stop();
      expect((await row()).submitted).toBe(1);
    } finally {
      await other.destroy();
    }
  });
});
