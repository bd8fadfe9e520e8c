import net from "node:net";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ENDPOINTS } from "../src/domain/endpoints";
import type { ServedExam } from "../src/domain/examTypes";
import { DRAIN_MS } from "./app";
import { openPostgres, openSqlite, sqliteFile } from "./db/connection";
import { ENDPOINT_PREFIX } from "./educator/wire";
import { beginBody, type ExamEntry, FIRST_OPTIONS, finalSaveBody, windowRecord } from "./testing/examSitting";
import { type ProcessReply, type ServerProcess, startServerProcess } from "./testing/serverProcess";
import { createTestDatabase, TEST_SHARED_SETTINGS, type TestDatabase } from "./testing/testDatabase";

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
  return { DATABASE_URL: database.url, ...TEST_SHARED_SETTINGS };
}

const json = (reply: ProcessReply) => JSON.parse(reply.text) as Record<string, unknown>;
/** What a request came to: its reply, or the connection's end without one. */
const settled = (request: Promise<ProcessReply>) =>
  request.then(
    (reply) => ({ reply }),
    () => ({ reply: undefined }),
  );

/**
 * A request whose body is sent in two parts, so that it is surely in flight while the test acts
 * between them: the first part now, the rest on `finish`. Gives the reply's status and body.
 */
function requestInTwoParts(baseURL: string, path: string, body: string, cookie: string) {
  const url = new URL(path, baseURL);
  const socket = net.connect(Number(url.port), url.hostname);
  const head = [
    `POST ${url.pathname} HTTP/1.1`,
    `Host: ${url.host}`,
    `Origin: ${url.origin}`,
    "Sec-Fetch-Site: same-origin",
    `Cookie: ${cookie}`,
    "Content-Type: application/x-www-form-urlencoded",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    "",
    "",
  ].join("\r\n");
  const half = Math.floor(body.length / 2);
  socket.write(head + body.slice(0, half));
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString();
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("close", () => {
      const [statusLine = "", ...rest] = received.split("\r\n");
      const text = rest.join("\r\n");
      resolve({ status: Number(statusLine.split(" ")[1]), body: text.slice(text.indexOf("\r\n\r\n") + 4) });
    });
  });
  // Written, not ended: a client that half-closes its side gets its connection closed.
  return { finish: () => socket.write(body.slice(half)), reply };
}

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
        await server.post(ENDPOINTS.exam, { rowId: entry.row_id, app: "1" }, cookie);
        // The questions come with the begin.
        const begin = json(await server.post(ENDPOINTS.saveResponse, beginBody(entry), cookie));
        await server.post(ENDPOINTS.examTimer, { examId: entry.row_id, app: "1" }, cookie);
        return { entry, exam: begin.exam as ServedExam, rowId: begin.responceId as number };
      }),
    );
    // The first exam's attempt takes the answer syncs, the others' their final saves.
    const [first, ...saved] = sittings;
    const questions = first!.exam.questionPaper.flatMap((paper) => paper.data.map((q) => q.row_id));

    const syncBody = (seq: number) => ({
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
    });
    // One sync whose body is still coming when the signal comes: it must be answered and stored.
    const inFlightSeq = 1000;
    const inFlight = requestInTwoParts(
      server.baseURL,
      `${ENDPOINT_PREFIX}${ENDPOINTS.syncAnswers}`,
      JSON.stringify(syncBody(inFlightSeq)),
      cookie,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));

    // And the final saves and a burst of syncs, all sent at once; the signal follows the first reply.
    const saves = saved.map((sitting) =>
      settled(
        server.post(
          ENDPOINTS.saveResponse,
          finalSaveBody(sitting.entry, sitting.rowId, windowRecord(sitting.exam, FIRST_OPTIONS)),
          cookie,
        ),
      ),
    );
    const syncs = Array.from({ length: 40 }, (_, seq) =>
      settled(server.post(ENDPOINTS.syncAnswers, syncBody(seq), cookie)),
    );
    await Promise.race(syncs);
    const signalledAt = Date.now();
    server.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    inFlight.finish();
    const inFlightReply = await inFlight.reply;
    const syncOutcomes = await Promise.all(syncs);
    const saveOutcomes = await Promise.all(saves);
    expect(await server.exited).toBe(0);
    // Within 15 s at most; and no connection left idle after its request held the stop to the
    // drain's limit.
    expect(Date.now() - signalledAt).toBeLessThan(DRAIN_MS);
    expect(await portRefuses(server.baseURL)).toBe(true);

    // The request in flight finished; each other one was answered (taken, or refused with a
    // status) or its connection ended.
    expect([inFlightReply.status, JSON.parse(inFlightReply.body).serverResponce]).toEqual([200, 1]);
    const replies = [...syncOutcomes, ...saveOutcomes].map(({ reply }) => reply?.status ?? "ended");
    for (const status of replies) expect([200, 503, "ended"]).toContain(status);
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
      expect(stored).toContain(inFlightSeq);
      // An acknowledged change is in the log, or a higher-numbered change of the same question
      // from the same device is (the log keeps a device's newest change of each question, and a
      // change that arrives after a newer one of its question is taken as superseded).
      const questionOf = (seq: number) => questions[seq % questions.length];
      syncOutcomes.forEach(({ reply }, seq) => {
        if (reply?.status === 200 && json(reply).serverResponce === 1) {
          expect(stored.some((kept) => kept >= seq && questionOf(kept) === questionOf(seq))).toBe(true);
        }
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
          saved.map((sitting) => sitting.rowId),
        )
        .execute();
      saved.forEach((sitting, index) => {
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
