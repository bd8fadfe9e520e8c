/*
 * Plays an exam sitting through the server's endpoints as the exam window would: fetch the exam,
 * begin the attempt, start the timer, poll the clock and save. Each test has a fresh system, so
 * changed exam rows, deleted timers and clock steps do not reach the next one. Time is moved by
 * advancing the system's clock, which lets the polls be compared to the exact second. The exam
 * entry comes from the list first, because the begin needs the exam and group ids it carries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/domain/json";
import { formatDateTime } from "../db/dateTime";
import {
  beginBody,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

/** The clock poll of an attempt whose hour is over. */
const HOUR_UP = { remening_time: "00:00", Session_Status: 0, remaining_seconds: 0, elapsed: 3600 };

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/** The demo student's entry of an exam, as the Exams list hands it to the window. */
const entry = (cookie: string, name = "Science Midterm") => examEntry(system, cookie, name);

describe("fetch_exam_by_exam_id.php", () => {
  it("sends the cover before the begin, and the questions in their stored forms with it and after", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    // The row id travels as text here and as a number in other tests; the endpoint accepts both.
    const fetchExam = () =>
      system.post("fetch_exam_by_exam_id", { rowId: String(exam.row_id), app: "1" }, { cookie });
    const cover = await fetchExam();
    expect(cover.statusCode).toBe(200);
    // What the cover page shows, and no question, option, description, solution or key.
    expect(cover.json()).toMatchObject({
      exam_name: "Science Midterm",
      duration: "01:00",
      negetive_mark: "25",
    });
    // The cover keeps the papers and says how many questions each has, but their `data` stays
    // empty.
    expect(
      cover.json().questionPaper.map((p: JsonObject) => [p.questionPaperName, p.questionCount, p.data]),
    ).toEqual([
      ["Physics", 6, []],
      ["Chemistry", 6, []],
    ]);
    // Searching the raw text catches these names at any depth. The closing quote in the pattern
    // matters: without it `questionPaperName` and `questionCount`, which belong on the cover,
    // would match too.
    expect(cover.body).not.toMatch(
      /"(question|answer_option|right_option|question_description|question_solutions)"/,
    );

    const begun = (await system.post("save_exam_responce", beginBody(exam), { cookie })).json();
    const response = await fetchExam();
    expect(response.statusCode).toBe(200);
    const record = response.json();
    // The begin reply and a later fetch must hand out the same exam, so a reload shows the student
    // the same questions.
    expect(begun.exam).toEqual(record);
    expect(record).toMatchObject({ exam_name: "Science Midterm", duration: "01:00", negetive_mark: "25" });
    const [physics, chemistry] = record.questionPaper;
    expect(physics).toMatchObject({ questionPaperName: "Physics", timing: { hh: "00", mm: "30" } });
    expect(physics.timing.qp_id).toEqual(expect.anything());
    expect(chemistry.questionPaperName).toBe("Chemistry");
    // A paper without a time of its own lacks the property altogether, so readers test for its
    // presence and not for null.
    expect(chemistry).not.toHaveProperty("timing");
    expect(physics.details[0]).toHaveProperty("questionBankId");
    const question = physics.data[0];
    expect(Object.keys(question)).toEqual(
      expect.arrayContaining([
        "row_id",
        "question_id",
        "question",
        "question_description",
        "question_solutions",
        "answer_option",
        "right_option",
        "point",
      ]),
    );
    // The options are JSON kept inside a string, so parsing the reply once is not enough; the
    // second parse gives the four options.
    expect(typeof question.answer_option).toBe("string");
    expect(JSON.parse(question.answer_option)).toHaveLength(4);
    expect([typeof question.right_option, typeof question.point]).toEqual(["number", "string"]);
  });

  // Both cases end in the same 403, since this route treats an unusable id like an exam that is
  // not assigned. The begin request differs: there an unusable id gets 400.
  it.each([
    { case: "an unknown exam", rowId: () => 9999 },
    { case: "an id that is not one", rowId: () => "1 OR 1=1" },
  ])("refuses $case", async ({ rowId }) => {
    const { cookie } = await signIn(system);
    const response = await system.post("fetch_exam_by_exam_id", { rowId: rowId(), app: "1" }, { cookie });
    expect(response.statusCode).toBe(403);
  });

  it("refuses an exam of another circle, an exam not yet published, and a visitor without a session", async () => {
    const exam = await entry((await signIn(system)).cookie);
    const other = (
      await signIn(system, { email: "liam.carter@riverside.test", circleKey: "riverside-institute" })
    ).cookie;
    const body = { rowId: exam.row_id, app: "1" };
    expect((await system.post("fetch_exam_by_exam_id", body, { cookie: other })).statusCode).toBe(403);
    // Without a cookie the guard answers 401 before the handler looks at the exam; the 403 above
    // is for a signed-in user whose circle does not have it.
    expect((await system.post("fetch_exam_by_exam_id", body)).statusCode).toBe(401);
    // 86,400,000 milliseconds move the publishing one day ahead. The entry was read before this,
    // because the list leaves out exams that are not yet published.
    await system.servers.db
      .updateTable("exams")
      .set({ publish_date_time: formatDateTime(new Date(system.clock.now.getTime() + 86_400_000)) })
      .where("row_id", "=", exam.row_id)
      .execute();
    const { cookie } = await signIn(system);
    expect((await system.post("fetch_exam_by_exam_id", body, { cookie })).statusCode).toBe(403);
  });
});

