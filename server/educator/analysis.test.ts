/*
 * Checks the analysis reply a student gets: the student's own attempts in full, and the
 * classmates' merged into one record that holds paper results only. The first block asks the
 * endpoint about access, content and the day answers come out. The second changes data through
 * another server process, or directly in the tables, and expects the next reply to show it. The
 * third builds replies without HTTP for groups of several sizes and compares them, and the page
 * figures worked out from them, with the full reply. Within the first two blocks the tests share a
 * clock and a database, so their order matters.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareStudentReport } from "../../src/controller/analysis/analysisReport";
import { findSignedInStudent, prepareStudentEntries } from "../../src/controller/analysis/studentList";
import { buildServers, type Servers } from "../app";
import { bumpAnalysisVersion } from "../db/cacheVersions";
import { loadExamRecord } from "../db/examRecord";
import { buildExamResponseRecord } from "../seed/responseRecord";
import { addGeneratedGroup } from "../testing/analysisGroupFixture";
import { fullAnalysisReply } from "../testing/fullAnalysisReply";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { analysisReplies } from "./analysis";
import { storeAnalysisDigest } from "./analysisDigest";
import { REST_OF_GROUP_ID } from "./analysisRest";
import type { SessionUser } from "./sessionStore";
import { StoredRows } from "./storedRows";

const ANALYSIS = "student_filter_analysis";
/**
 * In seconds, the unit the test clock is advanced by.
 */
const DAY = 24 * 60 * 60;

interface Row {
  q_id: number;
  cond: string;
  cond_value: number;
}
/**
 * Typed after the student's own attempts. The records of the rest of the group carry just row_id,
 * result and question_papers, with a bare subject per paper, so reading exam_name or
 * question_report from those gives undefined.
 */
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
/**
 * Only the asking student has a name; the record for the rest of the group comes without one, and
 * ownAttempts tells the two apart by that.
 */
interface Student {
  row_id: number;
  name?: string;
  exams: Attempt[];
}

let system: TestSystem;
let cookie: string;
let studentId: number;

