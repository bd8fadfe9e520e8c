/*
 * Sends exam answers to a test server in numbered batches and checks what it then holds, on an
 * attempt begun anew for each test. Table cases give steps: the clock may move, a named device
 * sends a batch, and the answers are read back as short texts. The first group rules on order: for
 * one device and question the higher seq wins however it arrives, while between devices the later
 * arrival wins. The second group floods the attempt and checks that its stored rows stay bounded,
 * while the held answer, the picked marks and the naming of late changes survive.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServedExam } from "../../src/domain/examTypes";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import {
  beginSitting,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { SYNC_CLOSED, SYNC_SUBMITTED, SYNC_TAKEN } from "./answerSync";
import { MAX_DEVICES, MAX_LOGGED_PER_QUESTION } from "./answerSyncBounds";
import { pickedQuestions } from "./answerSyncStore";

/**
 * Shared by the helpers and tests below and replaced before each test, so the helpers read them
 * when called and never capture an earlier test's attempt.
 */
let system: TestSystem;
let db: Db;
let cookie: string;
let entry: ExamEntry;
let exam: ServedExam;
let responceId: number;
/** The Science Midterm's question ids, in order. */
let q: number[];

/**
 * In seconds, the unit the test clock advances by. A change's `elapsed` is in milliseconds, so the
 * cases write `59 * MINUTE * 1000` there.
 */
const MINUTE = 60;