describe("save_exam_responce.php, the begin request", () => {
  it("creates one attempt row, resumes it while it is open, and answers 4 once it is submitted", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    // The same endpoint serves begins and final saves: a body whose `examResponce` is null or
    // absent is a begin.
    const first = (await system.post("save_exam_responce", beginBody(exam), { cookie })).json();
    expect(first).toEqual({ serverResponce: 1, responceId: expect.any(Number), exam: expect.any(Object) });
    const row = await system.servers.db
      .selectFrom("responses")
      .selectAll()
      .where("row_id", "=", first.responceId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      exam_id: exam.row_id,
      group_id: exam.groupId,
      submitted: 0,
      exam_responce: null,
    });

    const again = (await system.post("save_exam_responce", beginBody(exam), { cookie })).json();
    // Equality covers `responceId` as well, so the second begin must have found the first row and
    // not made another.
    expect(again).toEqual(first);

    // The saved answers are built from the exam that came with the begin, just as the window has
    // no other source for them at that point.
    const record = windowRecord(first.exam, FIRST_OPTIONS);
    const saved = await system.post("save_exam_responce", finalSaveBody(exam, first.responceId, record), {
      cookie,
    });
    expect(saved.json()).toMatchObject({ serverResponce: 1 });
    // The exact match also shows that neither the questions nor an attempt id are sent once the
    // attempt is submitted.
    expect((await system.post("save_exam_responce", beginBody(exam), { cookie })).json()).toEqual({
      serverResponce: 4,
    });
    const rows = await system.servers.db
      .selectFrom("responses")
      .select("row_id")
      .where("exam_id", "=", exam.row_id)
      .where("user_id", "=", row.user_id)
      .execute();
    // Three begins and one final save have been sent by now, and they must all have met in a
    // single row.
    expect(rows).toHaveLength(1);
  });

  it("resumes a begun attempt after a reload on the timer's first start, even once its time is up", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    const timerBody = { examId: exam.row_id, app: "1" };
    const begin = async () => (await system.post("save_exam_responce", beginBody(exam), { cookie })).json();
    const start = async () => (await system.post("examTimer", timerBody, { cookie })).body;
    const poll = async () => (await system.post("sendTimeDuration", timerBody, { cookie })).json();

    const first = await begin();
    expect(await start()).toBe("1");
    // 600 of the 3,600 seconds are used up, so the poll after the reload must show 3,000 left; a
    // clock restarted by the reload would show the full hour.
    system.clock.advanceSeconds(600);
    // The reload: the window begins again and starts the timer again.
    expect(await begin()).toEqual(first);
    expect(await start()).toBe("1");
    expect(await poll()).toEqual({
      remening_time: "00:50",
      Session_Status: 1,
      remaining_seconds: 3000,
      elapsed: 600,
    });

    // With the earlier 600 seconds this makes exactly 3,600, the whole duration. The begin still
    // resumes, because the choice between 1 and 4 rests on the row's `submitted` flag and not on
    // the clock.
    system.clock.advanceSeconds(50 * 60);
    expect(await begin()).toEqual(first);
    expect(await start()).toBe("1");
    // The window times out at once and submits the answers it holds.
    expect(await poll()).toEqual(HOUR_UP);
  });

  it("answers 4 for the exam the demo student has already submitted", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie, "Chemistry Weekly Quiz");
    const reply = await system.post("save_exam_responce", beginBody(exam), { cookie });
    expect(reply.json()).toEqual({ serverResponce: 4 });
  });

  // The first two cases have well-formed ids and fail the assignment check with 403; the last has
  // an id that cannot be read and gets 400 before that check.
  it.each([
    {
      case: "a group that is not the student's",
      body: (exam: ExamEntry) => ({ ...beginBody(exam), groupId: 9999 }),
      status: 403,
    },
    {
      case: "an exam of nobody's",
      body: (exam: ExamEntry) => ({ ...beginBody(exam), examId: 9999 }),
      status: 403,
    },
    {
      case: "ids that are not ids",
      body: (exam: ExamEntry) => ({ ...beginBody(exam), examId: "x" }),
      status: 400,
    },
  ])("refuses $case without writing", async ({ body, status }) => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    // The demo data already holds a submitted attempt, so the test compares counts instead of
    // expecting an empty table.
    const before = await system.servers.db.selectFrom("responses").select("row_id").execute();
    expect((await system.post("save_exam_responce", body(exam), { cookie })).statusCode).toBe(status);
    const after = await system.servers.db.selectFrom("responses").select("row_id").execute();
    expect(after).toHaveLength(before.length);
  });
});