/**
 * The defaults are evaluated at each call, so they pick up the cookie and studentId set in
 * beforeAll, and the new cookie after a later sign-in.
 */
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
  // A question has several rows, one per status, so rows of 0, 1 and 0 add up to 1 for a single
  // attempt.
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
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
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
    // The id may come as text with a space before it, or be left out as on the next line; only an
    // id that names someone else is refused.
    expect((await fetchAnalysis({ app: "1", studentId: ` ${studentId}` })).statusCode).toBe(200);
    expect((await fetchAnalysis({ app: "1" })).statusCode).toBe(200);
  });

  it("lists the student by name and the rest of the group as one record under an id no user has", async () => {
    const students = await groupStudents();
    expect(students.map((s) => s.row_id)).toEqual([studentId, REST_OF_GROUP_ID]);
    // The student's own attempt is held back as well until its answers are out, so exams stays
    // empty until the last test of this block moves the clock.
    expect(students[0]).toEqual({ row_id: studentId, name: "Asha Verma", exams: [] });
    const rest = students[1]!;
    expect(Object.keys(rest).sort()).toEqual(["exams", "row_id"]);
    const names = await system.servers.db
      .selectFrom("exams")
      .select("exam_name")
      .where("row_id", "in", [...new Set(rest.exams.map((e) => e.row_id))])
      .execute();
    // The weekly quiz's answers are not out yet, so it is nobody's attempt here.
    expect(names.map((e) => e.exam_name).sort()).toEqual([
      "Kinematics Practice Set",
      "Mathematics Unit Test",
      "Science Midterm",
    ]);
  });

  it("sends every paper result of the others' stored attempts, and of each paper its subject once", async () => {
    const [, rest] = await groupStudents();
    const examId = rest!.exams[0]!.row_id;
    const stored = await system.servers.db
      .selectFrom("responses")
      .select("exam_responce")
      .where("exam_id", "=", examId)
      .where("user_id", "!=", studentId)
      .where("submitted", "=", 1)
      .execute();
    // Both sides are compared as sorted lists, so order does not count but repeats do: two
    // classmates with equal marks must appear twice. Stringifying also keeps 1 and "1" apart.
    const sorted = (results: { qpId: unknown; qMarks: unknown; level: unknown }[]) =>
      results.map((p) => JSON.stringify([p.qpId, p.qMarks, p.level])).sort();
    const examResults = stored.flatMap(
      (row) => (JSON.parse(row.exam_responce!) as { examResult: Attempt["result"] }).examResult,
    );
    // Filtered rather than found, so the check holds whether an exam's results come in one record
    // or are spread over several.
    const records = rest!.exams.filter((e) => e.row_id === examId);
    const sent = records.flatMap((e) => e.result);
    expect(sorted(sent)).toEqual(sorted(examResults));
    // The full set of keys, so the per-question `data` of the stored results would fail here.
    expect(new Set(sent.flatMap(Object.keys))).toEqual(
      new Set(["qpId", "qpName", "level", "total", "qMarks"]),
    );
    const papers = await system.servers.db
      .selectFrom("question_papers")
      .innerJoin("subjects", "subjects.row_id", "question_papers.subject_id")
      .select(["question_papers.row_id", "subjects.name"])
      .where("exam_id", "=", examId)
      .orderBy("position")
      .execute();
    // Papers come in their stored position order, each with a single syllabus entry that holds the
    // subject and no topic, teacher or question rows.
    expect(records[0]!.question_papers).toEqual(
      papers.map((p) => ({ row_id: p.row_id, qp_syllabus: [{ subject: p.name }] })),
    );
  });

  it("keeps question texts, options and solutions out of the reply", async () => {
    const reply = await fetchAnalysis();
    // The quotes and colon in the last pattern keep it from matching question_papers, a key the
    // reply does carry.
    expect(reply.body).not.toMatch(/answer_option|question_solutions|question_description|"question":/);
  });

  // Has to stay last in this block: it moves the shared clock and replaces the shared cookie, and
  // the tests above rely on the quiz's answers not being out.
  it("adds the student's own attempt once its answers are out, its rows counting that attempt alone", async () => {
    system.clock.advanceSeconds(15 * DAY);
    // Past the session's lifetime too, so a fresh sign-in.
    ({ cookie } = await signIn(system));
    const [own, rest] = await groupStudents();
    expect(own!.row_id).toBe(studentId);
    expect(own!.exams.map((e) => e.exam_name)).toEqual(["Chemistry Weekly Quiz"]);
    // The set of all totals is just 1. Had a classmate's attempt been counted in, some question
    // would total 2 or more.
    expect([...new Set(rowTotals(own!.exams[0]!).values())]).toEqual([1]);
    // The six classmates' attempts: every paper result of theirs, no question rows.
    const theirs = rest!.exams.find((e) => e.row_id === own!.exams[0]!.row_id)!;
    // One result per classmate and paper: a quiz of two papers would give 12.
    expect(theirs.result).toHaveLength(6 * theirs.question_papers.length);
    expect(JSON.stringify(theirs)).not.toMatch(/question_report|selectedAnswer|right_option|"data"/);
  });
});