// The order matters: the exam entry is looked up with the session's cookie, and the sitting needs
// both. A fresh system each time is what lets tests expect whole tables to be empty.
beforeEach(async () => {
  system = await startTestSystem();
  db = system.servers.db;
  ({ cookie } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
  ({ exam, responceId, questionIds: q } = await beginSitting(system, cookie, entry));
});
afterEach(async () => {
  await system.close();
});

/**
 * `row_id` is unknown so that cases can send an id as text or one the exam lacks. `seq` is the
 * device's own numbering: two devices may use the same numbers.
 */
interface Change {
  seq: number;
  row_id: unknown;
  selectedAnswer: string;
  questionStatus?: string;
  elapsed?: number;
}

/**
 * Each change is spread after the defaults, so a status or elapsed time it names wins over "3" and
 * 1000. `as` and `rowId` fall back to the current test's values at the time of the call.
 */
const sync = (device: string, changes: Change[], as = cookie, rowId: unknown = responceId) =>
  system.post(
    "sync_exam_answers",
    {
      examId: entry.row_id,
      rowId,
      device,
      changes: changes.map((change) => ({ questionStatus: "3", elapsed: 1000, ...change })),
      app: "1",
    },
    { cookie: as },
  );

/**
 * Asks for the attempt of the test's own student whichever session is used, so passing another
 * student's cookie tests access to a foreign attempt.
 */
const fetchAnswers = (as = cookie) =>
  system.post("fetch_exam_answers", { examId: entry.row_id, rowId: responceId, app: "1" }, { cookie: as });

/** The server's answers as "question: answer/status", question by position (1 = first). */
async function held(): Promise<string[]> {
  const reply = (await fetchAnswers()).json() as {
    answers: { row_id: number; selectedAnswer: string; questionStatus: string }[];
  };
  // The status shows a cleared answer apart from a picked one: "-1" with status "4" on the second
  // question reads "2: -1/4". An id outside `q` would show as position 0, since indexOf gives -1.
  return reply.answers.map((a) => `${q.indexOf(a.row_id) + 1}: ${a.selectedAnswer}/${a.questionStatus}`);
}

/**
 * `advance` is in seconds and moves the clock before the batch is sent, so it sets the arrival
 * time, not the time the changes claim.
 */
type Step = { device: string; changes: Change[]; advance?: number };

describe("answer sync, by order of arrival", () => {
  // The steps are functions of `q` because the table is built while the tests are collected,
  // before beforeEach has filled in any question ids.
  it.each<{ case: string; steps: (q: number[]) => Step[]; expected: string[]; late?: number[] }>([
    {
      case: "one batch of two questions",
      // A cleared answer is kept as a state of its own: the second question is listed with "-1"
      // instead of being left out.
      steps: (q) => [
        {
          device: "a",
          changes: [
            { seq: 1, row_id: q[0], selectedAnswer: "2" },
            { seq: 2, row_id: q[1], selectedAnswer: "-1", questionStatus: "4" },
          ],
        },
      ],
      expected: ["1: 2/3", "2: -1/4"],
    },
    {
      case: "a batch sent twice (its reply lost)",
      // The repeat of seq 1 arrives after seq 2. It must still get a normal reply, but it may not
      // bring the answer "2" back over "3".
      steps: (q) => [
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }] },
        { device: "a", changes: [{ seq: 2, row_id: q[0], selectedAnswer: "3" }] },
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }] },
      ],
      expected: ["1: 3/3"],
    },
    {
      case: "one device's changes arriving out of its order",
      // Seq 4 arrives after seq 5 and loses, because within one device the number decides and not
      // the arrival.
      steps: (q) => [
        { device: "a", changes: [{ seq: 5, row_id: q[0], selectedAnswer: "4" }] },
        { device: "a", changes: [{ seq: 4, row_id: q[0], selectedAnswer: "1" }] },
      ],
      expected: ["1: 4/3"],
    },
    {
      case: "two devices: the later to arrive wins, whatever their numbers",
      // Numbers are compared within a device only: the phone's seq 1 replaces the laptop's seq 40.
      // The laptop's seq 41 concerns another question and leaves the phone's answer alone.
      steps: (q) => [
        { device: "laptop", changes: [{ seq: 40, row_id: q[0], selectedAnswer: "1" }] },
        { device: "phone", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }] },
        { device: "laptop", changes: [{ seq: 41, row_id: q[1], selectedAnswer: "3" }] },
      ],
      expected: ["1: 2/3", "2: 3/3"],
    },
    {
      case: "a change of the same question twice in one batch",
      // The higher number is listed first, so applying the batch in list order would end with "2"
      // and status "2". Seq 2 has to win, giving "3/3".
      steps: (q) => [
        {
          device: "a",
          changes: [
            { seq: 2, row_id: q[0], selectedAnswer: "3" },
            { seq: 1, row_id: q[0], selectedAnswer: "2", questionStatus: "2" },
          ],
        },
      ],
      expected: ["1: 3/3"],
    },
    {
      // Questions of the untimed paper (Chemistry): the deadline alone rules on them.
      case: "a change made after the deadline by the device's clock",
      // Both changes arrive together at 62 minutes, so only their own elapsed times tell them
      // apart: 59 minutes is taken and 61 is named in `late`. The index q[6] is position 7.
      steps: (q) => [
        {
          device: "a",
          advance: 62 * MINUTE,
          changes: [
            { seq: 1, row_id: q[6], selectedAnswer: "2", elapsed: 59 * MINUTE * 1000 },
            { seq: 2, row_id: q[7], selectedAnswer: "2", elapsed: 61 * MINUTE * 1000 },
          ],
        },
      ],
      expected: ["7: 2/3"],
      late: [2],
    },
    {
      case: "a question of another exam, and one the exam lacks",
      // The unknown id does not fail the batch or count as late, and the id sent as text still
      // finds its question.
      steps: (q) => [
        {
          device: "a",
          changes: [
            { seq: 1, row_id: 999_999, selectedAnswer: "2" },
            { seq: 2, row_id: String(q[2]), selectedAnswer: "1" },
          ],
        },
      ],
      expected: ["3: 1/3"],
    },
  ])("$case", async ({ steps, expected, late }) => {
    // Only the last step's reply is compared after the loop; earlier steps need just status 200.
    // The steps are awaited one by one, since their order of arrival is what is tested.
    let last: unknown;
    for (const step of steps(q)) {
      if (step.advance) system.clock.advanceSeconds(step.advance);
      const response = await sync(step.device, step.changes);
      expect(response.statusCode).toBe(200);
      last = response.json();
    }
    // toMatchObject lets the reply carry further fields such as `elapsed`, but the `late` list
    // must match in full, so a case without `late` demands an empty one.
    expect(last).toMatchObject({ serverResponce: SYNC_TAKEN, late: late ?? [] });
    expect(await held()).toEqual(expected);
  });

  it("keeps each question's latest state with the server time it arrived, and the time since the attempt began", async () => {
    system.clock.advanceSeconds(90);
    const reply = await sync("a", [{ seq: 1, row_id: q[0], selectedAnswer: "2" }]);
    // An exact match: with nothing refused the reply has no `refused` field. The reply's `elapsed`
    // counts seconds, unlike the milliseconds in a change.
    expect(reply.json()).toEqual({ serverResponce: SYNC_TAKEN, late: [], elapsed: 90 });
    const fetched = (await fetchAnswers()).json();
    expect(fetched).toEqual({
      serverResponce: SYNC_TAKEN,
      elapsed: 90,
      answers: [
        {
          row_id: q[0],
          selectedAnswer: "2",
          questionStatus: "3",
          received_on: formatDateTime(system.clock.now),
        },
      ],
    });
  });

  // The change claims one second of elapsed time, so it is in time by its own account and the
  // arrival alone decides: taken at 74 minutes, closed one second past 75.
  it.each([
    { case: "within the late allowance", advance: 74 * MINUTE, reply: { serverResponce: SYNC_TAKEN } },
    {
      case: "past the deadline and the allowance",
      advance: 75 * MINUTE + 1,
      reply: { serverResponce: SYNC_CLOSED },
    },
  ])("takes changes $case", async ({ advance, reply }) => {
    system.clock.advanceSeconds(advance);
    const response = await sync("a", [{ seq: 1, row_id: q[0], selectedAnswer: "2", elapsed: 1000 }]);
    expect(response.json()).toMatchObject(reply);
  });

  // The submission must come between the two syncs: the first leaves a row in the log, so the
  // final check can tell a refused change from an emptied log.
  it("refuses changes once the attempt is submitted, and has no answers to resume then", async () => {
    await sync("a", [{ seq: 1, row_id: q[0], selectedAnswer: "2" }]);
    const record = windowRecord(exam, FIRST_OPTIONS);
    await system.post("save_exam_responce", finalSaveBody(entry, responceId, record), { cookie });
    const response = await sync("a", [{ seq: 2, row_id: q[0], selectedAnswer: "3" }]);
    expect(response.json()).toEqual({ serverResponce: SYNC_SUBMITTED });
    expect((await fetchAnswers()).json()).toEqual({ serverResponce: SYNC_SUBMITTED });
    const changes = await db.selectFrom("answer_changes").select("seq").execute();
    // Seq 2 was turned away before being logged, and submitting did not remove the row of seq 1.
    expect(changes.map((change) => change.seq)).toEqual([1]);
  });

  // Each body is laid over a valid request, so a row names only what it changes; an explicit
  // undefined takes the default `rowId` away.
  it.each([
    { case: "no device", body: { device: undefined, changes: [] }, status: 400 },
    { case: "a device id with odd characters", body: { device: "a b", changes: [] }, status: 400 },
    { case: "changes that are no list", body: { device: "a", changes: {} }, status: 400 },
    { case: "a change without a number", body: { device: "a", changes: [{ row_id: 1 }] }, status: 400 },
    {
      case: "a status that is no code",
      body: {
        device: "a",
        changes: [{ seq: 1, row_id: 1, selectedAnswer: "1", questionStatus: "7", elapsed: 0 }],
      },
      status: 400,
    },
    {
      case: "a negative elapsed time",
      body: {
        device: "a",
        changes: [{ seq: 1, row_id: 1, selectedAnswer: "1", questionStatus: "3", elapsed: -1 }],
      },
      status: 400,
    },
    { case: "no rowId", body: { device: "a", changes: [], rowId: undefined }, status: 400 },
    { case: "another exam's id", body: { device: "a", changes: [], examId: 999 }, status: 403 },
  ])("answers $status to $case", async ({ body, status }) => {
    // Posts directly because `sync` would fill in missing statuses and times, and would itself
    // fail on `changes` that is no array.
    const response = await system.post(
      "sync_exam_answers",
      { examId: entry.row_id, rowId: responceId, app: "1", ...body },
      { cookie },
    );
    expect(response.statusCode).toBe(status);
    expect(await db.selectFrom("answer_changes").selectAll().execute()).toEqual([]);
  });

  // Eight devices name the same questions in eight rotations, for example `rotated(2)` starts at
  // the third. Row locks taken in the order of each batch could then wait on each other in a
  // circle. All answers are "2", so the outcome does not depend on which batch comes last, and the
  // eight devices must fit within MAX_DEVICES.
  it("takes batches of one attempt sent at once, each naming its questions in another order", async () => {
    const rotated = (by: number) => [...q.slice(by), ...q.slice(0, by)];
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, d) =>
        sync(
          `device-${d}`,
          rotated(d).map((row_id, i) => ({ seq: i + 1, row_id, selectedAnswer: "2" })),
        ),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    expect(await held()).toEqual(q.map((_, i) => `${i + 1}: 2/3`));
  });

  // A valid session of another student gets 403 for writing and for reading, while an empty cookie
  // gets 401. Neither may leave an answer behind.
  it("refuses another student's attempt and a request without a session", async () => {
    const other = (await signIn(system, { email: "rohan.mehta@demo.test" })).cookie;
    const response = await sync("a", [{ seq: 1, row_id: q[0], selectedAnswer: "2" }], other);
    expect(response.statusCode).toBe(403);
    expect((await fetchAnswers(other)).statusCode).toBe(403);
    const anonymous = await sync("a", [{ seq: 1, row_id: q[0], selectedAnswer: "2" }], "");
    expect(anonymous.statusCode).toBe(401);
    expect(await db.selectFrom("synced_answers").selectAll().execute()).toEqual([]);
  });
});

