import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { DEMO, sessionCookieOf, signInBody, startTestSystem, type TestSystem } from "../testing/harness";
import { saveFinalResponse } from "./responses";
import { createSession, findSessionUser, type SessionUser } from "./sessionStore";

let system: TestSystem;
let db: Db;
let student: SessionUser;
/** A classmate's submitted attempt at the exam. */
let classmateRow: number;
let examId: number;
let groupId: number;

async function userByEmail(email: string) {
  return db
    .selectFrom("users")
    .innerJoin("circles", "circles.row_id", "users.circle_id")
    .select("users.row_id")
    .where("circles.rowInd", "=", DEMO.circleKey)
    .where("users.email", "=", email)
    .executeTakeFirstOrThrow();
}

beforeEach(async () => {
  system = await startTestSystem();
  db = system.servers.db;
  const { row_id } = await userByEmail(DEMO.student);
  const token = await createSession(db, row_id, system.clock.now);
  student = (await findSessionUser(db, token, system.clock.now))!;
  const classmate = await db
    .selectFrom("responses")
    .select(["row_id", "exam_id", "group_id"])
    .where("submitted", "=", 1)
    .where("user_id", "!=", row_id)
    .orderBy("row_id")
    .executeTakeFirstOrThrow();
  classmateRow = classmate.row_id;
  examId = classmate.exam_id;
  groupId = classmate.group_id;
});

afterEach(async () => {
  await system.close();
});

