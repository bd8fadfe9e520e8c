import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServers, type Servers } from "../app";
import { bumpAnalysisVersion } from "../db/cacheVersions";
import { loadExamRecord } from "../db/examRecord";
import { buildExamResponseRecord } from "../seed/responseRecord";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { storeAnalysisDigest } from "./analysisDigest";

const ANALYSIS = "student_filter_analysis";
const DAY = 24 * 60 * 60;

interface Row {
  q_id: number;
  cond: string;
  cond_value: number;
}
interface Attempt {
  row_id: number;
  exam_name: string;
  avail_marks: number;
  max_marks: number;
  result: { qpId: number; qMarks: number; level: string; data: Record<string, unknown>[] }[];
  question_papers: {
    row_id: number;
    teacher: { teacher_name: string };
    qp_syllabus: { subject: string; topic_id: number; topic: string; question_report: Row[] }[];
  }[];
}
interface Student {
  row_id: number;
  name?: string;
  exams: Attempt[];
}

let system: TestSystem;
let cookie: string;
let studentId: number;

async function fetchAnalysis(
  body: unknown = { app: "1", studentId },
  headers: Record<string, string> = { cookie },
) {
  return system.post(ANALYSIS, body, headers);
}

async function groupStudents(): Promise<Student[]> {
  const reply = await fetchAnalysis();
  expect(reply.statusCode).toBe(200);
  const groups = reply.json() as { students: Student[] }[];
  expect(groups).toHaveLength(1);
  return groups[0]!.students;
}

/** Sums of each question's status rows over a side's attempts of one exam. */
function rowTotals(attempt: Attempt): Map<number, number> {
  const totals = new Map<number, number>();
  for (const paper of attempt.question_papers) {
    for (const entry of paper.qp_syllabus) {
      for (const row of entry.question_report)
        totals.set(row.q_id, (totals.get(row.q_id) ?? 0) + row.cond_value);
    }
  }
  return totals;
}

beforeAll(async () => {
  system = await startTestSystem();
  ({
    cookie,
    user: { row_id: studentId },
  } = await signIn(system));
});
afterAll(async () => {
  await system.close();
});