// Has a system of its own, as the block above moves its clock. The tests build on each other: the
// digest test needs the Science Midterm attempt that the save test submits, and the last one
// spoils a classmate's record.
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
      // Read at each call, so the second process follows the first one's clock instead of keeping
      // the time of its start.
      now: () => first.clock.now,
    });
    // Signed in after the clock has moved, since 15 days outlast a session.
    ownCookie = (await signIn(first)).cookie;
  });
  afterAll(async () => {
    // The second process was built by hand on a database connection of its own, so both are closed
    // here as well.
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
    // inflateSync expects the zlib header and checksum, so a raw deflate stream would throw here.
    expect(zlib.inflateSync(compressed.rawPayload).toString()).toBe(plain.body);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it("shows a save stored through another process at once", async () => {
    const names = async () => (await ownAttempts()).map((attempt) => attempt.exam_name);
    // Besides proving the exam is absent, this makes the first process build a reply before the
    // save, which it must not serve again afterwards.
    expect(await names()).not.toContain("Science Midterm");
    // The harness helpers post to the first system, so requests to the second process are injected
    // directly.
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
    // The second process's own sign-in, joined into one request header; inside this test it hides
    // the outer `cookie`.
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    const exam = await first.servers.db
      .selectFrom("exams")
      .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
      .select(["exams.row_id", "exam_groups.group_id"])
      .where("exams.exam_name", "=", "Science Midterm")
      .executeTakeFirstOrThrow();
    const ids = { examId: exam.row_id, groupId: exam.group_id, numberOfAttempt: "1", app: "1" };
    // Begins the attempt: no answers and no rowId yet. The responceId in the reply is what the
    // final save below passes as rowId.
    const begun = await viaSecond(
      "save_exam_responce",
      { ...ids, examResponce: null, rowId: null, avail_marks: 0, max_marks: 0, question_report: '""' },
      cookie,
    );
    // The record is built from the exam as stored, with the same answer for each question, and the
    // marks sent along are taken from that record, so the two agree.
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
    // Stores the same digest with one mark more, for example 13 for 12, and leaves the response
    // itself alone. The raised mark can therefore reach the reply only through the digest.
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
    // Counts results over the student and the rest together, so the figure does not depend on how
    // attempts are grouped.
    const paperResults = (groups: { students: Student[] }[]) =>
      groups[0]!.students.flatMap((s) => s.exams.flatMap((e) => e.result)).length;
    const victim = await first.servers.db
      .selectFrom("responses")
      .innerJoin("users", "users.row_id", "responses.user_id")
      .select(["responses.row_id", "responses.group_id"])
      .where("users.email", "!=", DEMO.student)
      .where("responses.submitted", "=", 1)
      .where("responses.group_id", "=", before[0]!.row_id)
      .executeTakeFirstOrThrow();
    // Read before it is overwritten, because the number of results it held is the loss expected
    // below.
    const stored = await first.servers.db
      .selectFrom("responses")
      .select("exam_responce")
      .where("row_id", "=", victim.row_id)
      .executeTakeFirstOrThrow();
    // Forty nested arrays are still valid JSON, so the record is not refused for its syntax.
    const deep = `${"[".repeat(40)}${"]".repeat(40)}`;
    // A record stored before digests were kept, and unreadable.
    await first.servers.db
      .updateTable("responses")
      .set({ exam_responce: `{"examResult":${deep}}` })
      .where("row_id", "=", victim.row_id)
      .execute();
    // With the digest gone the reply has to turn to the stored record; left in place, the digest
    // could still supply the results.
    await first.servers.db.deleteFrom("analysis_digests").where("response_id", "=", victim.row_id).execute();
    // The rows were changed directly, so the group's version is raised by hand; otherwise the
    // reply built for `before` could be used again.
    await bumpAnalysisVersion(first.servers.db, victim.group_id);
    const after = (await analysis()).json() as { students: Student[] }[];
    const lost = (JSON.parse(stored.exam_responce!) as { examResult: unknown[] }).examResult.length;
    expect(lost).toBeGreaterThan(0);
    // Exactly the one record's results are missing: 30 before and 3 lost must leave 27.
    expect(paperResults(after)).toBe(paperResults(before) - lost);
  });
});

/** What the Analysis page shows for the student: header, own reports and charts, the rest of the group's subject rows. */
function pageFigures(replyText: string, studentId: number) {
  const entries = prepareStudentEntries(JSON.parse(replyText));
  const own = findSignedInStudent(entries, studentId);
  // A reply without the student gives undefined, not an error.
  if (!own) return undefined;
  const report = prepareStudentReport(entries, own.row_id);
  // Level counts become an object keyed by level, so the order in which levels are listed does not
  // matter in a comparison, while the order of the subjects does.
  return {
    header: { exams: own.exams, avg: own.avg },
    studentsReport: report.studentsReport,
    studentSubjectChart: report.studentSubjectChart,
    studentExamChart: report.studentExamChart,
    studentGroupSubjectChart: report.studentGroupSubjectChart,
    restSubjects: report.groupStudentsReport.allSubjects.map(
      ({ subject, max, avail, per, qp, level_report }) => ({
        subject,
        max,
        avail,
        per,
        qp,
        levels: Object.fromEntries(level_report.map((l) => [String(l.level), l.count])),
      }),
    ),
  };
}

