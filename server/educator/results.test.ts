/*
 * Exercises the results list endpoint over HTTP as one signed-in student: who may read the list,
 * which fields it carries, and how much of a stored record the exam's two dates let out. The
 * system, cookie and student id are set up once and shared, so rows and dates written by one test
 * stay for the next. The tests therefore depend on their order: the first ones count on the
 * student having a single attempt, and the last one adds a second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addSeconds, formatDateTime, servedDateTime } from "../db/dateTime";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

const RESULTS = "student_fetch_responce_by_student_id";
/**
 * In seconds, since addSeconds takes seconds: an offset of -1 in the table below moves a date back
 * by 86,400.
 */
const DAY = 24 * 60 * 60;

let system: TestSystem;
let cookie: string;
let studentId: number;

/**
 * The shape the casts below assume; nothing checks it at run time. A null exam_responce means no
 * submitted record, while a withheld one is still text.
 */
interface ReplyElement {
  exam_responce: string | null;
  currentTimeStamp: string;
  exam: Record<string, unknown>;
  updated_on: string;
}

/**
 * Defaults are evaluated at each call, so the cookie assigned in beforeAll is the one sent.
 * Passing an empty headers object replaces the default and sends no session.
 */
async function fetchResults(body: unknown = { app: "1" }, headers: Record<string, string> = { cookie }) {
  return system.post(RESULTS, body, headers);
}

beforeAll(async () => {
  system = await startTestSystem();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({
    cookie,
    user: { row_id: studentId },
  } = await signIn(system));
});
afterAll(async () => {
  await system.close();
});

describe("results list endpoint", () => {
  it("needs a session and refuses a body naming another student", async () => {
    expect((await fetchResults({ app: "1" }, {})).statusCode).toBe(401);
    expect((await fetchResults({ app: "1", studentId: studentId + 1 })).statusCode).toBe(403);
    // The student's own id is accepted as text too, so the comparison must not depend on the JSON
    // type.
    expect((await fetchResults({ app: "1", studentId: String(studentId) })).statusCode).toBe(200);
  });

  it("lists only the session student's attempts; the seeded quiz's record is withheld entirely", async () => {
    const reply = await fetchResults();
    expect(reply.statusCode).toBe(200);
    const list = reply.json() as ReplyElement[];
    // Holds only before the last test inserts its row.
    expect(list).toHaveLength(1);
    const [quiz] = list;
    // The exact time can be expected because the test reads the same clock as the server, and it
    // does not move between request and check.
    expect(quiz).toMatchObject({
      exam_responce: "{}",
      currentTimeStamp: servedDateTime(system.clock.now),
      exam: { exam_name: "Chemistry Weekly Quiz" },
    });
    expect(quiz?.updated_on).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(quiz?.exam.show_result_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Nothing of the questions travels: no question texts, options or right answers.
    expect(reply.body).not.toMatch(/right_option|answer_option|questionPaper|examResult/);
  });

  // Offsets are in days from the clock. A date equal to now counts as passed; with result -1 and
  // answer 1 only the percentage is out; a result date ahead withholds everything, even when the
  // answer date has passed.
  it.each([
    { dates: "both passed", result: -1, answer: -1, released: "record" },
    { dates: "equal to now", result: 0, answer: 0, released: "record" },
    { dates: "answer date ahead", result: -1, answer: 1, released: "percentage" },
    { dates: "both ahead", result: 1, answer: 2, released: "nothing" },
    { dates: "result date ahead, answer passed", result: 1, answer: -1, released: "nothing" },
  ])("releases by the exam's dates: $dates", async ({ result, answer, released }) => {
    const db = system.servers.db;
    const now = system.clock.now;
    const stored = await db
      .selectFrom("responses")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .select(["responses.row_id", "responses.exam_id", "responses.exam_responce"])
      .where("responses.user_id", "=", studentId)
      .executeTakeFirstOrThrow();
    // Both dates are overwritten in each case, so no case depends on the one before it.
    await db
      .updateTable("exams")
      .set({
        show_result_date: formatDateTime(addSeconds(now, result * DAY)),
        show_answer_date: formatDateTime(addSeconds(now, answer * DAY)),
      })
      .where("row_id", "=", stored.exam_id)
      .execute();
    const [element] = (await fetchResults()).json() as ReplyElement[];
    const record = JSON.parse(stored.exam_responce!) as { perGrand: string };
    // A full release must be the stored text unchanged, as toBe compares character by character.
    // For a stored {"perGrand":"80","x":1}, the percentage case expects {"perGrand":"80"}.
    const expected = {
      record: stored.exam_responce,
      percentage: JSON.stringify({ perGrand: record.perGrand }),
      nothing: "{}",
    }[released];
    expect(element?.exam_responce).toBe(expected);
  });

  it("an attempt begun and never submitted carries no record", async () => {
    const db = system.servers.db;
    const exam = await db
      .selectFrom("exams")
      .select(["row_id"])
      .where("exam_name", "=", "Science Midterm")
      .executeTakeFirstOrThrow();
    const group = await db
      .selectFrom("group_members")
      .select("group_id")
      .where("user_id", "=", studentId)
      .executeTakeFirstOrThrow();
    // A minute past the clock puts this row ahead of the seeded one, since the list runs by
    // updated_on, newest first.
    const stamp = formatDateTime(addSeconds(system.clock.now, 60));
    // The 0 in submitted is what yields the null: the route then never reads the record's text.
    await db
      .insertInto("responses")
      .values({
        exam_id: exam.row_id,
        group_id: group.group_id,
        user_id: studentId,
        number_of_attempt: "1",
        exam_responce: "",
        avail_marks: null,
        max_marks: null,
        question_report: "[]",
        submitted: 0,
        created_on: stamp,
        updated_on: stamp,
      })
      .execute();
    const list = (await fetchResults()).json() as ReplyElement[];
    // The quiz gives false although its record may be withheld, because "{}" is not null.
    expect(list.map((e) => [e.exam.exam_name, e.exam_responce === null])).toEqual([
      ["Science Midterm", true],
      ["Chemistry Weekly Quiz", false],
    ]);
  });
});
