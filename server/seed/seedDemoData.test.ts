/*
 * Checks the seeded rows of one test system that all the tests share, whose database already holds
 * the demo circles when it starts. The tests only read, apart from a second seeding call that must
 * write nothing, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "../config";
import { parseDateTime } from "../db/dateTime";
import { DEMO, startTestSystem, type TestSystem } from "../testing/harness";
import type { ExamResponseRecord } from "./responseRecord";
import { seedDemoData } from "./seedDemoData";

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem();
});
afterAll(async () => {
  await system.close();
});

describe("demo seed", () => {
  it("is written only into a database without circles", async () => {
    // The check for existing circles returns before any password is hashed, so the low Argon2 cost
    // matters only if that check fails to stop the run.
    const again = await seedDemoData(
      system.servers.db,
      readConfig({ ARGON2_MEMORY_KIB: "64", ARGON2_PASSES: "1" }),
      new Date(),
    );
    expect(again).toBeNull();
    const circles = await system.servers.db.selectFrom("circles").select("ob_id").execute();
    expect(circles.map((circle) => circle.ob_id)).toEqual(["Demo Academy", "Riverside Institute"]);
  });

  it("stores submitted attempts, the demo student's only where results are still ahead", async () => {
    const db = system.servers.db;
    // The address has an account in both circles. ACCOUNTS lists the demo circle's first, so the
    // lowest row id is the one whose attempts are wanted.
    const demoStudent = await db
      .selectFrom("users")
      .select("row_id")
      .where("email", "=", DEMO.student)
      .orderBy("row_id")
      .executeTakeFirstOrThrow();
    const rows = await db.selectFrom("responses").selectAll().execute();
    expect(rows.length).toBeGreaterThanOrEqual(18);
    const demoExams = await db
      .selectFrom("responses")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .select("exams.exam_name")
      .where("responses.user_id", "=", demoStudent.row_id)
      .execute();
    expect(demoExams.map((exam) => exam.exam_name)).toEqual(["Chemistry Weekly Quiz"]);
    for (const row of rows) {
      const record = JSON.parse(row.exam_responce ?? "null") as ExamResponseRecord;
      // The marks columns and the report repeat what the stored record says, so they must agree
      // for every response, not just the demo student's.
      expect(row.avail_marks).toBe(record.qMarksGrand);
      expect(row.max_marks).toBe(record.totalGrand);
      expect(JSON.parse(row.question_report)).toEqual(record.question_report);
      // An unrated paper has no level; it becomes an empty text, which is not in the list, and
      // fails the check.
      expect(record.examResult.every((paper) => ["1", "2", "3"].includes(paper.level ?? ""))).toBe(true);
      const counted = record.examResult.reduce((sum, paper) => sum + paper.data.length, 0);
      expect(record.numbOfQusGrand).toBe(counted);
    }
  });

  it("holds an exam whose results are released only in the future", async () => {
    const now = system.clock.now;
    const exams = await system.servers.db
      .selectFrom("exams")
      .select(["exam_name", "show_result_date"])
      .execute();
    // Compared with the test system's clock rather than the real one. A date that cannot be parsed
    // falls back to `now`, which is not later than itself, so it does not count as pending.
    const pending = exams.filter((exam) => (parseDateTime(exam.show_result_date) ?? now) > now);
    expect(pending.map((exam) => exam.exam_name)).toEqual(["Chemistry Weekly Quiz"]);
  });
});