/** The keys each level of the rest-of-group record may have: nothing that tells a classmate apart. */
const REST_KEYS = [
  ["exams", "row_id"],
  ["question_papers", "result", "row_id"],
  ["level", "qMarks", "qpId", "qpName", "total"],
  ["qp_syllabus", "row_id"],
  ["subject"],
];

/**
 * Gathers the objects found at each depth and requires their keys to be among REST_KEYS for that
 * depth. Keys may be missing, as when there are no exams, but an extra one such as `name` on the
 * record itself fails.
 */
function expectRestShape(rest: { row_id: unknown; exams: Record<string, unknown>[] }) {
  expect(rest.row_id).toBe(REST_OF_GROUP_ID);
  const keysOf = (values: object[]) => [...new Set(values.flatMap(Object.keys))].sort();
  const results = rest.exams.flatMap((exam) => exam.result as object[]);
  const papers = rest.exams.flatMap((exam) => exam.question_papers as { qp_syllabus: object[] }[]);
  // In the same order as REST_KEYS, since the two are matched by index.
  const levels = [[rest], rest.exams, results, papers, papers.flatMap((paper) => paper.qp_syllabus)];
  levels.forEach((values, depth) => {
    expect(REST_KEYS[depth]).toEqual(expect.arrayContaining(keysOf(values)));
  });
}

