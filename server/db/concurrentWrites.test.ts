/*
 * Fires bursts of competing requests at a running test system, then checks the outcome through the
 * replies, the rows read straight from its database, or both. Each test uses the shared `system`,
 * which is replaced before it and closed after it, so helpers must run inside a test. Which racer
 * wins is not fixed, so the expectations count outcomes, sort them, or work out the winner from
 * the replies first. The races cover beginning and saving an exam, spending a gateway token,
 * joining a circle and counting against a rate limit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ExamResponseRecord } from "../../src/domain/evaluateResult";
import type { ServedExam } from "../../src/domain/examTypes";
import { examRecordOf } from "../educator/examReply";
import { JOINS_PER_ADDRESS } from "../educator/join";
import { takeAttempt } from "../security/rateLimit";
import { beginSitting, finalSaveBody, windowRecord } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import type { Db } from "./connection";
import { formatDateTime } from "./dateTime";

// Requests that race, sent together. On PostgreSQL they run on separate connections at once; every
// outcome must be what one-at-a-time handling would give.
const RACERS = 8;

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/**
 * Every promise is made before any is awaited, so the requests overlap instead of following one
 * another. Results keep the order of the indexes, whichever finishes first, which lets a reply be
 * matched to its racer; one rejected promise fails the whole burst.
 */
const together = <T>(make: (index: number) => Promise<T>, count = RACERS) =>
  Promise.all(Array.from({ length: count }, (_, index) => make(index)));

/**
 * The exam comes from the student's own list, because a save needs both the exam's row id and the
 * group through which the student has it.
 */
async function signedInStudent() {
  const { cookie, user } = await signIn(system);
  const studentId = user.row_id;
  const list = (await system.post("student_fetch_all_exam_by_student_id", { app: "1" }, { cookie })).json();
  const exam = (list as { row_id: number; groupId: number; exam_name: string }[]).find(
    (item) => item.exam_name === "Science Midterm",
  )!;
  return { cookie, studentId, exam };
}

/**
 * Reads the table itself rather than a reply, so a duplicate attempt that no reply mentions would
 * still show up.
 */
const attemptRows = (studentId: number, examId: number) =>
  system.servers.db
    .selectFrom("responses")
    .selectAll()
    .where("user_id", "=", studentId)
    .where("exam_id", "=", examId)
    .execute();

