/*
 * Checks, against the seeded demo data, which papers a student's lists return and how exam
 * requests are recorded. The two list endpoints share one suite driven by LISTS; later suites
 * reuse its first entry to follow an attempt's status and an exam's end date. The student behind a
 * call comes from the session cookie, so the tests vary the cookie, the student id sent and the
 * request headers, and compare statuses, bodies and stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/**
 * The exam names are compared in order, so each array fixes the sort as well as the content. Later
 * suites take LISTS[0] as the exam list, so that entry has to stay first.
 */
const LISTS = [
  {
    name: "student_fetch_all_exam_by_student_id",
    exams: ["Chemistry Weekly Quiz", "Mathematics Unit Test", "Science Midterm"],
  },
  { name: "student_fetch_all_pratice_papers_by_student_id", exams: ["Kinematics Practice Set"] },
];

describe.each(LISTS)("$name", ({ name, exams }) => {
  it("lists the session student's assigned papers, newest first, with the fields the rows show", async () => {
    const {
      cookie,
      user: { row_id: id },
    } = await signIn(system);
    const response = await system.post(name, { studentId: String(id), app: "1" }, { cookie });
    expect(response.statusCode).toBe(200);
    const list = response.json() as Record<string, unknown>[];
    expect(list.map((entry) => entry.exam_name)).toEqual(exams);
    for (const entry of list) {
      expect(entry).toMatchObject({ groupName: "Class 11 - Section A" });
      expect(entry.row_id).toEqual(expect.any(Number));
      expect(entry.groupId).toEqual(expect.any(Number));
      expect(entry.duration).toMatch(/^\d\d:\d\d$/);
    }
  });

  // The bodies are functions because the student's id is known only after the sign-in. A missing
  // id is accepted, since the session already names the student; an id that is sent must match it.
  it.each([
    { case: "another student's id", body: (id: number) => ({ studentId: id + 1, app: "1" }), status: 403 },
    { case: "an id that is not one", body: () => ({ studentId: "1 OR 1=1", app: "1" }), status: 403 },
    { case: "no id at all", body: () => ({ app: "1" }), status: 200 },
  ])("$case → $status", async ({ body, status }) => {
    const {
      cookie,
      user: { row_id: id },
    } = await signIn(system);
    const response = await system.post(name, body(id), { cookie });
    expect(response.statusCode).toBe(status);
  });

  it("needs a session", async () => {
    expect((await system.post(name, { studentId: 1, app: "1" })).statusCode).toBe(401);
  });

  it("is empty for a student with nothing assigned, and nothing leaks from another circle", async () => {
    const { cookie } = await signIn(system, {
      email: "liam.carter@riverside.test",
      circleKey: "riverside-institute",
    });
    // No student id is sent, so the list depends on the session alone, and having nothing assigned
    // gives an empty array rather than an error.
    const response = await system.post(name, { app: "1" }, { cookie });
    expect(response.json()).toEqual([]);
  });
});

describe("attempt status", () => {
  it("tells each entry's own attempt: submitted, begun, or none", async () => {
    const { cookie } = await signIn(system);
    // Asks the server again on each call, so the statuses before and after the begin can be
    // compared. Being keyed by exam name, it would merge two entries that share one.
    const list = async () =>
      Object.fromEntries(
        (
          (await system.post(LISTS[0]!.name, { app: "1" }, { cookie })).json() as Record<string, unknown>[]
        ).map((entry) => [entry.exam_name, entry.attempt_status]),
      );
    // The seed's demo student has submitted the quiz.
    expect(await list()).toEqual({
      "Chemistry Weekly Quiz": "submitted",
      "Mathematics Unit Test": null,
      "Science Midterm": null,
    });
    // The map above drops the ids, and the begin needs both the exam's row_id and its groupId.
    const exams = (await system.post(LISTS[0]!.name, { app: "1" }, { cookie })).json() as Record<
      string,
      unknown
    >[];
    const midterm = exams.find((entry) => entry.exam_name === "Science Midterm")!;
    // An attempt saved with a null response and a null rowId is a begin: the list then says begun,
    // not submitted.
    const begin = await system.post(
      "save_exam_responce",
      {
        examId: midterm.row_id,
        groupId: midterm.groupId,
        numberOfAttempt: "1",
        examResponce: null,
        rowId: null,
        avail_marks: 0,
        max_marks: 0,
        question_report: '""',
        app: "1",
      },
      { cookie },
    );
    expect(begin.json()).toMatchObject({ serverResponce: 1 });
    expect((await list())["Science Midterm"]).toBe("begun");
    // Each student's own: a classmate submitted the midterm the demo student has only begun.
    const rohan = await signIn(system, { email: "rohan.mehta@demo.test" });
    const theirs = (
      await system.post(LISTS[0]!.name, { app: "1" }, { cookie: rohan.cookie })
    ).json() as Record<string, unknown>[];
    expect(theirs.find((entry) => entry.exam_name === "Science Midterm")?.attempt_status).toBe("submitted");
  });
});

