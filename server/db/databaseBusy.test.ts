/*
 * Holds SQLite's write lock from a second connection while a student begins an exam, and checks
 * that the request is refused as temporary. Once the lock is released the same request is sent
 * again, and the table must hold one attempt.
 */
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, inject, it } from "vitest";
import { beginBody, examEntry } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { sqliteFile } from "./connection";
import { BUSY_TIMEOUT_MS } from "./immediateSqliteDriver";

// SQLite's own: another process (a CLI, a backup) holding the write lock past the busy timeout.
const onPostgres = inject("postgres") !== undefined;

let system: TestSystem | undefined;
afterEach(async () => {
  await system?.close();
  system = undefined;
});

describe("a database that is locked", () => {
  // The first save may wait out the whole busy timeout, so the test's own time limit is that
  // timeout plus 15 seconds.
  it.skipIf(onPostgres)(
    "answers 503 with Retry-After while another process holds the SQLite write lock, and stores once after",
    async () => {
      system = await startTestSystem();
      const session = await signIn(system);
      const entry = await examEntry(system, session.cookie, "Science Midterm");
      const holder = new SqliteDatabase(sqliteFile(system.config));
      // `begin immediate` takes the write lock at once; a plain `begin` would take none until a
      // write.
      holder.exec("begin immediate");
      let held: Awaited<ReturnType<TestSystem["post"]>>;
      try {
        held = await system.post("save_exam_responce", beginBody(entry), { cookie: session.cookie });
      } finally {
        // Released even when the request throws, or the lock would outlast the test's failure.
        holder.exec("rollback");
        holder.close();
      }
      expect([held.statusCode, held.headers["retry-after"]]).toEqual([503, "5"]);
      const again = await system.post("save_exam_responce", beginBody(entry), { cookie: session.cookie });
      expect(again.statusCode).toBe(200);
      const db = system.openDatabase();
      try {
        const rows = await db
          .selectFrom("responses")
          .select("row_id")
          .where("exam_id", "=", entry.row_id)
          .where("user_id", "=", session.user.row_id)
          .execute();
        // Two rows would mean the refused save had been stored as well.
        expect(rows).toHaveLength(1);
      } finally {
        await db.destroy();
      }
    },
    BUSY_TIMEOUT_MS + 15_000,
  );
});