describe("racing requests", () => {
  it("begin requests of one student make one attempt, and all of them name it", async () => {
    const { cookie, studentId, exam } = await signedInStudent();
    const begin = { examId: exam.row_id, groupId: exam.groupId, numberOfAttempt: "1", examResponce: null };
    const replies = await together(() =>
      system.post("save_exam_responce", { ...begin, app: "1" }, { cookie }),
    );
    const rows = await attemptRows(studentId, exam.row_id);
    expect(rows).toHaveLength(1);
    // Every reply must carry the id of the single stored row. A racer that lost the insert but
    // answered with another id, or with a refusal, would fail here.
    expect(replies.map((reply) => reply.json())).toEqual(
      replies.map(() => ({ serverResponce: 1, responceId: rows[0]!.row_id, exam: expect.any(Object) })),
    );
  });

  it.each([
    { case: "name no row", begun: false },
    { case: "name the begun row", begun: true },
  ])(
    "final saves that $case store one submitted attempt; the others are told it is taken",
    async ({ begun }) => {
      const { cookie, studentId, exam: entry } = await signedInStudent();
      const sitting = begun ? await beginSitting(system, cookie, entry) : undefined;
      // Without a begin the window would have no questions; the racers answer the server's own copy.
      const exam = sitting?.exam ?? ((await examRecordOf(system.servers.db, entry.row_id)) as ServedExam);
      // Without a begin there is no row id to send, so the racers compete to create the attempt;
      // after a begin they compete to finish the same row.
      const rowId = sitting?.responceId ?? "";
      // Each racer picks another option everywhere, so the stored record shows whose save it is.
      const pickOf = (index: number) => String((index % 4) + 1);
      // With eight racers the picks run 1, 2, 3, 4, 1, 2, 3, 4, so each pick is sent by two of
      // them.
      const replies = await together((index) =>
        system.post(
          "save_exam_responce",
          finalSaveBody(
            entry,
            rowId,
            windowRecord(exam, () => pickOf(index)),
          ),
          {
            cookie,
          },
        ),
      );
      const codes = replies.map((reply) => reply.json().serverResponce);
      const winner = codes.indexOf(1);
      // Without this check a burst with no success would go on with index -1, for which `pickOf`
      // gives "0", and the later failures would hide the real cause.
      expect(winner).toBeGreaterThanOrEqual(0);
      const rows = await attemptRows(studentId, entry.row_id);
      expect(rows).toHaveLength(1);
      const stored = JSON.parse(rows[0]!.exam_responce ?? "{}") as ExamResponseRecord;
      const storedPicks = stored.examResult.flatMap((paper) =>
        paper.data.map((question) => question.selectedAnswer),
      );
      // One distinct pick across all papers proves the record came from a single save; a mix of
      // two racers' answers would leave more than one value in the set.
      expect(new Set(storedPicks)).toEqual(new Set([pickOf(winner)]));
      // A save is acknowledged only when it is the one stored (or makes the same picks as it).
      codes.forEach((code, index) => {
        // If racer 2 wins with pick "3", racer 6 sent the same picks and is also told 1, while the
        // other six are told 4.
        expect(code).toBe(pickOf(index) === pickOf(winner) ? 1 : 4);
      });
    },
  );

  it("a gateway token is spent by one operation only", async () => {
    const token = (await system.gateway(undefined)).json() as string;
    const replies = await together(() =>
      system.gateway({ tk: token, ac: "p_fn_fetch", d: "ob_ed", t: "ob_ed", da: ["rowInd"] }),
    );
    // Sorted because any racer may be the one that spends the token: one 200, then seven 403s.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, ...Array(RACERS - 1).fill(403)]);
  });

  it("joins of one address make one account; joins into a circle without an open group make one", async () => {
    // The circle is inserted without a group, so the racing joins themselves have to bring the
    // open group into being.
    const { row_id: circleId } = await system.servers.db
      .insertInto("circles")
      .values({ ob_id: "New Circle", rowInd: "new-circle", created_on: formatDateTime(system.clock.now) })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    const join = (email: string) => ({
      usersGroup: JSON.stringify([{ row_id: "open_group" }]),
      usersId: null,
      studentName: "Racer",
      rowInd: "new-circle",
      studentEmail: email,
      studentPassword: "chosen-password",
      app: "1",
    });
    // As many as the address may try within its limit.
    const tries = JOINS_PER_ADDRESS.limit;
    const same = await together(() => system.post("join_student", join("same@new.test")), tries);
    // Reply "1" belongs to the join that made the account, and "2" to each of the others with the
    // same address.
    expect(same.map((reply) => reply.body).sort()).toEqual(["1", ...Array(tries - 1).fill("2")]);
    const different = await together((index) => system.post("join_student", join(`racer${index}@new.test`)));
    expect(different.map((reply) => reply.body)).toEqual(Array(RACERS).fill("1"));

    const db = system.servers.db;
    const groups = await db
      .selectFrom("student_groups")
      .selectAll()
      .where("circle_id", "=", circleId)
      .execute();
    // A second group made by a racing join would make this list longer than one.
    expect(groups).toEqual([expect.objectContaining({ is_open: 1 })]);
    const members = await db
      .selectFrom("group_members")
      .select("user_id")
      .where("group_id", "=", groups[0]!.row_id)
      .execute();
    // One member from the shared address plus the eight distinct ones makes nine.
    expect(members).toHaveLength(RACERS + 1);
  });

  it("a rate limit lets exactly its limit through, whichever process counts", async () => {
    const rule = { limit: 3, windowSeconds: 60 * 60 };
    // A second connection stands for a second server process.
    const other = system.openDatabase();
    try {
      const connections: Db[] = [system.servers.db, other];
      // Even indexes use the first connection and odd ones the second, four attempts each, all at
      // the same clock time. Counting per connection would let 3 + 3 = 6 through; a shared count
      // lets 3.
      const outcomes = await together((index) =>
        takeAttempt(connections[index % 2]!, [{ bucket: "race:bucket", rule }], system.clock.now),
      );
      expect(outcomes.filter((outcome) => outcome.allowed)).toHaveLength(rule.limit);
    } finally {
      await other.destroy();
    }
  });
});
