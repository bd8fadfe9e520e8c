/*
 * Feeds the running test system input it can't use and checks that the answer is a refusal or a
 * reply without the bad part, not a server fault. Deeply nested bodies and oversized ids go in
 * through the endpoints; broken records are written into a stored row and met again when Analysis
 * and Results read it. The hooks give each test a system of its own, so a row spoilt by one case
 * can't reach the next. The last test needs no server: it calls StoredRows directly to count
 * warnings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { REST_OF_GROUP_ID } from "./analysisRest";
import { StoredRows } from "./storedRows";

let system: TestSystem;
let cookie: string;
beforeEach(async () => {
  system = await startTestSystem();
  ({ cookie } = await signIn(system));
});
afterEach(async () => {
  await system.close();
});

/**
 * Built as text, so the test itself never has to hold or serialise such a deep value: lists(2) is
 * "[[]]".
 */
const lists = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("request bodies nested too deep", () => {
  it.each([
    "student_login",
    "student_fetch_all_exam_by_student_id",
    "fetch_exam_by_exam_id",
    "save_exam_responce",
    "examTimer",
    "sendTimeDuration",
    "student_fetch_responce_by_student_id",
    "student_filter_analysis",
    "client_save_student",
  ])("%s answers 400", async (name) => {
    // The brackets balance, so the body is valid JSON in syntax; its depth is what must be
    // refused.
    const response = await system.post(
      name,
      `{"rowId":1,"examId":1,"groupId":1,"app":"1","x":${lists(5000)}}`,
      {
        cookie,
      },
    );
    // Status and body are compared as one pair, so a failure shows both.
    expect([response.statusCode, response.json()]).toEqual([400, { error: "bad request" }]);
  });

  it("the gateway answers 400", async () => {
    const response = await system.gateway(`{"ac":"p_fn_fetch","tk":"x","data":${lists(5000)}}`);
    expect(response.statusCode).toBe(400);
  });
});

describe("ids beyond a row id's range", () => {
  // PostgreSQL's integer keys stop at 2^31 - 1; a larger id names no row on either engine.
  it.each([
    { name: "fetch_exam_by_exam_id", body: { rowId: 2 ** 31, app: "1" }, status: 403 },
    { name: "sendTimeDuration", body: { examId: "99999999999", app: "1" }, status: 403 },
    {
      name: "save_exam_responce",
      body: { examId: 2 ** 40, groupId: 1, examResponce: null, app: "1" },
      status: 400,
    },
  ])("$name answers $status, not a server fault", async ({ name, body, status }) => {
    // 2 ** 31 is 2147483648, one above the largest key. The same rule is tried with an id sent as
    // text and with one on the save, where the refusal is a 400.
    expect((await system.post(name, body, { cookie })).statusCode).toBe(status);
  });
});

describe("a malformed stored row", () => {
  it.each([
    {
      case: "a record nested 20,000 deep",
      record: `{"examResult":[{"note":${lists(20_000)}}],"perGrand":"1.00"}`,
    },
    { case: "a record that is not JSON", record: "{oops" },
  ])("($case) is left out, and Analysis and Results work for everyone", async ({ record }) => {
    const db = system.servers.db;
    const classmate = await db
      .selectFrom("responses")
      .innerJoin("users", "users.row_id", "responses.user_id")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .select(["responses.row_id", "responses.exam_id", "users.email"])
      .where("users.email", "=", "rohan.mehta@demo.test")
      .where("exams.exam_name", "=", "Science Midterm")
      .executeTakeFirstOrThrow();
    // Written straight to the table, so the broken text is stored exactly as given.
    await db
      .updateTable("responses")
      .set({ exam_responce: record })
      .where("row_id", "=", classmate.row_id)
      .execute();

    const analysis = await system.post("student_filter_analysis", { app: "1" }, { cookie });
    expect(analysis.statusCode).toBe(200);
    const students = (
      analysis.json() as { students: { row_id: number; exams: { row_id: number; result: unknown[] }[] }[] }[]
    )[0]!.students;
    const rest = students.find((student) => student.row_id === REST_OF_GROUP_ID)!;
    // Counts the result entries sent for this one exam, to be compared with a count taken from the
    // table.
    const sent = rest.exams.filter((e) => e.row_id === classmate.exam_id).flatMap((e) => e.result).length;
    // Everyone else's paper results are still there; only the bad row's are gone.
    const others = await db
      .selectFrom("responses")
      .innerJoin("users", "users.row_id", "responses.user_id")
      .select("responses.exam_responce")
      .where("responses.exam_id", "=", classmate.exam_id)
      .where("responses.row_id", "!=", classmate.row_id)
      .where("responses.submitted", "=", 1)
      .where("users.email", "!=", DEMO.student)
      .execute();
    // The broken row had to be excluded by its id above, since JSON.parse would throw on "{oops".
    const expected = others.reduce(
      (sum, row) => sum + (JSON.parse(row.exam_responce!) as { examResult: unknown[] }).examResult.length,
      0,
    );
    // Without this, an empty reply and an empty table would agree at 0 and prove nothing.
    expect(expected).toBeGreaterThan(0);
    expect(sent).toBe(expected);

    // The owner of the broken row signs in next: the spoilt exam must be missing, but the other
    // results must still be listed.
    const theirs = (await signIn(system, { email: classmate.email })).cookie;
    const results = await system.post(
      "student_fetch_responce_by_student_id",
      { app: "1" },
      { cookie: theirs },
    );
    expect(results.statusCode).toBe(200);
    const listed = (results.json() as { exam: { row_id: number } }[]).map((element) => element.exam.row_id);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).not.toContain(classmate.exam_id);
  });

  it("is logged once, however often replies meet it", () => {
    const warnings: unknown[] = [];
    // Each call adds one array of its arguments, so the length of warnings is the number of calls.
    const rows = new StoredRows({ warn: (...args: unknown[]) => warnings.push(args) });
    // Row 7 fails in all three rounds and gives undefined each time, yet warns once. A null record
    // is not a failure: it comes back as null, without a warning.
    for (let round = 0; round < 3; round++) {
      expect(rows.record(7, "{oops")).toBeUndefined();
      expect(rows.record(8, '{"perGrand":"1.00"}')).toEqual({ perGrand: "1.00" });
      expect(rows.record(9, null)).toBeNull();
    }
    expect(warnings).toHaveLength(1);
  });
});
