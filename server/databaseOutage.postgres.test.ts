import { execFile } from "node:child_process";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../src/domain/endpoints";
import { type PostgresCluster, startPostgresCluster } from "./testing/postgresCluster";
import { type ServerProcess, startServerProcess } from "./testing/serverProcess";
import { createTestDatabase, TEST_SHARED_SETTINGS } from "./testing/testDatabase";

const run = promisify(execFile);

// A cluster of this file's own: it is stopped and started under the running servers, which the
// cluster the other PostgreSQL tests share must never be.
let cluster: PostgresCluster;
let server: ServerProcess;
let databaseUrl: string;
let cookie: string;

beforeAll(async () => {
  // Durable: a stop here is a crash, and what was committed before it must still be there after.
  cluster = await startPostgresCluster({ durable: true });
  databaseUrl = (await createTestDatabase({ socketDir: cluster.socketDir, template: "" }, { empty: true }))
    .url;
  server = await startServerProcess({
    WORKERS: "2",
    DATABASE_URL: databaseUrl,
    ...TEST_SHARED_SETTINGS,
    METRICS_PORT: "0",
  });
  cookie = await server.signIn();
}, 60_000);

afterAll(async () => {
  await server?.kill();
  await cluster?.stop();
});

const examList = () => server.post(ENDPOINTS.examList, { app: "1" }, cookie);

/** Asks until `count` lists in a row are answered 200 (both workers, by turns); gives how long it took. */
async function servingAgain(count: number, withinMs: number): Promise<number> {
  const from = Date.now();
  let inARow = 0;
  while (inARow < count) {
    if (Date.now() - from > withinMs) throw new Error(`not serving again within ${withinMs} ms`);
    inARow = (await examList().catch(() => undefined))?.status === 200 ? inARow + 1 : 0;
    if (inARow === 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - from;
}

/** The processes whose parent is `pid`. */
async function childPids(pid: number): Promise<number[]> {
  const { stdout } = await run("ps", ["-o", "pid=", "--ppid", String(pid)]);
  return stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(Number);
}

/** No server process ended: the primary would say so on standard error, and start.mjs would exit. */
function everyProcessRuns() {
  expect(server.child.exitCode).toBeNull();
  expect(server.stderr).not.toMatch(/Server process \d+ ended/);
}

describe("PostgreSQL going away under running servers", () => {
  it("answers 503 with Retry-After while it is away, keeps every process, and serves again by itself", async () => {
    expect((await examList()).status).toBe(200);
    await cluster.pause();
    for (let i = 0; i < 6; i++) {
      const reply = await examList();
      expect(reply.status).toBe(503);
      expect(reply.headers.get("retry-after")).toBe("5");
    }
    expect((await server.get("/healthz")).status).toBe(200);
    expect((await server.get("/readyz")).status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    everyProcessRuns();

    await cluster.resume();
    expect(await servingAgain(10, 10_000)).toBeLessThan(10_000);
    expect((await server.get("/readyz")).status).toBe(200);
    everyProcessRuns();
  }, 60_000);

  it("gives 503 at worst when the app's connections are ended under it, and no process ends", async () => {
    const admin = new pg.Client({ connectionString: cluster.url("postgres") });
    await admin.connect();
    const statuses: number[] = [];
    let sending = true;
    const senders = Array.from({ length: 8 }, async () => {
      while (sending) statuses.push((await examList().catch(() => ({ status: 0 }))).status);
    });
    try {
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
          [new URL(databaseUrl).pathname.slice(1)],
        );
      }
    } finally {
      sending = false;
      await Promise.all(senders);
      await admin.end();
    }
    expect(statuses.length).toBeGreaterThan(20);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(await servingAgain(10, 10_000)).toBeLessThan(10_000);
    everyProcessRuns();
  }, 60_000);

  it("shows the outage in the metrics, summed and per process", async () => {
    const summed = await (await fetch(server.metricsURL!)).text();
    const counter = (name: string) =>
      Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, "m").exec(summed)?.[1]);
    expect(counter("orbalune_database_reconnections_total")).toBeGreaterThanOrEqual(1);
    expect(summed).toMatch(/^orbalune_database_errors_total\{kind="unavailable"\} [1-9]/m);
    expect(summed).toMatch(
      /^orbalune_http_request_duration_seconds_count\{server="educator",endpoint="\/admin\/models\/db\/server\/student_fetch_all_exam_by_student_id.php",method="POST",status="503"\} [1-9]/m,
    );
    expect(summed).toMatch(/^nodejs_eventloop_lag_seconds /m);
    const perProcess = await (await fetch(`${server.metricsURL!}/processes`)).text();
    for (const process of ["primary", "worker-1", "worker-2"]) {
      expect(perProcess).toContain(`nodejs_eventloop_lag_seconds{process="${process}"}`);
    }
  });

  it("starts a worker again that ended, which waits for a database that is away, and keeps the primary", async () => {
    const primary = (await childPids(server.child.pid!))[0]!;
    const [victim, ...others] = await childPids(primary);
    await cluster.pause();
    process.kill(victim!, "SIGKILL");
    // The replacement starts while the database is away, and waits for it.
    // A worker takes a few seconds to start, more on a busy machine.
    await expect.poll(() => server.stderr, { timeout: 45_000 }).toMatch(/trying again until it answers/);
    await cluster.resume();
    expect(await servingAgain(10, 10_000)).toBeLessThan(10_000);
    const now = await childPids(primary);
    expect(now).toHaveLength(2);
    expect(now).toEqual(expect.arrayContaining(others));
    expect(now).not.toContain(victim);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);

  it("a machine started while the database is away waits for it, then serves", async () => {
    await cluster.pause();
    const starting = startServerProcess({
      WORKERS: "1",
      DATABASE_URL: databaseUrl,
      ...TEST_SHARED_SETTINGS,
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await cluster.resume();
    const second = await starting;
    try {
      expect(second.stderr).toMatch(/The database cannot be reached .*trying again until it answers/);
      expect((await second.get("/readyz")).status).toBe(200);
      second.child.kill("SIGTERM");
      expect(await second.exited).toBe(0);
    } finally {
      await second.kill();
    }
  }, 60_000);

  it("stops on SIGTERM and exits 0", async () => {
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  }, 20_000);
});
