import { afterEach, describe, expect, inject, it } from "vitest";
import { ENDPOINTS } from "../src/domain/endpoints";
import type { ServedExam } from "../src/domain/examTypes";
import { openPostgres, openSqlite, sqliteFile } from "./db/connection";
import { beginBody, type ExamEntry, FIRST_OPTIONS, finalSaveBody, windowRecord } from "./testing/examSitting";
import { type ProcessReply, type ServerProcess, startServerProcess } from "./testing/serverProcess";
import { createTestDatabase, TEST_OUTBOX_KEY, type TestDatabase } from "./testing/testDatabase";

const OPEN_EXAMS = ["Science Midterm", "Mathematics Unit Test", "Kinematics Practice Set"];

let running: ServerProcess | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await running?.kill();
  await database?.drop();
  running = undefined;
  database = undefined;
});

/** On the PostgreSQL project, a new empty database of its cluster; else the SQLite file. */
async function databaseSettings(): Promise<Record<string, string>> {
  const postgres = inject("postgres");
  if (!postgres) return {};
  database = await createTestDatabase(postgres, { empty: true });
  return { DATABASE_URL: database.url, OUTBOX_KEY: TEST_OUTBOX_KEY };
}

const json = (reply: ProcessReply) => JSON.parse(reply.text) as Record<string, unknown>;
/** What a request came to: its reply, or the connection's end without one. */
const settled = (request: Promise<ProcessReply>) =>
  request.then(
    (reply) => ({ reply }),
    () => ({ reply: undefined }),
  );

async function portRefuses(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

describe("a stop signal to the process npm start starts", () => {
  it("answers or refuses each save in flight, stores none by halves, closes the ports and exits 0", async () => {
    const settings = await databaseSettings();
    const server = await startServerProcess({ WORKERS: "2", ...settings });
    running = server;
    const cookie = await server.signIn();
    const list = (
      await Promise.all(
        [ENDPOINTS.examList, ENDPOINTS.practiceList].map(
          async (name) => JSON.parse((await server.post(name, { app: "1" }, cookie)).text) as ExamEntry[],
        ),
      )
    ).flat();
    const sittings = await Promise.all(
      OPEN_EXAMS.map(async (name) => {
        const entry = list.find((item) => item.exam_name === name)!;
        const exam = JSON.parse(
          (await server.post(ENDPOINTS.exam, { rowId: entry.row_id, app: "1" }, cookie)).text,
        ) as ServedExam;
        const begin = json(await server.post(ENDPOINTS.saveResponse, beginBody(entry), cookie));
        await server.post(ENDPOINTS.examTimer, { examId: entry.row_id, app: "1" }, cookie);
        return { entry, exam, rowId: begin.responceId as number };
      }),
    );
    const [first] = sittings;
    const questions = first!.exam.questionPaper.flatMap((paper) => paper.data.map((q) => q.row_id));

    // The final saves and answer syncs, all sent at once; the signal follows the first reply.
    const saves = sittings.map((sitting) =>
      settled(
        server.post(
          ENDPOINTS.saveResponse,
          finalSaveBody(sitting.entry, sitting.rowId, windowRecord(sitting.exam, FIRST_OPTIONS)),
          cookie,
        ),
      ),
    );
    const syncs = Array.from({ length: 40 }, (_, seq) =>
      settled(
        server.post(
          ENDPOINTS.syncAnswers,
          {
            examId: first!.entry.row_id,
            rowId: first!.rowId,
            device: "stop-test-device",
            changes: [
              {
                seq,
                row_id: questions[seq % questions.length],
                selectedAnswer: "1",
                questionStatus: "3",
                elapsed: 1000,
              },
            ],
            app: "1",
          },
          cookie,
        ),
      ),
    );
    await Promise.race(syncs);
    const signalledAt = Date.now();
    server.child.kill("SIGTERM");
    const syncOutcomes = await Promise.all(syncs);
    const saveOutcomes = await Promise.all(saves);
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(15_000);
    expect(await portRefuses(server.baseURL)).toBe(true);

    // Each request was answered (taken, or refused with a status) or its connection ended, and
    // requests were still coming when the signal came.
    const replies = [...syncOutcomes, ...saveOutcomes].map(({ reply }) => reply?.status ?? "ended");
    for (const status of replies) expect([200, 503, "ended"]).toContain(status);
    expect(replies.filter((status) => status !== 200).length).toBeGreaterThan(0);
    const db = settings.DATABASE_URL
      ? openPostgres(settings.DATABASE_URL, 1)
      : openSqlite(sqliteFile({ dataDir: server.dataDir }), { readonly: true });
    try {
      const changes = await db
        .selectFrom("answer_changes")
        .select("seq")
        .where("response_id", "=", first!.rowId)
        .execute();
      const stored = changes.map((change) => change.seq);
      expect(new Set(stored).size).toBe(stored.length);
      syncOutcomes.forEach(({ reply }, seq) => {
        if (reply?.status === 200 && json(reply).serverResponce === 1) expect(stored).toContain(seq);
      });

      const rows = await db
        .selectFrom("responses")
        .leftJoin("analysis_digests", "analysis_digests.response_id", "responses.row_id")
        .select([
          "responses.row_id",
          "responses.submitted",
          "responses.exam_responce",
          "analysis_digests.response_id as digest",
        ])
        .where(
          "responses.row_id",
          "in",
          sittings.map((sitting) => sitting.rowId),
        )
        .execute();
      sittings.forEach((sitting, index) => {
        const row = rows.find((item) => item.row_id === sitting.rowId)!;
        const reply = saveOutcomes[index]!.reply;
        if (reply?.status === 200 && json(reply).serverResponce === 1) expect(row.submitted).toBe(1);
        // Stored whole or not at all: a submitted row has its record and its analysis digest.
        if (row.submitted === 1)
          expect([row.exam_responce !== null, row.digest !== null]).toEqual([true, true]);
        else expect(row.digest).toBeNull();
      });
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
