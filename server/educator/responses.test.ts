/*
 * Posts final saves to a test system and checks the reply together with the rows left in the
 * database, so a refusal that still wrote something would fail. `start` fills the shared variables
 * and has to run before any helper that reads them; a test then begins a sitting, builds the
 * record a window would send, alters it and posts it through `save`. The groups cover the
 * evaluation, saves to a submitted attempt, refused bodies and the attempt's time. Time moves only
 * through the system's test clock and the exam's dates, both reckoned in seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServedExam } from "../../src/domain/examTypes";
import { SUBMISSION_CLOSED } from "../../src/domain/saveRefusal";
import type { Env } from "../config";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { loadExamRecord } from "../db/examRecord";
import {
  beginSitting,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  type Pick,
  storedRecord,
  storedTimeTaken,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

/**
 * `start` assigns these anew for every test. The helpers read them when called, so nothing may use
 * them while the file is still being collected, the `it.each` tables included.
 */
let system: TestSystem;
let db: Db;
let cookie: string;
let studentId: number;
let entry: ExamEntry;

/**
 * The order matters: signing in needs the running system, and the exam entry is fetched with the
 * student's cookie. Most groups call it from `beforeEach`; the time tests call it themselves,
 * because there `env` differs from case to case.
 */
async function start(env: Env = {}) {
  system = await startTestSystem(env);
  db = system.servers.db;
  // The parentheses make this an assignment to the outer variables; a statement opening with a
  // bare brace would be parsed as a block.
  ({
    cookie,
    user: { row_id: studentId },
  } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
}

afterEach(async () => {
  await system.close();
});

const MINUTE = 60;
const DAY = 24 * 60 * MINUTE;
/**
 * Reckoned from the test clock at the moment of the call, so a value taken before `advanceSeconds`
 * stays behind when the clock moves on. Negative seconds give a past time: `at(-MINUTE)` is one
 * minute ago.
 */
const at = (seconds: number) => formatDateTime(new Date(system.clock.now.getTime() + seconds * 1000));

/** The exam as the server holds it, right options included. */
const fullExam = async (): Promise<ServedExam> => (await loadExamRecord(db, entry.row_id))!;

/** An exam whose answers stay home: shown neither during the exam nor before a date weeks ahead. */
async function keepKeyHome() {
  // Has to run before `beginSitting`, since it decides whether the served exam carries
  // `right_option`.
  await db
    .updateTable("exams")
    .set({ show_answer: "0", show_answer_date: at(20 * DAY) })
    .where("row_id", "=", entry.row_id)
    .execute();
}

/** Right on even questions, the next option on odd ones, none on every fifth. */
function mixedAnswers(exam: ServedExam): Pick {
  // Keyed by question id across all papers, so the pick finds the right option whichever paper a
  // question is in.
  const right = new Map(
    exam.questionPaper.flatMap((paper) => paper.data).map((q) => [q.row_id, q.right_option]),
  );
  return (question, index) => {
    // Tested first, so it also wins on odd indexes: 4 and 9 are both left unanswered.
    if (index % 5 === 4) return "-1";
    const option = right.get(question.row_id)!;
    // The wrap keeps a wrong answer among options 1 to 4: at index 1, right option 2 gives "3" and
    // right option 4 gives 4 % 4 + 1 = "1".
    return String(index % 2 === 0 ? option : (option % 4) + 1);
  };
}

/**
 * `body` is `unknown` so that malformed bodies can be sent as well. The test for a missing session
 * posts directly, because this helper adds the cookie.
 */
const save = (body: unknown) => system.post("save_exam_responce", body, { cookie });

/**
 * Whole rows in a fixed order, so comparing two results shows an added row as well as any changed
 * column.
 */
function studentRows() {
  return db
    .selectFrom("responses")
    .selectAll()
    .where("user_id", "=", studentId)
    .where("exam_id", "=", entry.row_id)
    .orderBy("row_id")
    .execute();
}

describe("the final save, evaluated with the server's key", () => {
  beforeEach(() => start());

  it("stores what a window holding the key would have saved, whatever marks the window sent", async () => {
    await keepKeyHome();
    const { exam: received, responceId } = await beginSitting(system, cookie, entry);
    // Checks the premise: if the window had received the key, equal marks would not show that the
    // server evaluated the answers itself.
    expect(JSON.stringify(received)).not.toContain("right_option");
    const key = await fullExam();
    const pick = mixedAnswers(key);
    // 41 minutes 12 seconds, deliberately unlike the full hour the server reckons, so a stored
    // copy of the window's reading would be noticed.
    const timeTaken = new Date(2025, 2, 10, 0, 41, 12);
    const sent = windowRecord(received, pick, "3", timeTaken);
    // Without the key the window counts every answer wrong; a tampering student claims full marks.
    expect(sent.corctQusGrand).toBe(0);
    // The false marks go both into the record and, below, into the body's own mark fields, since
    // the server could wrongly take them from either place.
    const tampered = { ...sent, perGrand: "100.00", qMarksGrand: 9999 };
    const response = await save(
      finalSaveBody(entry, responceId, tampered, { avail_marks: 9999, max_marks: 10, question_report: "[]" }),
    );
    // `toMatchObject` lets the reply carry its receipt as well; only the status and the code are
    // fixed here.
    expect([response.statusCode, response.json()]).toMatchObject([200, { serverResponce: 1 }]);

    // The same record but for `examTimeTaken`, which is the server's: the full hour is left.
    const expected = storedRecord(
      windowRecord(key, pick, "3", timeTaken),
      storedTimeTaken(system.clock.now, 60),
    );
    // Without a right answer in the expected record, a server that kept the window's count of zero
    // could pass the comparison below.
    expect(expected.corctQusGrand).toBeGreaterThan(0);
    // A second connection sees only what has been committed.
    const other = system.openDatabase();
    try {
      const row = await other
        .selectFrom("responses")
        .selectAll()
        .where("row_id", "=", responceId)
        .executeTakeFirstOrThrow();
      // The record is compared as JSON text, so the order of its keys has to match too, not only
      // the values.
      expect(row).toMatchObject({
        exam_responce: JSON.stringify(expected),
        avail_marks: expected.qMarksGrand,
        max_marks: expected.totalGrand,
        question_report: JSON.stringify(expected.question_report),
        submitted: 1,
      });
      expect(row.exam_responce).toContain('"right_option"');
    } finally {
      await other.destroy();
    }
  });

  it("stores a record sent with the key as it was sent, a status recorded after the evaluation included", async () => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    // Here the key is served with the exam, so the window's own evaluation should agree with the
    // server's and the record can be compared with what was sent.
    expect(JSON.stringify(exam)).toContain("right_option");
    const record = windowRecord(exam, mixedAnswers(await fullExam()), "1", new Date(2025, 2, 10, 0, 12));
    // The Next step of the last pick fires after Submit's evaluation: its question is recorded
    // in the record's data, not in the counts or the question report taken at the evaluation.
    record.examResult[0]!.data[1]!.questionStatus = "2";
    // As it was sent but for `examTimeTaken`, which is the server's figure (the full hour is left).
    const sent = JSON.stringify(storedRecord(record, storedTimeTaken(system.clock.now, 60)));
    expect((await save(finalSaveBody(entry, responceId, record))).json()).toMatchObject({
      serverResponce: 1,
    });
    expect((await studentRows())[0]!.exam_responce).toBe(sent);
  });

  // Covers both ways without a `rowId`: first the begun row is found and completed under its own
  // id, then, with that row deleted, a new one is inserted. The empty string and null are both
  // read as no `rowId`.
  it("without a rowId completes the open attempt, or creates the row once none is open", async () => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    const record = windowRecord(exam, FIRST_OPTIONS);
    expect((await save(finalSaveBody(entry, "", record))).json()).toMatchObject({ serverResponce: 1 });
    expect((await studentRows()).map((row) => [row.row_id, row.submitted])).toEqual([[responceId, 1]]);

    await db.deleteFrom("responses").where("row_id", "=", responceId).execute();
    // The timer is removed along with the row, so the second save starts with no attempt open. The
    // clock has not moved, which is why the full hour is still expected below.
    await db.deleteFrom("exam_timers").where("user_id", "=", studentId).execute();
    expect((await save(finalSaveBody(entry, null, record))).json()).toMatchObject({ serverResponce: 1 });
    const rows = await studentRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      group_id: entry.groupId,
      number_of_attempt: "1",
      // The record as sent, but for the server's `examTimeTaken`.
      exam_responce: JSON.stringify(storedRecord(record, storedTimeTaken(system.clock.now, 60))),
      submitted: 1,
    });
  });
});