describe("the exam timer", () => {
  it("starts at the begin and counts the remaining time down in whole minutes and in seconds", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    const body = { examId: exam.row_id, app: "1" };
    const poll = async () => (await system.post("sendTimeDuration", body, { cookie })).json();

    await system.post("save_exam_responce", beginBody(exam), { cookie });
    // These five seconds before the timer request must count: 3,600 - 5 leaves 3,595 seconds, or
    // 59 minutes 55 seconds. The minutes are rounded down, hence "00:59".
    system.clock.advanceSeconds(5);
    const started = await system.post("examTimer", body, { cookie });
    expect([started.statusCode, started.body]).toEqual([200, "1"]);
    // The clock runs from the begin, not from the timer request.
    expect(await poll()).toEqual({
      remening_time: "00:59",
      Session_Status: 1,
      remaining_seconds: 3595,
      elapsed: 5,
    });

    // 5 + 56 makes 61 seconds elapsed and 3,539 left, just under 59 minutes, so the text drops to
    // "00:58".
    system.clock.advanceSeconds(56);
    // A second start (a reload) keeps the first one.
    expect((await system.post("examTimer", body, { cookie })).body).toBe("1");
    expect(await poll()).toEqual({
      remening_time: "00:58",
      Session_Status: 1,
      remaining_seconds: 3539,
      elapsed: 61,
    });

    // The step is 3,509 seconds, which brings the elapsed time to 3,570 and leaves the last 30
    // seconds.
    system.clock.advanceSeconds(60 * 60 - 61 - 30);
    // In the last minute the text already reads "00:00" while the session is still open. Whether
    // time is up must be read from `Session_Status` or `remaining_seconds`, not from the text.
    expect(await poll()).toEqual({
      remening_time: "00:00",
      Session_Status: 1,
      remaining_seconds: 30,
      elapsed: 3570,
    });
    system.clock.advanceSeconds(30);
    expect(await poll()).toEqual(HOUR_UP);
  });

  // Both cases must end alike: with the timer row the old start is kept, and without it the start
  // has to come from the attempt row's creation. A start taken from the timer request would give
  // the student a new hour.
  it.each([
    { case: "begun and left", dropTimer: false },
    { case: "begun before the clock started with the begin (no timer row)", dropTimer: true },
  ])("keeps a two-hour-old attempt closed after the timer request: $case", async ({ dropTimer }) => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    const body = { examId: exam.row_id, app: "1" };
    const poll = async () => (await system.post("sendTimeDuration", body, { cookie })).json();
    const first = (await system.post("save_exam_responce", beginBody(exam), { cookie })).json();
    if (dropTimer) await system.servers.db.deleteFrom("exam_timers").execute();
    system.clock.advanceSeconds(2 * 60 * 60);
    // The "1" only acknowledges the request; it is sent even though no time is left, and the poll
    // tells the real state.
    expect((await system.post("examTimer", body, { cookie })).body).toBe("1");
    // Two hours have passed, yet `elapsed` is 3,600: it stops at the duration and does not run on
    // to 7,200.
    expect(await poll()).toEqual(HOUR_UP);
    // A resume keeps it closed too.
    expect((await system.post("save_exam_responce", beginBody(exam), { cookie })).json()).toEqual(first);
    expect((await system.post("examTimer", body, { cookie })).body).toBe("1");
    expect(await poll()).toEqual(HOUR_UP);
  });

  it("starts no clock from a timer request without an attempt", async () => {
    const { cookie, user } = await signIn(system);
    const exam = await entry(cookie);
    const body = { examId: exam.row_id, app: "1" };
    // The answer is the same "1" as for a running attempt, so only the table can show that no
    // clock was started.
    expect((await system.post("examTimer", body, { cookie })).body).toBe("1");
    expect(
      await system.servers.db
        .selectFrom("exam_timers")
        .selectAll()
        .where("exam_id", "=", exam.row_id)
        .where("user_id", "=", user.row_id)
        .execute(),
    ).toEqual([]);
  });

  it("counts down to the exam's end when it comes before the duration is over", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    // The end is set ten minutes ahead, well inside the one-hour duration, so the end is the limit
    // that counts.
    const tenMinutes = formatDateTime(new Date(system.clock.now.getTime() + 10 * 60 * 1000));
    await system.servers.db
      .updateTable("exams")
      .set({ end_date_time: tenMinutes })
      .where("row_id", "=", exam.row_id)
      .execute();
    const body = { examId: exam.row_id, app: "1" };
    const poll = async () => (await system.post("sendTimeDuration", body, { cookie })).json();
    // Before the attempt begins as well as after.
    expect(await poll()).toEqual({
      remening_time: "00:10",
      Session_Status: 1,
      remaining_seconds: 600,
      elapsed: 0,
    });
    await system.post("save_exam_responce", beginBody(exam), { cookie });
    // 270 of the 600 seconds are gone, leaving 330, or five and a half minutes, which rounds down
    // to "00:05".
    system.clock.advanceSeconds(4 * 60 + 30);
    expect(await poll()).toEqual({
      remening_time: "00:05",
      Session_Status: 1,
      remaining_seconds: 330,
      elapsed: 270,
    });
    // The remaining 330 seconds bring the clock exactly to the exam's end. `elapsed` stops at 600
    // there, and the poll still answers, although requests that need an open exam are refused
    // after the end.
    system.clock.advanceSeconds(5 * 60 + 30);
    expect(await poll()).toEqual({
      remening_time: "00:00",
      Session_Status: 0,
      remaining_seconds: 0,
      elapsed: 600,
    });
  });

  it("keeps each student's timer apart and refuses exams that are not the student's", async () => {
    const { cookie } = await signIn(system);
    const exam = await entry(cookie);
    const classmate = (await signIn(system, { email: "rohan.mehta@demo.test" })).cookie;
    // Only the classmate begins an attempt and starts the timer; the first student has merely
    // signed in and read the list.
    await system.post("save_exam_responce", beginBody(await entry(classmate)), { cookie: classmate });
    await system.post("examTimer", { examId: exam.row_id, app: "1" }, { cookie: classmate });
    system.clock.advanceSeconds(600);
    const poll = await system.post("sendTimeDuration", { examId: exam.row_id, app: "1" }, { cookie });
    // The student who has not begun still has the full 3,600 seconds, untouched by the classmate's
    // ten minutes.
    expect(poll.json()).toEqual({
      remening_time: "01:00",
      Session_Status: 1,
      remaining_seconds: 3600,
      elapsed: 0,
    });
    const other = (
      await signIn(system, { email: "liam.carter@riverside.test", circleKey: "riverside-institute" })
    ).cookie;
    // Both clock endpoints must make the check themselves, since they reach it by different ways:
    // the timer request in its handler, the poll through what its guard read with the session.
    for (const name of ["examTimer", "sendTimeDuration"]) {
      expect((await system.post(name, { examId: exam.row_id, app: "1" }, { cookie: other })).statusCode).toBe(
        403,
      );
    }
  });
});