describe("analysis endpoint", () => {
  it("needs a session and refuses a body naming another student", async () => {
    expect((await fetchAnalysis({ app: "1", studentId }, {})).statusCode).toBe(401);
    expect((await fetchAnalysis({ app: "1", studentId: studentId + 1 })).statusCode).toBe(403);
    expect((await fetchAnalysis({ app: "1", studentId: ` ${studentId}` })).statusCode).toBe(200);
    expect((await fetchAnalysis({ app: "1" })).statusCode).toBe(200);
  });

  it("lists the group with the other students' released attempts and no names but the student's own", async () => {
    const students = await groupStudents();
    expect(students).toHaveLength(7);
    const own = students.filter((s) => s.row_id === studentId);
    expect(own).toEqual([{ row_id: studentId, name: "Asha Verma", exams: [] }]);
    const others = students.filter((s) => s.row_id !== studentId);
    expect(others.every((s) => !("name" in s))).toBe(true);
    // The weekly quiz's answers are not out yet, so it is nobody's attempt here.
    const names = new Set(others.flatMap((s) => s.exams.map((e) => e.exam_name)));
    expect([...names].sort()).toEqual([
      "Kinematics Practice Set",
      "Mathematics Unit Test",
      "Science Midterm",
    ]);
  });

  it("sends each attempt's stored paper results, its marks and one syllabus entry per question", async () => {
    const students = await groupStudents();
    const attempt = students.find((s) => s.row_id !== studentId)!.exams[0]!;
    const stored = await system.servers.db
      .selectFrom("responses")
      .select(["exam_responce", "avail_marks", "max_marks"])
      .where("exam_id", "=", attempt.row_id)
      .where("user_id", "=", students.find((s) => s.row_id !== studentId)!.row_id)
      .executeTakeFirstOrThrow();
    const record = JSON.parse(stored.exam_responce!) as { examResult: Attempt["result"] };
    expect(attempt).toMatchObject({ avail_marks: stored.avail_marks, max_marks: stored.max_marks });
    expect(attempt.result.map((p) => [p.qpId, p.qMarks, p.level])).toEqual(
      record.examResult.map((p) => [p.qpId, p.qMarks, p.level]),
    );
    expect(attempt.result[0]!.data[0]).toEqual({
      row_id: record.examResult[0]!.data[0]!.row_id,
      selectedAnswer: record.examResult[0]!.data[0]!.selectedAnswer,
      right_option: record.examResult[0]!.data[0]!.right_option,
    });
    for (const [i, paper] of attempt.question_papers.entries()) {
      expect(paper.row_id).toBe(record.examResult[i]!.qpId);
      expect(paper.teacher.teacher_name).toEqual(expect.any(String));
      expect(paper.qp_syllabus.map((e) => e.question_report[0]!.q_id)).toEqual(
        record.examResult[i]!.data.map((q) => q.row_id),
      );
    }
  });

  it("counts the status rows over the rest of the group's attempts of the exam", async () => {
    const students = await groupStudents();
    const others = students.filter((s) => s.row_id !== studentId);
    const takers = others.filter((s) => s.exams.some((e) => e.exam_name === "Kinematics Practice Set"));
    expect(takers).toHaveLength(3);
    const attempt = takers[0]!.exams.find((e) => e.exam_name === "Kinematics Practice Set")!;
    expect([...new Set(rowTotals(attempt).values())]).toEqual([3]);
  });

  it("keeps question texts, options and solutions out of the reply", async () => {
    const reply = await fetchAnalysis();
    expect(reply.body).not.toMatch(/answer_option|question_solutions|question_description|"question":/);
  });

  it("adds the student's own attempt once its answers are out, its rows counting that attempt alone", async () => {
    system.clock.advanceSeconds(15 * DAY);
    // Past the session's lifetime too, so a fresh sign-in.
    ({ cookie } = await signIn(system));
    const students = await groupStudents();
    const own = students.find((s) => s.row_id === studentId)!;
    expect(own.exams.map((e) => e.exam_name)).toEqual(["Chemistry Weekly Quiz"]);
    expect([...new Set(rowTotals(own.exams[0]!).values())]).toEqual([1]);
    const classmate = students.find((s) => s.row_id !== studentId)!;
    const theirs = classmate.exams.find((e) => e.exam_name === "Chemistry Weekly Quiz")!;
    expect([...new Set(rowTotals(theirs).values())]).toEqual([6]);
  });
});