/** A begun attempt, as the begin request leaves it. */
async function begunRow(): Promise<number> {
  const row = await db
    .insertInto("responses")
    .values({
      exam_id: examId,
      group_id: groupId,
      user_id: student.row_id,
      number_of_attempt: "1",
      exam_responce: null,
      avail_marks: null,
      max_marks: null,
      question_report: '""',
      submitted: 0,
      created_on: formatDateTime(system.clock.now),
      updated_on: formatDateTime(system.clock.now),
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  return row.row_id;
}

const RECORD = '{"examName":"Science Midterm","qMarksGrand":3.3000000000000003,"examResult":[{"level":"2"}]}';

function saveBody(rowId: unknown, fields: Record<string, unknown> = {}) {
  return {
    examId: String(examId),
    groupId,
    numberOfAttempt: "1",
    examResponce: RECORD,
    rowId,
    avail_marks: 3.3000000000000003,
    max_marks: 6,
    question_report: '[{"status":"3","row_id":"12"}]',
    app: "1",
    ...fields,
  };
}

function studentRows() {
  return db
    .selectFrom("responses")
    .selectAll()
    .where("user_id", "=", student.row_id)
    .where("exam_id", "=", examId)
    .execute();
}

describe("the final save", () => {
  it("stores the record text exactly on the student's own row, committed before the reply", async () => {
    const rowId = await begunRow();
    const outcome = await saveFinalResponse(
      system.servers.educator.appContext,
      student,
      saveBody(String(rowId)),
    );
    expect(outcome).toEqual({ status: 200, body: { serverResponce: 1 } });

    // A second connection sees only what has been committed.
    const other = system.openDatabase();
    try {
      const row = await other
        .selectFrom("responses")
        .selectAll()
        .where("row_id", "=", rowId)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        exam_responce: RECORD,
        avail_marks: 3.3000000000000003,
        max_marks: 6,
        question_report: '[{"status":"3","row_id":"12"}]',
        submitted: 1,
      });
    } finally {
      await other.destroy();
    }
  });

  it("saving the same row again updates it and never adds a row", async () => {
    const rowId = await begunRow();
    const ctx = system.servers.educator.appContext;
    await saveFinalResponse(ctx, student, saveBody(rowId));
    const retry = '{"examName":"Science Midterm","examResult":[{"level":"3"}]}';
    const outcome = await saveFinalResponse(
      ctx,
      student,
      saveBody(rowId, { examResponce: retry, avail_marks: 1 }),
    );
    expect(outcome.status).toBe(200);
    const rows = await studentRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ row_id: rowId, exam_responce: retry, avail_marks: 1 });
  });

  it("without a rowId completes the open attempt, or creates the row once none is open", async () => {
    const ctx = system.servers.educator.appContext;
    const open = await begunRow();
    expect((await saveFinalResponse(ctx, student, saveBody(""))).status).toBe(200);
    let rows = await studentRows();
    expect(rows.map((row) => [row.row_id, row.submitted])).toEqual([[open, 1]]);

    await db.deleteFrom("responses").where("row_id", "=", open).execute();
    expect((await saveFinalResponse(ctx, student, saveBody(""))).status).toBe(200);
    rows = await studentRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      group_id: groupId,
      number_of_attempt: "1",
      exam_responce: RECORD,
      submitted: 1,
    });
  });

  it("without a rowId, once the exam has a submitted attempt, replies 4 and adds nothing", async () => {
    const ctx = system.servers.educator.appContext;
    await saveFinalResponse(ctx, student, saveBody(await begunRow()));
    const before = await studentRows();
    const outcome = await saveFinalResponse(ctx, student, saveBody("", { examResponce: "{}" }));
    expect(outcome).toEqual({ status: 200, body: { serverResponce: 4 } });
    expect(await studentRows()).toEqual(before);
  });

  it("stores NaN marks, sent as null, as null", async () => {
    const rowId = await begunRow();
    const body = saveBody(rowId, { avail_marks: null, max_marks: null });
    expect((await saveFinalResponse(system.servers.educator.appContext, student, body)).status).toBe(200);
    expect((await studentRows())[0]).toMatchObject({ avail_marks: null, max_marks: null });
  });

  it.each([
    { case: "another student's row", body: async () => saveBody(classmateRow), status: 403 },
    { case: "a row that does not exist", body: async () => saveBody(999999), status: 403 },
    {
      case: "the student's row of another exam",
      body: async () => saveBody(await begunRow(), { examId: examId + 1 }),
      status: 403,
    },
    {
      case: "a group the student is not in",
      body: async () => saveBody("", { groupId: groupId + 1000 }),
      status: 403,
    },
    {
      case: "a record that is not JSON",
      body: async () => saveBody(await begunRow(), { examResponce: "{oops" }),
      status: 400,
    },
    {
      case: "a record that is a list",
      body: async () => saveBody(await begunRow(), { examResponce: "[]" }),
      status: 400,
    },
    {
      case: "marks as text",
      body: async () => saveBody(await begunRow(), { avail_marks: "3" }),
      status: 400,
    },
    { case: "a rowId that is no id", body: async () => saveBody("1 OR 1=1"), status: 400 },
    {
      case: "no question_report text",
      body: async () => saveBody(await begunRow(), { question_report: [] }),
      status: 400,
    },
  ])("refuses $case ($status) and changes nothing", async ({ body, status }) => {
    const request = await body();
    const before = await db.selectFrom("responses").selectAll().orderBy("row_id").execute();
    const outcome = await saveFinalResponse(system.servers.educator.appContext, student, request);
    expect(outcome.status).toBe(status);
    expect(await db.selectFrom("responses").selectAll().orderBy("row_id").execute()).toEqual(before);
  });
});

describe("save_exam_responce.php", () => {
  async function signedIn(): Promise<Record<string, string>> {
    const response = await system.post("student_login", signInBody(DEMO.student, DEMO.password));
    return { cookie: sessionCookieOf(response) };
  }

  it("stores the final save of a begun attempt for the session's student", async () => {
    const headers = await signedIn();
    const rowId = await begunRow();
    const response = await system.post("save_exam_responce", saveBody(rowId), headers);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ serverResponce: 1 });
    expect((await studentRows())[0]).toMatchObject({ row_id: rowId, exam_responce: RECORD, submitted: 1 });
  });

  it.each([
    { case: "without a session", signIn: false, own: true, status: 401 },
    { case: "on another student's row", signIn: true, own: false, status: 403 },
  ])("refuses a save $case", async ({ signIn, own, status }) => {
    const headers = signIn ? await signedIn() : {};
    const rowId = own ? await begunRow() : classmateRow;
    const row = () =>
      db.selectFrom("responses").selectAll().where("row_id", "=", rowId).executeTakeFirstOrThrow();
    const before = await row();
    const response = await system.post("save_exam_responce", saveBody(rowId), headers);
    expect(response.statusCode).toBe(status);
    expect(await row()).toEqual(before);
  });
});