describe("a save to a submitted attempt changes nothing", () => {
  beforeEach(() => start());

  // Reply 1 means the save chose the same options as the stored record, and 4 that it did not;
  // levels and marks play no part in that comparison. `as const` keeps the optional fields apart,
  // so the `in` checks below can narrow `retry`.
  it.each([
    { case: "the same answers with other levels", rowId: true, level: "1", change: false, reply: 1 },
    { case: "the same answers with tampered marks", rowId: true, marks: 9999, change: false, reply: 1 },
    { case: "the same answers without a rowId", rowId: false, change: false, reply: 1 },
    { case: "one answer changed", rowId: true, change: true, reply: 4 },
    { case: "one answer changed, without a rowId", rowId: false, change: true, reply: 4 },
  ] as const)("$case: serverResponce $reply", async ({ rowId, change, reply, ...retry }) => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    await save(finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS)));
    const stored = await studentRows();
    // Moves the clock so that a second write would show in any time the row stores; the comparison
    // with `stored` would then fail.
    system.clock.advanceSeconds(5 * MINUTE);

    // Only the answer at index 2 differs, the smallest change that must turn the reply from 1 to
    // 4.
    const pick: Pick = (question, index) => (change && index === 2 ? "2" : FIRST_OPTIONS(question, index));
    const record = windowRecord(exam, pick, "level" in retry ? retry.level : "2");
    const marks = "marks" in retry ? { avail_marks: retry.marks } : {};
    const response = await save(finalSaveBody(entry, rowId ? responceId : "", record, marks));
    expect([response.statusCode, response.json()]).toMatchObject([200, { serverResponce: reply }]);
    expect(await studentRows()).toEqual(stored);
  });
});