describe("analysis across server processes", () => {
  let first: TestSystem;
  let second: Servers;
  let ownCookie: string;
  beforeAll(async () => {
    first = await startTestSystem();
    first.clock.advanceSeconds(15 * DAY);
    // A second server process on the same database, with caches of its own.
    second = await buildServers(first.config, first.openDatabase(), {
      migrated: true,
      now: () => first.clock.now,
    });
    ownCookie = (await signIn(first)).cookie;
  });
  afterAll(async () => {
    await second.close();
    await second.db.destroy();
    await first.close();
  });

  const analysis = async (encoding?: string) =>
    first.post(
      ANALYSIS,
      { app: "1" },
      encoding ? { cookie: ownCookie, "accept-encoding": encoding } : { cookie: ownCookie },
    );
  const ownAttempts = async () => {
    const groups = (await analysis()).json() as { students: Student[] }[];
    return groups[0]!.students.find((s) => s.name !== undefined)!.exams;
  };

  it("goes compressed as one deflate stream that reads as the plain reply", async () => {
    const plain = await analysis();
    const compressed = await analysis("gzip, deflate, br");
    expect(compressed.headers["content-encoding"]).toBe("deflate");
    expect(zlib.inflateSync(compressed.rawPayload).toString()).toBe(plain.body);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it("shows a save stored through another process at once", async () => {
    const names = async () => (await ownAttempts()).map((attempt) => attempt.exam_name);
    expect(await names()).not.toContain("Science Midterm");
    const viaSecond = (name: string, body: unknown, cookie?: string) =>
      second.educator.inject({
        method: "POST",
        url: `/admin/models/db/server/${name}.php`,
        headers: cookie ? { cookie } : {},
        payload: JSON.stringify(body),
      });
    const login = await viaSecond("student_login", {
      userName: DEMO.student,
      userPassword: DEMO.password,
      rowInd: DEMO.circleKey,
      app: "1",
    });
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    const exam = await first.servers.db
      .selectFrom("exams")
      .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
      .select(["exams.row_id", "exam_groups.group_id"])
      .where("exams.exam_name", "=", "Science Midterm")
      .executeTakeFirstOrThrow();
    const ids = { examId: exam.row_id, groupId: exam.group_id, numberOfAttempt: "1", app: "1" };
    const begun = await viaSecond(
      "save_exam_responce",
      { ...ids, examResponce: null, rowId: null, avail_marks: 0, max_marks: 0, question_report: '""' },
      cookie,
    );
    const held = (await loadExamRecord(second.db, exam.row_id))!;
    const record = buildExamResponseRecord(
      held,
      () => ({ selectedAnswer: "1", questionStatus: "3" }),
      held.questionPaper.map(() => "2" as const),
      null,
    );
    const saved = await viaSecond(
      "save_exam_responce",
      {
        ...ids,
        examResponce: JSON.stringify(record),
        rowId: begun.json().responceId,
        avail_marks: record.qMarksGrand,
        max_marks: record.totalGrand,
        question_report: JSON.stringify(record.question_report),
      },
      cookie,
    );
    expect(saved.json()).toMatchObject({ serverResponce: 1 });
    expect(await names()).toContain("Science Midterm");
  });

  it("shows a digest replaced through another process at once", async () => {
    const own = await first.servers.db
      .selectFrom("users")
      .select("row_id")
      .where("email", "=", DEMO.student)
      .executeTakeFirstOrThrow();
    // An attempt's row_id in the reply is its exam's.
    const [exam] = (await ownAttempts()).filter((attempt) => attempt.exam_name === "Science Midterm");
    const digest = await second.db
      .selectFrom("analysis_digests")
      .selectAll()
      .where("exam_id", "=", exam!.row_id)
      .where("user_id", "=", own.row_id)
      .executeTakeFirstOrThrow();
    await storeAnalysisDigest(second.db, digest.response_id, digest, {
      avail_marks: (digest.avail_marks ?? 0) + 1,
      max_marks: digest.max_marks,
      updated_on: digest.stored_on,
    });
    const [after] = (await ownAttempts()).filter((attempt) => attempt.exam_name === "Science Midterm");
    expect(after!.avail_marks).toBe((digest.avail_marks ?? 0) + 1);
  });

  it("leaves out a stored record that cannot be read, and keeps the rest", async () => {
    const before = (await analysis()).json() as { row_id: number; students: Student[] }[];
    const attempts = (groups: { students: Student[] }[]) =>
      groups[0]!.students.reduce((sum, s) => sum + s.exams.length, 0);
    const victim = await first.servers.db
      .selectFrom("responses")
      .innerJoin("users", "users.row_id", "responses.user_id")
      .select(["responses.row_id", "responses.group_id"])
      .where("users.email", "!=", DEMO.student)
      .where("responses.submitted", "=", 1)
      .where("responses.group_id", "=", before[0]!.row_id)
      .executeTakeFirstOrThrow();
    const deep = `${"[".repeat(40)}${"]".repeat(40)}`;
    // A record stored before digests were kept, and unreadable.
    await first.servers.db
      .updateTable("responses")
      .set({ exam_responce: `{"examResult":${deep}}` })
      .where("row_id", "=", victim.row_id)
      .execute();
    await first.servers.db.deleteFrom("analysis_digests").where("response_id", "=", victim.row_id).execute();
    await bumpAnalysisVersion(first.servers.db, victim.group_id);
    const after = (await analysis()).json() as { students: Student[] }[];
    expect(attempts(after)).toBe(attempts(before) - 1);
  });
});