describe("exam windows", () => {
  it("drops an exam once its end date has passed", async () => {
    const { cookie } = await signIn(system);
    // The quiz ends 10 days after the seed's start, the others after 30.
    system.clock.advanceSeconds(11 * 24 * 60 * 60);
    // The cookie from before the eleven-day jump is used again, so the test also relies on the
    // session lasting that long.
    const list = (await system.post(LISTS[0]!.name, { app: "1" }, { cookie })).json() as {
      exam_name: string;
    }[];
    expect(list.map((entry) => entry.exam_name)).toEqual(["Mathematics Unit Test", "Science Midterm"]);
  });
});

describe("requestExam", () => {
  it.each(["POST", "GET"] as const)(
    "by %s: 1 for a new request, then 2 while it is pending",
    async (method) => {
      const {
        cookie,
        user: { row_id: id },
      } = await signIn(system);
      // The GET has no body to name a student, so the request is recorded for the session's user;
      // the row check below expects the same user_id for both methods.
      const send = () =>
        method === "POST"
          ? system.post("requestExam", { studentId: id, app: "1" }, { cookie })
          : system.get("requestExam", { cookie, "sec-fetch-site": "same-origin" });
      const first = await send();
      expect(first.statusCode).toBe(200);
      expect(first.body).toBe("1");
      expect((await send()).body).toBe("2");
      // Two sends must leave a single row: the answer 2 reports the pending request without adding
      // another.
      const rows = await system.servers.db.selectFrom("exam_requests").selectAll().execute();
      expect(rows).toEqual([expect.objectContaining({ user_id: id, status: "pending" })]);
    },
  );

  it("is per student: a classmate's pending request does not count", async () => {
    const asha = await signIn(system);
    const rohan = await signIn(system, { email: "rohan.mehta@demo.test" });
    expect((await system.get("requestExam", { cookie: asha.cookie })).body).toBe("1");
    expect((await system.get("requestExam", { cookie: rohan.cookie })).body).toBe("1");
  });

  // send gets the cookie and the student's id, and each case uses what it needs; the last ignores
  // both to go without a session.
  it.each([
    {
      case: "a POST naming another student",
      send: (c: string, id: number) => system.post("requestExam", { studentId: id + 1 }, { cookie: c }),
      status: 403,
    },
    {
      case: "a GET from another site",
      send: (c: string) => system.get("requestExam", { cookie: c, "sec-fetch-site": "cross-site" }),
      status: 403,
    },
    {
      case: "a GET from a sibling site (an image or link on another subdomain)",
      send: (c: string) => system.get("requestExam", { cookie: c, "sec-fetch-site": "same-site" }),
      status: 403,
    },
    {
      case: "a GET with a foreign origin",
      send: (c: string) => system.get("requestExam", { cookie: c, origin: "https://evil.example" }),
      status: 403,
    },
    { case: "a GET without a session", send: () => system.get("requestExam"), status: 401 },
  ])("refuses $case and records nothing", async ({ send, status }) => {
    const {
      cookie,
      user: { row_id: id },
    } = await signIn(system);
    expect((await send(cookie, id)).statusCode).toBe(status);
    // The whole table is read, so a row written for the other student named in the first case
    // would be caught too.
    expect(await system.servers.db.selectFrom("exam_requests").selectAll().execute()).toEqual([]);
  });
});