describe("a save that cannot be the student's attempt is refused and stores nothing", () => {
  beforeEach(() => start());

  // The result is `unknown` because an edit may return something that is no record at all, such as
  // a list.
  type Edit = (record: Record<string, unknown> & { examResult: Record<string, unknown>[] }) => unknown;
  // Returns the object inside the record, not a copy, so setting a field on it changes what is
  // sent.
  const question = (record: Parameters<Edit>[0], at = 0) =>
    (record.examResult[0]!.data as Record<string, unknown>[])[at]!;

  // 400 is for text that cannot be read as a record: no object, or nested too deep. 422 is for a
  // readable record that does not fit the exam's papers, questions or options.
  it.each<{ case: string; edit: Edit; status: number }>([
    { case: "a paper left out", edit: (r) => ({ ...r, examResult: r.examResult.slice(1) }), status: 422 },
    {
      case: "the papers swapped",
      edit: (r) => ({ ...r, examResult: [...r.examResult].reverse() }),
      status: 422,
    },
    {
      case: "a question left out",
      edit: (r) => {
        (r.examResult[0]!.data as unknown[]).pop();
        return r;
      },
      status: 422,
    },
    {
      case: "a question of another exam",
      edit: (r) => {
        question(r).row_id = 999999;
        return r;
      },
      status: 422,
    },
    {
      case: "an answer that is none of the options",
      edit: (r) => {
        question(r).selectedAnswer = "7";
        return r;
      },
      status: 422,
    },
    {
      case: "a status that is no status code",
      edit: (r) => {
        question(r).questionStatus = 3;
        return r;
      },
      status: 422,
    },
    {
      case: "a paper without its level",
      edit: (r) => {
        r.examResult[1]!.level = null;
        return r;
      },
      status: 422,
    },
    { case: "a clock reading that is no time", edit: (r) => ({ ...r, examTimeTaken: "soon" }), status: 422 },
    {
      case: "a question report of other questions",
      edit: (r) => ({ ...r, question_report: (r.question_report as unknown[]).slice(1) }),
      status: 422,
    },
    { case: "a record that is a list", edit: (r) => [r], status: 400 },
    {
      case: "a record nested 40 deep",
      // The record travels as a string inside the body, so the guard's depth check sees only text
      // there; the nesting is met when the save parses `examResponce` itself.
      edit: (r) => {
        r.examResult[0]!.note = JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`);
        return r;
      },
      status: 400,
    },
  ])("$case ($status)", async ({ edit, status }) => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    // The JSON round trip gives a deep copy, so edits made in place cannot reach `exam`.
    const record = JSON.parse(JSON.stringify(windowRecord(exam, FIRST_OPTIONS)));
    // `finalSaveBody` is evaluated before `edit` runs, so the body's other fields come from the
    // unedited record and only `examResponce` carries the fault.
    const body = { ...finalSaveBody(entry, responceId, record), examResponce: JSON.stringify(edit(record)) };
    // Reads the whole table, not just this student's rows, so a write to somebody else's row would
    // be caught too.
    const before = await db.selectFrom("responses").selectAll().orderBy("row_id").execute();
    expect((await save(body)).statusCode).toBe(status);
    expect(await db.selectFrom("responses").selectAll().orderBy("row_id").execute()).toEqual(before);
  });

  // `rowId` is a function because the table is built before `start` has run, when there is no
  // database to look a row up in.
  it.each([
    { case: "another student's row", rowId: async () => classmateRow(), status: 403 },
    { case: "a row that does not exist", rowId: async () => 999999, status: 403 },
    { case: "a rowId that is no id", rowId: async () => "1 OR 1=1", status: 400 },
    {
      case: "a record that is not JSON",
      rowId: async () => undefined,
      body: { examResponce: "{oops" },
      status: 400,
    },
    { case: "a group the student is not in", rowId: async () => "", body: { groupId: 9999 }, status: 403 },
    {
      case: "the student's row of another exam",
      rowId: async () => undefined,
      body: { examId: 9999 },
      status: 403,
    },
  ])("$case ($status)", async ({ rowId, body = {}, status }) => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    // `undefined` falls back to the row just begun, while "" stays as it is and sends the save
    // down the path without a `rowId`. The group case needs that path, as `groupId` is read only
    // there.
    const named = (await rowId()) ?? responceId;
    const before = await db.selectFrom("responses").selectAll().orderBy("row_id").execute();
    const response = await save({
      ...finalSaveBody(entry, named, windowRecord(exam, FIRST_OPTIONS)),
      ...body,
    });
    expect(response.statusCode).toBe(status);
    expect(await db.selectFrom("responses").selectAll().orderBy("row_id").execute()).toEqual(before);
  });

  // Relies on the test data holding another student's response to this exam, and throws if there
  // is none.
  async function classmateRow(): Promise<number> {
    const row = await db
      .selectFrom("responses")
      .select("row_id")
      .where("exam_id", "=", entry.row_id)
      .where("user_id", "!=", studentId)
      .executeTakeFirstOrThrow();
    return row.row_id;
  }

  it("without a session (401)", async () => {
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    const body = finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS));
    expect((await system.post("save_exam_responce", body)).statusCode).toBe(401);
    // The row exists because the sitting was begun, so the check is that it is still open and
    // empty.
    expect((await studentRows())[0]).toMatchObject({ exam_responce: null, submitted: 0 });
  });
});

// The default cases fit a late allowance of 15 minutes: 60 + 15 = 75, so 74 minutes is stored and
// 75 minutes and a second is not. With the end moved to 10 minutes the limit is 10 + 15 = 25. The
// cases without allowance show that the deadline itself still counts as in time.
describe("the attempt's time", () => {
  /** The Science Midterm lasts an hour; its end may be moved closer than that. */
  it.each([
    { case: "within the duration", advance: 59 * MINUTE, stored: true },
    { case: "past the deadline, within the late allowance", advance: 74 * MINUTE, stored: true },
    { case: "past the deadline and the late allowance", advance: 75 * MINUTE + 1, stored: false },
    {
      case: "at the deadline, with no allowance",
      env: { LATE_SUBMIT_MINUTES: "0" },
      advance: 60 * MINUTE,
      stored: true,
    },
    {
      case: "past the deadline, with no allowance",
      env: { LATE_SUBMIT_MINUTES: "0" },
      advance: 60 * MINUTE + 1,
      stored: false,
    },
    {
      case: "the exam's end before the hour, within the allowance",
      endsIn: 10 * MINUTE,
      advance: 24 * MINUTE,
      stored: true,
    },
    {
      case: "the exam's end before the hour, past the allowance",
      endsIn: 10 * MINUTE,
      advance: 25 * MINUTE + 1,
      stored: false,
    },
  ])("a save $case: stored $stored", async ({ env, endsIn, advance, stored }) => {
    // Too late, the save finds the attempt submitted by the server with the answers it holds.
    await start(env);
    // Moved before the sitting begins and before the clock advances, so `endsIn` counts from the
    // begin.
    if (endsIn !== undefined) {
      await db
        .updateTable("exams")
        .set({ end_date_time: at(endsIn) })
        .where("row_id", "=", entry.row_id)
        .execute();
    }
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    system.clock.advanceSeconds(advance);
    const response = await save(finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS)));
    if (stored) {
      expect(response.json()).toMatchObject({ serverResponce: 1 });
    } else {
      // A late save gets status 200 with code 5, not an error: the server has submitted the
      // attempt itself, and the client is to stop sending.
      expect([response.statusCode, response.json()]).toMatchObject([200, { serverResponce: 5 }]);
      const [row] = await studentRows();
      expect(row).toMatchObject({ submitted: 1, finalised_on: formatDateTime(system.clock.now) });
      const stored = JSON.parse(row!.exam_responce!) as { examResult: Record<string, unknown>[] };
      // Nothing of the late save: no paper rated, no answer given (none reached the server in time).
      expect(stored.examResult.every((paper) => !("level" in paper))).toBe(true);
      // The late record did contain answers, so zero marks show that none of them were counted.
      expect(row!.avail_marks).toBe(0);
    }
  });

  it.each([
    { case: "an exam not yet published", publishIn: 1 * DAY, endIn: 30 * DAY },
    { case: "an exam already ended", publishIn: -10 * DAY, endIn: -MINUTE },
  ])("refuses a save without a begun attempt for $case", async ({ publishIn, endIn }) => {
    await start();
    // The sitting serves only to obtain the exam while it can still be begun; its row and timer
    // are then deleted, leaving a save with no attempt behind it.
    const { exam } = await beginSitting(system, cookie, entry);
    await db
      .deleteFrom("responses")
      .where("user_id", "=", studentId)
      .where("exam_id", "=", entry.row_id)
      .execute();
    await db.deleteFrom("exam_timers").where("user_id", "=", studentId).execute();
    await db
      .updateTable("exams")
      .set({ publish_date_time: at(publishIn), end_date_time: at(endIn) })
      .where("row_id", "=", entry.row_id)
      .execute();
    const response = await save(finalSaveBody(entry, "", windowRecord(exam, FIRST_OPTIONS)));
    // With no row to finalise the reply is the refusal, not code 5, and the check below confirms
    // that none was created.
    expect([response.statusCode, response.json()]).toEqual([403, { error: SUBMISSION_CLOSED }]);
    expect(await studentRows()).toEqual([]);
  });

  it("refuses a save of an attempt begun before the exam was published", async () => {
    await start();
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    // The exam is published a minute after the attempt began and the save comes at two minutes.
    // The exam is therefore open when the save arrives, and only the early begin can be the reason
    // for the 403.
    await db
      .updateTable("exams")
      .set({ publish_date_time: at(MINUTE) })
      .where("row_id", "=", entry.row_id)
      .execute();
    system.clock.advanceSeconds(2 * MINUTE);
    const response = await save(finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS)));
    expect(response.statusCode).toBe(403);
  });
});
