/*
 * Checks the rules that the student endpoints share before they do their own work: a session is
 * required, the body must be a JSON object, and a student id in it must be that of the signed-in
 * user. One table of endpoints runs through the same three refusals, with row counts taken before
 * and after. A second table then tries different spellings of the id against a single endpoint.
 * One system and one sign-in serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
let cookie: string;
let studentId: number;
// One system is enough because the refused requests must leave nothing behind and the accepted
// ones only fetch responses.
beforeAll(async () => {
  system = await startTestSystem();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({
    cookie,
    user: { row_id: studentId },
  } = await signIn(system));
});
afterAll(async () => {
  await system.close();
});

/** Every endpoint that acts for the signed-in student, with the body field that may name them. */
const GUARDED = [
  { name: "student_fetch_all_exam_by_student_id", field: "studentId" },
  { name: "student_fetch_all_pratice_papers_by_student_id", field: "studentId" },
  { name: "requestExam", field: "studentId" },
  { name: "fetch_exam_by_exam_id", field: "studentId" },
  { name: "save_exam_responce", field: "studentId" },
  { name: "examTimer", field: "studentId" },
  { name: "sendTimeDuration", field: "studentId" },
  { name: "sync_exam_answers", field: "studentId" },
  { name: "fetch_exam_answers", field: "studentId" },
  { name: "student_fetch_responce_by_student_id", field: "studentId" },
  { name: "student_filter_analysis", field: "studentId" },
  { name: "client_save_student", field: "usersId" },
];

/**
 * Counts four tables in a fixed order, so two results can be compared as lists. It notices added
 * or removed rows, not a row changed in place.
 */
const countRows = async () => {
  const { db } = system.servers;
  const counts = await Promise.all([
    db.selectFrom("responses").select("row_id").execute(),
    db.selectFrom("exam_timers").select("exam_id").execute(),
    db.selectFrom("exam_requests").select("row_id").execute(),
    db.selectFrom("answer_changes").select("row_id").execute(),
  ]);
  return counts.map((rows) => rows.length);
};

describe.each(GUARDED)("$name", ({ name, field }) => {
  it("refuses a request without a session (401), one whose body is no JSON object (400) and one naming another student (403), changing nothing", async () => {
    const before = await countRows();
    const noSession = await system.post(name, { app: "1", examId: 1, groupId: 1 });
    expect([noSession.statusCode, noSession.json()]).toEqual([401, { error: "not signed in" }]);
    // "[1]" is valid JSON but a list. With the cookie sent, the request passes the session check
    // and fails on the shape of its body.
    const notAnObject = await system.post(name, "[1]", { cookie });
    expect([notAnObject.statusCode, notAnObject.json()]).toEqual([400, { error: "bad request" }]);
    // Uses the field this endpoint reads the id from, since the error text names that field:
    // `usersId` for the profile save, `studentId` for the others.
    const other = await system.post(
      name,
      { app: "1", examId: 1, groupId: 1, [field]: studentId + 1 },
      { cookie },
    );
    expect([other.statusCode, other.json()]).toEqual([403, { error: `${field} is not the signed-in user` }]);
    expect(await countRows()).toEqual(before);
  });
});

describe("the student id in a body", () => {
  // The values are functions because this table is built before `beforeAll` has run, when
  // `studentId` is still unset. Null passes as naming nobody, and blanks around the id are
  // ignored. For id 7, "7.0" and [7] are refused although loose number conversion would turn both
  // into 7.
  it.each([
    { case: "the id as a number", named: () => studentId, status: 200 },
    { case: "the id as text with blanks around it", named: () => ` ${studentId} `, status: 200 },
    { case: "null", named: () => null, status: 200 },
    { case: "another student's id", named: () => String(studentId + 1), status: 403 },
    { case: "the id with a fraction", named: () => `${studentId}.0`, status: 403 },
    { case: "the id inside a list", named: () => [studentId], status: 403 },
    { case: "text that is no id", named: () => "1 OR 1=1", status: 403 },
  ])("$case → $status", async ({ named, status }) => {
    const response = await system.post(
      "student_fetch_responce_by_student_id",
      { app: "1", studentId: named() },
      { cookie },
    );
    expect(response.statusCode).toBe(status);
  });
});