describe("every member's reply", () => {
  let system: TestSystem;
  let newReply: (user: SessionUser) => Promise<string>;
  // Used for both the new and the full reply; its warnings are dropped.
  const storedRows = new StoredRows({ warn: () => undefined });
  /** The members whose replies are checked, and every member's name, per group. */
  const groups = new Map<string, { askers: number[]; names: Map<number, string> }>();

  // Reads the user straight from the table in place of a sign-in, so any generated member can be
  // the asker.
  const sessionUser = (userId: number) =>
    system.servers.db
      .selectFrom("users")
      .select([
        "row_id",
        "circle_id",
        "category",
        "name",
        "email",
        "contact_number",
        "address",
        "img_url",
        "status",
      ])
      .select(["created_on", "updated_on"])
      .where("row_id", "=", userId)
      .executeTakeFirstOrThrow() as Promise<SessionUser>;

  // Without `askers` every member asks. The names are those of all members either way, so a
  // classmate who never asks is still looked for in the replies. Ordering by row_id after
  // joined_on keeps the picks by position stable when members joined at the same time.
  async function listGroup(name: string, groupId: number, askers?: (members: number[]) => number[]) {
    const members = await system.servers.db
      .selectFrom("group_members")
      .innerJoin("users", "users.row_id", "group_members.user_id")
      .select(["users.row_id", "users.name"])
      .where("group_id", "=", groupId)
      .orderBy("joined_on")
      .orderBy("users.row_id")
      .execute();
    const ids = members.map((m) => m.row_id);
    groups.set(name, {
      askers: askers ? askers(ids) : ids,
      names: new Map(members.map((m) => [m.row_id, m.name])),
    });
  }

  beforeAll(async () => {
    system = await startTestSystem();
    system.clock.advanceSeconds(15 * DAY);
    const { db } = system.servers;
    const replies = analysisReplies({ db, now: () => system.clock.now }, storedRows);
    // The builder gives a compressed body or nothing; nothing reads as an empty list of groups.
    newReply = async (user) => {
      const body = await replies(user);
      return body ? zlib.inflateSync(body).toString() : "[]";
    };
    // Limited to a group with is_open 0, so an open group the student may also belong to is not
    // picked.
    const demo = await db
      .selectFrom("group_members")
      .innerJoin("users", "users.row_id", "group_members.user_id")
      .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
      .select("group_members.group_id")
      .where("users.email", "=", DEMO.student)
      .where("student_groups.is_open", "=", 0)
      .executeTakeFirstOrThrow();
    await listGroup("the demo group", demo.group_id);

    // Each exam has 3 papers of 4 questions, so 12 questions, and a full attempt at one yields 3
    // paper results.
    const shape = { exams: 3, papersPerExam: 3, questionsPerPaper: 4 };
    const large = await addGeneratedGroup(
      db,
      { ...shape, students: 2000, undigestedEvery: 97 },
      system.clock.now,
    );
    // Members without any response, submitted or not: they have nothing of their own to show but
    // must still see the rest of the group.
    const idle = await db
      .selectFrom("group_members")
      .select("user_id")
      .where("group_id", "=", large.groupId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("responses")
              .select("row_id")
              .whereRef("responses.user_id", "=", "group_members.user_id"),
          ),
        ),
      )
      .execute();
    // Guards the idle[0] below, which would otherwise fail with a less telling error.
    expect(idle.length).toBeGreaterThan(0);
    // Six askers stand for the 2,000: the first three, one from the middle, the last and one
    // without attempts. Asking for all would build the full reply 2,000 times.
    await listGroup("a generated group of 2,000", large.groupId, (ids) => [
      ...ids.slice(0, 3),
      ids[1000]!,
      ids.at(-1)!,
      idle[0]!.user_id,
    ]);

    const alone = await addGeneratedGroup(
      db,
      { ...shape, students: 1, sitting: 1, seed: 3 },
      system.clock.now,
    );
    await listGroup("a group of one student", alone.groupId);

    const quiet = await addGeneratedGroup(
      db,
      { ...shape, students: 4, sitting: 1, seed: 5 },
      system.clock.now,
    );
    // Leaves attempts to the first of the four students only. Digests carry a response_id, so they
    // go before the responses and none is left pointing at a deleted one.
    await db.deleteFrom("analysis_digests").where("user_id", "in", quiet.studentIds.slice(1)).execute();
    await db.deleteFrom("responses").where("user_id", "in", quiet.studentIds.slice(1)).execute();
    await listGroup("a group whose others have no attempts", quiet.groupId, (ids) => ids.slice(0, 1));
  }, 120_000);
  afterAll(async () => {
    await system.close();
  });

  it("never uses a user's row_id for the rest of the group", async () => {
    // Checking the lowest id is enough: if it lies above REST_OF_GROUP_ID, so do all the others.
    const lowest = await system.servers.db
      .selectFrom("users")
      .select("row_id")
      .orderBy("row_id")
      .executeTakeFirstOrThrow();
    expect(lowest.row_id).toBeGreaterThan(REST_OF_GROUP_ID);
  });

  // restRows is the number of subject rows expected for the rest of the group; 0 also means that
  // the reply has no record for the rest at all.
  it.each([
    { group: "the demo group", restRows: 3 },
    // Mathematics and " mathematics" are one subject.
    { group: "a generated group of 2,000", restRows: 4 },
    { group: "a group of one student", restRows: 0 },
    { group: "a group whose others have no attempts", restRows: 0 },
  ])(
    "$group: nothing of a classmate but paper results, and the page as before",
    async ({ group, restRows }) => {
      const { askers, names } = groups.get(group)!;
      for (const asker of askers) {
        const user = await sessionUser(asker);
        const text = await newReply(user);
        // Same database, time and user as the new reply, so a difference can come only from how
        // the two are built.
        const before = await fullAnalysisReply(system.servers.db, system.clock.now, storedRows, user);

        const students = (JSON.parse(text) as { students: Record<string, unknown>[] }[])[0]!.students;
        // The asker comes first and the record must equal the full reply's, where it may stand
        // anywhere in the list.
        expect(students[0]).toEqual(
          (JSON.parse(before) as { students: { row_id: number }[] }[])[0]!.students.find(
            (s) => s.row_id === asker,
          ),
        );
        for (const rest of students.slice(1)) expectRestShape(rest as Parameters<typeof expectRestShape>[0]);
        expect(students.length).toBe(restRows > 0 ? 2 : 1);
        // Searched for with its JSON quotes, so a name is found as a whole value and not as part
        // of a longer text.
        for (const [id, name] of names) if (id !== asker) expect(text).not.toContain(JSON.stringify(name));

        const figures = pageFigures(text, asker);
        expect(figures).toEqual(pageFigures(before, asker));
        // The fallback covers a group with no figures or no table, which counts as 0 rows.
        expect(figures?.studentGroupSubjectChart.subjectTable ?? []).toHaveLength(restRows);
      }
    },
    // The reply as it was is built whole for every member of 2,000.
    120_000,
  );
});