describe("answer sync bounds", () => {
  /** `count` changes numbered from `from`, the i-th made by `change(i)`. */
  const many = (from: number, count: number, change: (i: number) => Omit<Change, "seq">): Change[] =>
    Array.from({ length: count }, (_, i) => ({ seq: from + i, ...change(i) }));
  /** Batches of at most 200 of `count` changes numbered from `from`. */
  const flood = (device: string, from: number, count: number, change: (i: number) => Omit<Change, "seq">) =>
    Array.from({ length: Math.ceil(count / 200) }, (_, b) => ({
      device,
      changes: many(from + b * 200, Math.min(200, count - b * 200), (i) => change(b * 200 + i)),
    }));
  // Counts this attempt's rows only. Number() evens out the count, which database drivers may hand
  // over as text or a bigint.
  const rowsOf = async (table: "answer_changes" | "synced_answers") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("response_id", "=", responceId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** At most this many rows per question in an attempt's log. */
  const perQuestion = MAX_LOGGED_PER_QUESTION + MAX_DEVICES + 1;

  // A step without `status` must answer 200, and `reply` needs to name only the fields that matter
  // to the case.
  type BoundStep = Step & { status?: number; reply?: Record<string, unknown> };
  it.each<{
    case: string;
    steps: (q: number[]) => BoundStep[];
    expected: string[] | ((q: number[]) => string[]);
    /** The most rows the attempt's log may hold after the steps. */
    maxRows: (q: number[]) => number;
    /** Questions (by position) marked picked. */
    picked?: number[] | ((q: number[]) => number[]);
  }>([
    {
      case: "a question the exam lacks and answers none of its question's options are refused, not stored",
      // Refusal is per change: seqs 1 to 3 are named and the other two are stored. "-1" is
      // accepted although it is no option, but it does not mark its question as picked.
      steps: (q) => [
        {
          device: "a",
          changes: [
            { seq: 1, row_id: 999_999, selectedAnswer: "2" },
            { seq: 2, row_id: q[0], selectedAnswer: "9" },
            { seq: 3, row_id: q[0], selectedAnswer: "x".repeat(64) },
            { seq: 4, row_id: q[1], selectedAnswer: "-1", questionStatus: "4" },
            { seq: 5, row_id: q[2], selectedAnswer: "2" },
          ],
          reply: { serverResponce: SYNC_TAKEN, late: [], refused: [1, 2, 3] },
        },
      ],
      expected: ["2: -1/4", "3: 2/3"],
      maxRows: () => 2,
      picked: [3],
    },
    {
      case: "a batch of 201 changes is refused whole, the answers held untouched",
      // One change over the limit refuses all 201, even those that would fit. The single row and
      // the answer "2" from the first step must remain.
      steps: (q) => [
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }] },
        {
          device: "a",
          changes: many(2, 201, (i) => ({ row_id: q[i % q.length], selectedAnswer: "3" })),
          status: 413,
          reply: { error: "too many changes: at most 200 a request" },
        },
      ],
      expected: ["1: 2/3"],
      maxRows: () => 1,
      picked: [1],
    },
    {
      case: "a flood of changes to one question is compacted to its newest few",
      // Sends ten batches of 200. The last change has i = 1999, and 1999 % 4 + 1 = 4, hence the
      // expected "4".
      steps: (q) => flood("a", 1, 2000, (i) => ({ row_id: q[0], selectedAnswer: String((i % 4) + 1) })),
      expected: ["1: 4/3"],
      maxRows: () => MAX_LOGGED_PER_QUESTION,
      picked: [1],
    },
    {
      case: "after compaction the first batch sent again and a held-up one are no-ops",
      // The flood uses seqs 2 to 1001 and ends on "3". Seqs 1 and 500 then come again, when their
      // log rows may be gone, so being old cannot be judged by finding the same row in the log.
      steps: (q) => [
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "1" }] },
        ...flood("a", 2, 1000, (i) => ({ row_id: q[0], selectedAnswer: i < 999 ? "2" : "3" })),
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "1" }] },
        { device: "a", changes: [{ seq: 500, row_id: q[0], selectedAnswer: "4" }] },
      ],
      expected: ["1: 3/3"],
      maxRows: () => MAX_LOGGED_PER_QUESTION,
      picked: [1],
    },
    {
      case: "a device's held-up change never beats another device's newer answer after compaction",
      // The laptop has already reached seq 400, so its 300 is old although it arrives last. Taking
      // it as a new arrival would replace the phone's "2" with "1".
      steps: (q) => [
        ...flood("laptop", 1, 400, () => ({ row_id: q[0], selectedAnswer: "4" })),
        ...flood("phone", 1, 200, () => ({ row_id: q[0], selectedAnswer: "2" })),
        { device: "laptop", changes: [{ seq: 300, row_id: q[0], selectedAnswer: "1" }] },
      ],
      expected: ["1: 2/3"],
      maxRows: () => MAX_LOGGED_PER_QUESTION + 1,
      picked: [1],
    },
    {
      case: "a device's question sent after a higher number of another question still applies",
      // The flood's numbers end at 250, below the 300 already seen from this device. Comparing
      // with the device's highest number overall would drop them all, so age has to be judged per
      // question.
      steps: (q) => [
        { device: "a", changes: [{ seq: 300, row_id: q[1], selectedAnswer: "3" }] },
        ...flood("a", 1, 250, (i) => ({ row_id: q[0], selectedAnswer: i < 249 ? "1" : "2" })),
      ],
      expected: ["1: 2/3", "2: 3/3"],
      maxRows: () => MAX_LOGGED_PER_QUESTION + 1,
      picked: [1, 2],
    },
    {
      case: "a pick survives a flood of clears",
      // The held answer ends as cleared, yet the question stays marked as picked. The extra row in
      // the bound leaves room for the old pick beside the newest changes.
      steps: (q) => [
        { device: "a", changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }] },
        ...flood("a", 2, 600, () => ({ row_id: q[0], selectedAnswer: "-1", questionStatus: "4" })),
      ],
      expected: ["1: -1/4"],
      maxRows: () => MAX_LOGGED_PER_QUESTION + 1,
      picked: [1],
    },
    {
      case: "a pick in the middle of one batch of clears survives",
      // The pick is seq 51 and is cleared again within the same request, so looking only at the
      // batch's final state would miss it.
      steps: (q) => [
        {
          device: "a",
          changes: many(1, 200, (i) =>
            i === 50
              ? { row_id: q[0], selectedAnswer: "3" }
              : { row_id: q[0], selectedAnswer: "-1", questionStatus: "4" },
          ),
        },
      ],
      expected: ["1: -1/4"],
      maxRows: () => MAX_LOGGED_PER_QUESTION + 1,
      picked: [1],
    },
    {
      case: "a device past the attempt's limit is refused, the known ones still taken",
      // The limit stops new devices only: d0 is already known and may still write. Question 1
      // keeping "1" shows that the refused device's "2" was not applied.
      steps: (q) => [
        ...Array.from({ length: MAX_DEVICES }, (_, d) => ({
          device: `d${d}`,
          changes: [{ seq: 1, row_id: q[0], selectedAnswer: "1" }],
        })),
        {
          device: "one-too-many",
          changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2" }],
          status: 409,
          reply: { error: "too many devices for this attempt" },
        },
        { device: "d0", changes: [{ seq: 2, row_id: q[1], selectedAnswer: "3" }] },
      ],
      expected: ["1: 1/3", "2: 3/3"],
      // One row per device for question 1, plus d0's later row for question 2.
      maxRows: () => MAX_DEVICES + 1,
      picked: [1, 2],
    },
    {
      case: "every device flooding every question keeps the log within its bound per question",
      // Each device sends 400 changes in two batches, spread over the questions in turn. The empty
      // `expected` leaves the answers unchecked, as this case is about row counts.
      steps: (q) =>
        Array.from({ length: MAX_DEVICES }, (_, d) =>
          flood(`d${d}`, 1, 400, (i) => ({ row_id: q[i % q.length], selectedAnswer: String((i % 4) + 1) })),
        ).flat(),
      expected: [],
      maxRows: (q) => perQuestion * q.length,
    },
    {
      case: "changes in time followed by many late ones of their question still apply",
      // Seqs 3 to 10 are late and have the highest numbers. They must not push out the two changes
      // in time: the clear of seq 2 is the held answer, and the pick of seq 1 still marks the
      // question.
      steps: (q) => [
        {
          device: "a",
          advance: 62 * MINUTE,
          changes: [
            { seq: 1, row_id: q.at(-1), selectedAnswer: "2", elapsed: 58 * MINUTE * 1000 },
            {
              seq: 2,
              row_id: q.at(-1),
              selectedAnswer: "-1",
              questionStatus: "4",
              elapsed: 59 * MINUTE * 1000,
            },
            ...many(3, 8, () => ({ row_id: q.at(-1), selectedAnswer: "3", elapsed: 61 * MINUTE * 1000 })),
          ],
          reply: { late: [3, 4, 5, 6, 7, 8, 9, 10] },
        },
      ],
      // The exam's last paper is untimed: only the deadline rules on its changes.
      expected: (q) => [`${q.length}: -1/4`],
      maxRows: () => MAX_LOGGED_PER_QUESTION + 2,
      picked: (q) => [q.length],
    },
    {
      case: "a late change sent again is named late again",
      // A device that lost the first reply must learn again that its change was late. The bound of
      // one row shows that the repeat is not logged a second time.
      steps: (q) => [
        {
          device: "a",
          advance: 62 * MINUTE,
          changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2", elapsed: 61 * MINUTE * 1000 }],
          reply: { late: [1] },
        },
        {
          device: "a",
          changes: [{ seq: 1, row_id: q[0], selectedAnswer: "2", elapsed: 61 * MINUTE * 1000 }],
          reply: { late: [1] },
        },
      ],
      expected: [],
      maxRows: () => 1,
    },
  ])("$case", async ({ steps, expected, maxRows, picked }) => {
    for (const step of steps(q)) {
      if (step.advance) system.clock.advanceSeconds(step.advance);
      const response = await sync(step.device, step.changes);
      expect(response.statusCode).toBe(step.status ?? 200);
      if (step.reply) expect(response.json()).toMatchObject(step.reply);
    }
    // An empty list means "not checked" here, not "no answers held".
    const want = typeof expected === "function" ? expected(q) : expected;
    if (want.length > 0) expect(await held()).toEqual(want);
    expect(await rowsOf("answer_changes")).toBeLessThanOrEqual(maxRows(q));
    // The answers table holds at most one row per question, however many devices and changes there
    // were.
    expect(await rowsOf("synced_answers")).toBeLessThanOrEqual(q.length);
    if (picked) {
      // Turns the marked ids into positions from 1. Without a comparator sort() orders numbers as
      // text, which agrees with the short lists given in the cases.
      const marked = [...(await pickedQuestions(db, responceId))].map((id) => q.indexOf(id) + 1);
      expect(marked.sort()).toEqual(typeof picked === "function" ? picked(q) : picked);
    }
  });
});
