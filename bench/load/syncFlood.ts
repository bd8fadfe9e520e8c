/**
 * One student trying to fill the disk through the answer sync, from outside: the servers as `npm
 * start` runs them on loopback (SQLite, or a throwaway PostgreSQL cluster with `--postgres`), one
 * begun attempt, and bounded rounds of many batches of many changes, 8 requests at a time. Prints per
 * round the replies by status, the rows of `answer_changes` and `synced_answers` and the database's
 * growth on disk (SQLite: its file and write-ahead log; PostgreSQL: the database's size, with a
 * vacuum before the last rounds as autovacuum would run). `npx tsx bench/load/syncFlood.ts [--postgres]`
 */
import { statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { DATABASE_FILE_NAME } from "../../server/db/connection";
import { beginBody, type ExamEntry } from "../../server/testing/examSitting";
import { type ServerProcess, startServerProcess } from "../../server/testing/serverProcess";
import {
  createTestDatabase,
  TEST_SHARED_SETTINGS,
  type TestDatabase,
} from "../../server/testing/testDatabase";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { ServedExam } from "../../src/domain/examTypes";

/**
 * Applies to every round that sends: 200 batches of 500 changes make 100,000 changes, and of 200
 * changes make 40,000.
 */
const BATCHES = 200;
const AT_ONCE = 8;

/**
 * One reading of the database's size. `logBytes` stays undefined on PostgreSQL, which is how
 * `describe` and `onDisk` tell the two databases apart.
 */
interface Counts {
  changes: number;
  synced: number;
  /** The database's size: SQLite's file (without its write-ahead log, which checkpoints reuse). */
  bytes: number;
  /** SQLite's write-ahead log. */
  logBytes?: number;
}

/**
 * `row_id` is unknown because it holds either an id taken from the served exam or a made-up
 * number. The fields that are the same for every change are added only when the batch is posted.
 */
type Change = { seq: number; row_id: unknown; selectedAnswer: string };
/** A round: the device and changes of batch `b`. */
type Round = { name: string; batch: (b: number) => { device: string; changes: Change[] }; vacuum?: boolean };

/**
 * Starts the database and server, begins one attempt, then runs the rounds in order against that
 * same attempt, reading the counts before and after each. Rows left by one round are still there
 * for the next, so the order of the rounds is part of the measurement.
 */
async function main() {
  const postgres = process.argv.includes("--postgres");
  let stop: (() => Promise<void>) | undefined;
  let database: TestDatabase | undefined;
  let settings: Record<string, string> = {};
  if (postgres) {
    const { startPostgresCluster } = await import("../../server/testing/postgresCluster");
    const cluster = await startPostgresCluster({ durable: true });
    database = await createTestDatabase({ socketDir: cluster.socketDir, template: "" }, { empty: true });
    settings = { DATABASE_URL: database.url, ...TEST_SHARED_SETTINGS };
    stop = () => cluster.stop();
  }
  // `settings` is spread last, so a value it holds wins over the ones above. For SQLite it is
  // empty.
  const server: ServerProcess = await startServerProcess({
    WORKERS: "2",
    LOG_LEVEL: process.env.LOG_LEVEL ?? "silent",
    ...settings,
  });
  try {
    // The reader is made only after the server has started, because a read-only SQLite connection
    // cannot create the file it opens.
    const counts = await counter(server, database?.url);
    const cookie = await server.signIn();
    const list = JSON.parse(
      (await server.post(ENDPOINTS.examList, { app: "1" }, cookie)).text,
    ) as ExamEntry[];
    const entry = list.find((item) => item.exam_name === "Science Midterm")!;
    await server.post(ENDPOINTS.exam, { rowId: entry.row_id, app: "1" }, cookie);
    // The reply supplies both things the rounds depend on: the attempt's id, sent as `rowId` with
    // every batch, and the served paper, from which the question ids are taken.
    const begin = JSON.parse((await server.post(ENDPOINTS.saveResponse, beginBody(entry), cookie)).text) as {
      responceId: number;
      exam: ServedExam;
    };
    await server.post(ENDPOINTS.examTimer, { examId: entry.row_id, app: "1" }, cookie);
    const questions = begin.exam.questionPaper.flatMap((paper) => paper.data.map((q) => q.row_id));
    console.log(`${postgres ? "PostgreSQL" : "SQLite"}; exam of ${questions.length} questions`);

    // The callback receives the sequence number itself, not an index from 0: `changes(4_000_200,
    // 200, f)` calls f with 4,000,200 up to 4,000,399.
    const changes = (from: number, count: number, change: (i: number) => Omit<Change, "seq">) =>
      Array.from({ length: count }, (_, i) => ({ seq: from + i, ...change(from + i) }));
    // Batches continue each other's numbering: from 4,000,000, batch 0 ends at 4,000,199 and batch
    // 1 starts at 4,000,200. The chosen option cycles "1" to "4", so neighbouring changes to the
    // question always differ.
    const oneQuestion = (from: number) => (b: number) => ({
      device: "flood",
      changes: changes(from + b * 200, 200, (i) => ({
        row_id: questions[0],
        selectedAnswer: String((i % 4) + 1),
      })),
    });
    // The rounds that share the device "flood" start a million apart so that their sequence
    // numbers never meet. The widest, 200 batches of 500 from 1,000,000, ends at 1,099,999. A new
    // round for that device needs a range of its own.
    const rounds: Round[] = [
      {
        name: "500 changes a batch, questions the exam lacks, 64-character answers",
        // Since i is the sequence number, each change names a different question: the ids run from
        // 11,000,000 to 11,099,999.
        batch: (b) => ({
          device: "flood",
          changes: changes(1_000_000 + b * 500, 500, (i) => ({
            row_id: 10_000_000 + i,
            selectedAnswer: "x".repeat(64),
          })),
        }),
      },
      {
        name: "200 changes a batch, questions the exam lacks, 64-character answers",
        batch: (b) => ({
          device: "flood",
          changes: changes(2_000_000 + b * 200, 200, (i) => ({
            row_id: 10_000_000 + i,
            selectedAnswer: "x".repeat(64),
          })),
        }),
      },
      {
        name: "200 changes a batch of the exam's questions, one device",
        batch: (b) => ({
          device: "flood",
          changes: changes(3_000_000 + b * 200, 200, (i) => ({
            row_id: questions[i % questions.length],
            selectedAnswer: String((i % 4) + 1),
          })),
        }),
      },
      { name: "200 changes a batch of one question, one device", batch: oneQuestion(4_000_000) },
      {
        name: "200 changes a batch of the exam's questions, a new device each",
        // Numbering restarts at 1 in each batch, so only the device name tells one batch's changes
        // from another's.
        batch: (b) => ({
          device: `device-${b}`,
          changes: changes(1, 200, (i) => ({
            row_id: questions[i % questions.length],
            selectedAnswer: String((i % 4) + 1),
          })),
        }),
      },
      { name: "vacuum", batch: () => ({ device: "", changes: [] }), vacuum: true },
      { name: "the same again, after a vacuum", batch: oneQuestion(5_000_000) },
      { name: "and again", batch: oneQuestion(6_000_000) },
    ];

    const initial = await counts();
    console.log(`at the start: ${describe(initial)}`);
    for (const round of rounds) {
      if (round.vacuum) {
        // What autovacuum does on PostgreSQL, at once: the space of deleted rows is reused.
        await counts.vacuum();
        continue;
      }
      // Read after any vacuum entry has been handled, so what a vacuum changes falls between
      // rounds and counts towards no round's growth.
      const before = await counts();
      const statuses = new Map<string, number>();
      const started = Date.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          // The eight loops share `next`. No await stands between the test and the increment, so
          // no batch is sent twice or skipped, though batches may reach the server out of order.
          while (next < BATCHES) {
            const { device, changes: batch } = round.batch(next++);
            const reply = await server.post(
              ENDPOINTS.syncAnswers,
              {
                examId: entry.row_id,
                rowId: begin.responceId,
                device,
                changes: batch.map((change) => ({ ...change, questionStatus: "3", elapsed: 1000 })),
                app: "1",
              },
              cookie,
            );
            // A reply that is not JSON throws here, which ends the run through the finally block
            // below.
            const parsed = JSON.parse(reply.text) as { refused?: unknown[]; error?: string };
            // Groups replies by status, error and number of refused changes, so a 200 that refused
            // 500 changes is counted as "200 (500 refused)", apart from a plain "200".
            const key = `${reply.status}${parsed.error ? ` ${parsed.error}` : ""}${Array.isArray(parsed.refused) ? ` (${parsed.refused.length} refused)` : ""}`;
            statuses.set(key, (statuses.get(key) ?? 0) + 1);
          }
        }),
      );
      const after = await counts();
      console.log(`\n${round.name}: ${BATCHES} batches, ${AT_ONCE} at a time, ${Date.now() - started} ms`);
      for (const [key, n] of statuses) console.log(`  ${n} x ${key}`);
      // Each key begins with the status, so the prefix "5" picks out server errors.
      if ([...statuses.keys()].some((key) => key.startsWith("5"))) console.log(server.stderr.slice(-2000));
      console.log(`  before: ${describe(before)}`);
      console.log(`  after:  ${describe(after)}; growth ${kb(onDisk(after) - onDisk(before))}`);
    }
    const last = await counts();
    console.log(`\nin all: ${describe(last)}; growth ${kb(onDisk(last) - onDisk(initial))}`);
    // Printed for comparison by eye with the row counts above; 10 questions would give 210.
    console.log(`bound: ${questions.length} questions x (4 + 16 + 1) = ${questions.length * 21} log rows`);
  } finally {
    // The server goes first, as it uses the database, and the cluster last, since dropping the
    // database needs it running. With SQLite the last two are undefined and skipped.
    await server.kill();
    await database?.drop();
    await stop?.();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const onDisk = (c: Counts) => c.bytes + (c.logBytes ?? 0);
/**
 * Tests for undefined rather than zero, so an empty SQLite log is still shown as 0 KiB.
 */
const describe = (c: Counts) =>
  `answer_changes ${c.changes} rows, synced_answers ${c.synced} rows, database ${kb(c.bytes)}` +
  (c.logBytes === undefined ? "" : ` (+ write-ahead log ${kb(c.logBytes)})`);

/** Reads the sync tables' rows and the database's size, beside the running server. */
type Counter = (() => Promise<Counts>) & { vacuum: () => Promise<void> };

/**
 * A `url` selects PostgreSQL; without one the SQLite file in the server's data directory is read.
 * Either way the result is a function that also carries `vacuum`, so `main` need not know which it
 * has.
 */
async function counter(server: ServerProcess, url: string | undefined): Promise<Counter> {
  if (url) {
    const client = new pg.Client({ connectionString: url });
    // The cluster's stop ends the connection: nothing to report then.
    client.on("error", () => undefined);
    await client.connect();
    const count = async () => {
      // pg returns bigint columns as strings, hence the conversions below. One statement reads
      // both tables, so their counts come from the same snapshot.
      const { rows } = await client.query<{ changes: string; synced: string; bytes: string }>(
        `select (select count(*) from answer_changes) as changes,
                (select count(*) from synced_answers) as synced,
                pg_database_size(current_database()) as bytes`,
      );
      const row = rows[0]!;
      return { changes: Number(row.changes), synced: Number(row.synced), bytes: Number(row.bytes) };
    };
    return Object.assign(count, {
      vacuum: async () => {
        await client.query("vacuum answer_changes, synced_answers");
      },
    });
  }
  const file = path.join(server.dataDir, DATABASE_FILE_NAME);
  const db = new Database(file, { readonly: true });
  // A missing file counts as 0 bytes, since the write-ahead log need not exist at every reading.
  const size = (name: string) => {
    try {
      return statSync(name).size;
    } catch {
      return 0;
    }
  };
  const count = async () => {
    // Each `get` runs to completion, so no read transaction stays open between readings to hold
    // back the server's checkpoints.
    const changes = db.prepare("select count(*) as n from answer_changes").get() as { n: number };
    const synced = db.prepare("select count(*) as n from synced_answers").get() as { n: number };
    return { changes: changes.n, synced: synced.n, bytes: size(file), logBytes: size(`${file}-wal`) };
  };
  // SQLite reuses the pages of deleted rows by itself.
  return Object.assign(count, { vacuum: async () => undefined });
}

// Must stay below the `const` helpers: `main` uses `kb`, `onDisk` and `describe`, which cannot be
// read before their lines have run.
await main();
